import type { TxType } from "../db/schema.js";

/** One transaction of a file as read, before it is matched against the user's data. */
export interface ParsedRow {
  line: number;
  /** "yyyy-MM-dd"; null when it could not be read */
  txDate: string | null;
  type: TxType | null;
  /** paise, above 0; null when it could not be read */
  amount: number | null;
  /** follows the sign of the amount: an outflow is an expense, or an investment when its category is one */
  typeBySign: boolean;
  /** empty: none named */
  category: string;
  /** empty: none named, so the chosen account */
  account: string;
  paymentMode: string;
  note: string;
  fitId: string | null;
  /** why the row cannot be booked, as shown to the user; null when it can */
  problem: string | null;
}

/** What is wrong with one row, without its line: "the date 31/02/2026 does not exist." */
export class RowProblem extends Error {}

/** Reads the fields of one row, each on its own, keeping the first problem found. */
export class RowReader {
  private first: string | null = null;

  constructor(readonly line: number) {}

  read<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch (err) {
      if (!(err instanceof RowProblem)) throw err;
      this.fail(err.message);
      return fallback;
    }
  }

  fail(message: string): void {
    this.first ??= `Line ${this.line}: ${message}`;
  }

  get problem(): string | null {
    return this.first;
  }
}

/**
 * A cell as text: the apostrophe the export puts before a leading =, +, - or @ taken off, line
 * breaks and tabs inside a quoted cell as spaces, surrounding spaces trimmed.
 */
export function cellText(raw: string): string {
  const text = raw.replace(/[\t\r\n]+/g, " ").trim();
  return /^'[=+\-@]/.test(text) ? text.slice(1) : text;
}

/** The text when it is at most max characters long. */
export function limited(text: string, max: number, what: string): string {
  if (text.length > max) throw new RowProblem(`the ${what} is longer than ${max} characters.`);
  return text;
}
