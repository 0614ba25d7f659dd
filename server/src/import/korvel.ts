/*
 * Reads the rows of a CSV in the app's own export layout into the ParsedRow shape that the import
 * plan takes. A header that differs from the exported one refuses the whole file, but a bad cell
 * fails just its own row: the reader functions throw a RowProblem inside r.read, which puts a
 * fallback in place, and the loop goes on. The field count check and the turn size also serve the
 * reader of mapped CSVs.
 */
import {
  ACCOUNT_NAME_MAX,
  CATEGORY_NAME_MAX,
  NOTE_MAX,
  PAYMENT_MODE_MAX,
  TRANSACTION_CSV_HEADER,
  TX_TYPES,
} from "@korvel/contract";
import type { TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { badRequest } from "../errors.js";
import { giveWay } from "../stream.js";
import type { CsvFile, CsvRecord } from "./csv.js";
import { limited, type ParsedRow, RowProblem, RowReader } from "./row.js";
import { readAmount, readDate } from "./values.js";

/** Rows read between two turns of the event loop. */
export const ROWS_PER_TURN = 500;

/** The problem of a record whose fields do not match the header's; empty cells after the last column are allowed. */
export function fieldCountProblem(record: CsvRecord, columns: number): string | null {
  const n = record.cells.length;
  // With 7 columns, a record of 9 cells passes if the last two are empty; one of 6 fails,
  // whichever cell it lacks.
  if (n === columns || (n > columns && record.cells.slice(columns).every((c) => c === ""))) return null;
  return `the row has ${n} field${n === 1 ? "" : "s"} where the header has ${columns}.`;
}

/** A positive amount in paise. */
export function positive(raw: string): number {
  const paise = readAmount(raw);
  // The direction comes from the type column here, so a sign is refused rather than turned into a
  // type.
  if (paise === 0) throw new RowProblem("the amount is 0.");
  if (paise < 0) throw new RowProblem(`the amount ${raw.trim()} is below 0.`);
  return paise;
}

function txType(text: string): TxType {
  // The cast holds only once the check below has passed; "expense" is accepted as EXPENSE.
  const type = text.toUpperCase() as TxType;
  if (!TX_TYPES.includes(type))
    throw new RowProblem(`the type "${text}" is not EXPENSE, INVESTMENT or INCOME.`);
  return type;
}

/** The transactions of a file this app's export wrote, its header checked. */
export async function korvelRows(file: CsvFile): Promise<ParsedRow[]> {
  // Folding both sides lets case differ, but order and count must match: an extra empty header
  // cell is refused, unlike one in a data row.
  const header = file.header.cells.map(fold);
  if (
    header.length !== TRANSACTION_CSV_HEADER.length ||
    TRANSACTION_CSV_HEADER.some((h, i) => fold(h) !== header[i])
  )
    throw badRequest(
      `The file does not start with the header this app exports (${TRANSACTION_CSV_HEADER.join(",")}). ` +
        "To import another CSV, choose which of its columns hold what.",
    );
  const rows: ParsedRow[] = [];
  for (const [i, record] of file.rows.entries()) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await giveWay();
    const r = new RowReader(record.line);
    // A failed record is still read to the end, so the row keeps whatever its other cells give.
    if (record.problem) r.fail(record.problem);
    const fields = fieldCountProblem(record, TRANSACTION_CSV_HEADER.length);
    if (fields) r.fail(fields);
    // The defaults cover a record that is too short, which has already failed the count above.
    const [date = "", typeText = "", amount = "", category = "", account = "", mode = "", note = ""] =
      record.cells;
    const txDate = r.read(() => readDate(date, "yyyy-MM-dd"), null);
    const type = r.read(() => txType(typeText), null);
    // The properties are evaluated in this order, so problem must stay last to include what the
    // reads before it record.
    rows.push({
      line: record.line,
      txDate,
      type,
      amount: r.read(() => positive(amount), null),
      typeBySign: false,
      category: r.read(() => limited(category, CATEGORY_NAME_MAX, "category name"), ""),
      account: r.read(() => limited(account, ACCOUNT_NAME_MAX, "account name"), ""),
      paymentMode: r.read(() => limited(mode, PAYMENT_MODE_MAX, "payment mode"), ""),
      note: r.read(() => limited(note, NOTE_MAX, "note"), ""),
      fitId: null,
      problem: r.problem,
    });
  }
  return rows;
}
