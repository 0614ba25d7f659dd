/*
 * Reads a CSV of any layout into ParsedRow records, using a mapping that names the column for each
 * field. Column names are resolved to indexes once, before the loop, so a wrong mapping refuses
 * the whole file, while a bad cell fails just its own row. The type is not read from a column: it
 * follows from the sign of one amount, or from which of the debit and credit cells is filled.
 */
import {
  ACCOUNT_NAME_MAX,
  CATEGORY_NAME_MAX,
  type ImportMapping,
  NOTE_MAX,
  PAYMENT_MODE_MAX,
} from "@korvel/contract";
import type { TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { badRequest } from "../errors.js";
import { giveWay } from "../stream.js";
import type { CsvFile } from "./csv.js";
import { fieldCountProblem, ROWS_PER_TURN } from "./korvel.js";
import { limited, type ParsedRow, RowProblem, RowReader } from "./row.js";
import { readAmount, readDate } from "./values.js";

/** The column of the header that a mapping names: by its exact name, else without regard to case. */
function columnIndex(header: string[], name: string): number {
  // The exact pass runs first, so in a header holding "Amount" and "amount" the name "amount"
  // finds the second. "AMOUNT" matches neither exactly, then both when folded, and is refused as
  // ambiguous.
  const wanted = name.trim();
  for (const same of [(c: string) => c === wanted, (c: string) => fold(c) === fold(wanted)]) {
    const found = header.flatMap((c, i) => (same(c) ? [i] : []));
    if (found.length > 1)
      throw badRequest(`The file has ${found.length} columns named "${wanted}"; rename all but one.`);
    if (found.length === 1) return found[0] as number;
  }
  throw badRequest(`The file has no column "${wanted}".`);
}

/** An amount and its type from a signed column, or from a debit and a credit column. */
function signed(amount: string): { type: TxType; paise: number } {
  const paise = readAmount(amount);
  if (paise === 0) throw new RowProblem("the amount is 0.");
  // The sign moves into the type and the amount stays positive: -250 paise becomes an EXPENSE of
  // 250.
  return { type: paise < 0 ? "EXPENSE" : "INCOME", paise: Math.abs(paise) };
}

function debitOrCredit(debit: string, credit: string): { type: TxType; paise: number } {
  // The column decides the direction, so the sign is dropped: a debit of -1200 paise and one of
  // 1200 both give an EXPENSE of 1200. An empty cell counts as 0 without being parsed.
  const out = debit ? Math.abs(readAmount(debit, "debit")) : 0;
  const into = credit ? Math.abs(readAmount(credit, "credit")) : 0;
  // A 0 counts as no amount, so a row may hold 0 in one column and its amount in the other.
  if (out && into) throw new RowProblem("both the debit and the credit hold an amount.");
  if (!out && !into) throw new RowProblem("neither the debit nor the credit holds an amount.");
  return out ? { type: "EXPENSE", paise: out } : { type: "INCOME", paise: into };
}

/** The transactions of a CSV read through a mapping of its columns. */
export async function mappedRows(file: CsvFile, mapping: ImportMapping): Promise<ParsedRow[]> {
  const header = file.header.cells;
  // An unmapped field stays undefined and later reads as an empty cell; a name the header lacks
  // throws.
  const at = (name: string | undefined) => (name === undefined ? undefined : columnIndex(header, name));
  const debitOrCreditNamed = mapping.debit !== undefined || mapping.credit !== undefined;
  const bothNamed = mapping.debit !== undefined && mapping.credit !== undefined;
  // With an amount column, naming a debit or credit as well is refused; without one, both are
  // needed, so a debit alone is refused.
  if (mapping.amount !== undefined ? debitOrCreditNamed : !bothNamed)
    throw badRequest("Choose one column of signed amounts, or both a debit and a credit column.");
  const columns = {
    date: at(mapping.date) as number,
    amount: at(mapping.amount),
    debit: at(mapping.debit),
    credit: at(mapping.credit),
    description: at(mapping.description),
    category: at(mapping.category),
    account: at(mapping.account),
    paymentMode: at(mapping.paymentMode),
  };
  const rows: ParsedRow[] = [];
  for (const [i, record] of file.rows.entries()) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await giveWay();
    const r = new RowReader(record.line);
    if (record.problem) r.fail(record.problem);
    const fields = fieldCountProblem(record, header.length);
    if (fields) r.fail(fields);
    // Both an unmapped column and a cell missing from a short record read as "".
    const cell = (index: number | undefined) => (index === undefined ? "" : (record.cells[index] ?? ""));
    const txDate = r.read(() => readDate(cell(columns.date), mapping.dateFormat), null);
    // Type and amount come from one read, so they are either both set or both null.
    const money = r.read(
      () =>
        columns.amount === undefined
          ? debitOrCredit(cell(columns.debit), cell(columns.credit))
          : signed(cell(columns.amount)),
      null,
    );
    // With typeBySign set, the plan may turn an EXPENSE into an INVESTMENT when the category name
    // belongs to an investment category and to no expense one. As the properties are evaluated in
    // order, problem has to follow the reads.
    rows.push({
      line: record.line,
      txDate,
      type: money?.type ?? null,
      amount: money?.paise ?? null,
      typeBySign: true,
      note: r.read(() => limited(cell(columns.description), NOTE_MAX, "description"), ""),
      category: r.read(() => limited(cell(columns.category), CATEGORY_NAME_MAX, "category name"), ""),
      account: r.read(() => limited(cell(columns.account), ACCOUNT_NAME_MAX, "account name"), ""),
      paymentMode: r.read(() => limited(cell(columns.paymentMode), PAYMENT_MODE_MAX, "payment mode"), ""),
      fitId: null,
      problem: r.problem,
    });
  }
  return rows;
}
