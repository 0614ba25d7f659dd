import { IMPORT_FILE_MAX_BYTES, IMPORT_ROWS_MAX } from "@korvel/contract";
import { badRequest, HttpError } from "../errors.js";

export const FILE_TOO_LARGE = `The file is larger than ${IMPORT_FILE_MAX_BYTES / (1024 * 1024)} MB.`;

export const tooManyRows = () =>
  badRequest(
    `The file holds more than ${IMPORT_ROWS_MAX.toLocaleString("en-US")} transactions. Split it into smaller files.`,
  );

/** Control characters besides tab and line breaks, and unpaired surrogates: what no text file holds. */
const NOT_TEXT =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** The line (from 1) that a position of the text lies on. */
export function lineAt(text: string, at: number): number {
  let line = 1;
  for (let i = text.indexOf("\n"); i >= 0 && i < at; i = text.indexOf("\n", i + 1)) line++;
  return line;
}

/**
 * The file's text without its byte-order mark, once it is known to be a text file of at most the
 * allowed size: a binary file, or one read in the wrong encoding (which leaves U+FFFD in place of
 * what could not be read), is refused with a text that says so.
 */
export function fileText(text: string): string {
  if (Buffer.byteLength(text, "utf8") > IMPORT_FILE_MAX_BYTES) throw new HttpError(413, FILE_TOO_LARGE);
  if (NOT_TEXT.test(text))
    throw badRequest(
      "The file is not text. Choose a CSV or OFX file; a spreadsheet must be saved as CSV first.",
    );
  const unreadable = text.indexOf("\ufffd");
  if (unreadable >= 0)
    throw badRequest(
      `Line ${lineAt(text, unreadable)} holds characters that are not UTF-8 text. Save the file as UTF-8 and try again.`,
    );
  const body = text.startsWith("\ufeff") ? text.slice(1) : text;
  if (!body.trim()) throw badRequest("The file is empty.");
  return body;
}
