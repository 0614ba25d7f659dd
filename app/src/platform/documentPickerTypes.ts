import { IMPORT_FILE_MAX_BYTES } from "@korvel/contract";

/** A text file the user chose. */
export interface PickedFile {
  name: string;
  text: string;
}

/** The system's chooser of a document, read as UTF-8 text. */
export interface DocumentPicker {
  /** The chosen file, or null when the user closed the chooser without choosing. */
  pickText(): Promise<PickedFile | null>;
}

/** A file that was chosen but cannot be taken; its message is for the user. */
export class DocumentPickError extends Error {
  override readonly name = "DocumentPickError";
}

export const FILE_TOO_LARGE = `The file is larger than ${IMPORT_FILE_MAX_BYTES / (1024 * 1024)} MB.`;
export const FILE_UNREADABLE = "The file could not be read. Choose a CSV or OFX file.";

/** Refuses a file of more than the largest size an import takes, before it is read. */
export function checkFileSize(bytes: number | null | undefined): void {
  if (typeof bytes === "number" && bytes > IMPORT_FILE_MAX_BYTES) throw new DocumentPickError(FILE_TOO_LARGE);
}
