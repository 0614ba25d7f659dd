/** What is handed to the share sheet with a file. */
export interface ShareFileOptions {
  /** The file's media type, such as "text/csv". */
  mimeType: string;
  /** The accompanying text. */
  text: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers the file at `path` (one the app wrote to its documents directory) to other apps. Settles once
   * the sheet is done, whether the user shared it, dismissed it or sharing is not available here; fails
   * only when the file cannot be offered.
   */
  shareFile(path: string, options: ShareFileOptions): Promise<void>;
}
