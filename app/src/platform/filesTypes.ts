/** The app's private documents directory. */
export interface DocumentFiles {
  /** The directory's location, without a trailing "/". */
  directory(): string;
  /** Writes `text` as UTF-8 to the file at `path`, replacing an earlier file of that name. */
  writeText(path: string, text: string): Promise<void>;
}
