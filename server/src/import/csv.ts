import { IMPORT_ROWS_MAX } from "@korvel/contract";
import Papa from "papaparse";
import { badRequest } from "../errors.js";
import { giveWay } from "../stream.js";
import { tooManyRows } from "./file.js";
import { cellText } from "./row.js";

/** One record of a CSV: the line it starts on, its cells as text, and what is wrong with its quoting. */
export interface CsvRecord {
  line: number;
  cells: string[];
  problem: string | null;
}

export interface CsvFile {
  header: CsvRecord;
  rows: CsvRecord[];
}

/** Records parsed between two turns of the event loop. */
const RECORDS_PER_TURN = 500;

const quoteProblem = (code: string | undefined): string | null =>
  code === undefined
    ? null
    : code === "MissingQuotes"
      ? "a quoted field is not closed, so the file may be cut short."
      : "a quoted field is malformed: a quote inside it must be doubled.";

/**
 * Parses a CSV a part at a time: the delimiter (comma, semicolon or tab) and the line breaks are
 * detected, quoted fields may hold delimiters, quotes and line breaks. Blank records are left out;
 * the first record is the header. More than IMPORT_ROWS_MAX records after it stops the reading.
 */
export function readCsv(text: string): Promise<CsvFile> {
  return new Promise((resolve, reject) => {
    const records: CsvRecord[] = [];
    // Where the current part of the text starts, and the end of the last record within it.
    let base = 0;
    let end = 0;
    // Lines counted up to `counted`.
    let counted = 0;
    let line = 1;
    let lineEnd = "\n";
    let seen = 0;
    let failed = false;
    Papa.parse<string[]>(text, {
      delimitersToGuess: [",", ";", "\t"],
      skipEmptyLines: false,
      step(result, parser) {
        if (failed) return;
        // A line ends with "\n" (a quoted one in a "\r\n" file too), or with "\r" in a file whose lines end so.
        if (result.meta.linebreak === "\r") lineEnd = "\r";
        const start = base + end;
        end = result.meta.cursor;
        for (let i = text.indexOf(lineEnd, counted); i >= 0 && i < start; i = text.indexOf(lineEnd, i + 1))
          line++;
        counted = start;
        const cells = result.data.map(cellText);
        if (cells.some((c) => c !== "")) {
          const problem = quoteProblem(result.errors.find((e) => e.type === "Quotes")?.code);
          records.push({ line, cells, problem });
          if (records.length > IMPORT_ROWS_MAX + 1) {
            failed = true;
            parser.abort();
            reject(tooManyRows());
            return;
          }
        }
        if (++seen % RECORDS_PER_TURN === 0) {
          parser.pause();
          base += end;
          end = 0;
          void giveWay().then(() => parser.resume());
        }
      },
      complete() {
        if (failed) return;
        const [header, ...rows] = records;
        if (!header) reject(badRequest("The file is empty."));
        else if (rows.length === 0) reject(badRequest("The file holds a header but no transactions."));
        else resolve({ header, rows });
      },
    });
  });
}
