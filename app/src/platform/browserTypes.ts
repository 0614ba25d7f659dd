/** Opens web pages in the external browser application. */
export interface Browser {
  /** Whether the page was opened. */
  open(url: string): Promise<boolean>;
}
