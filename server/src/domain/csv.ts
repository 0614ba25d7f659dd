/** A cell: text is written as given (after formula neutralising), numbers as they are. */
export type CsvCell = string | number;

/** Text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function neutralise(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** One field: quoted when it holds a comma, a quote or a line break, with quotes doubled. */
export function csvField(cell: CsvCell): string {
  const text = typeof cell === "number" ? String(cell) : neutralise(cell);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** RFC 4180 lines, each ended by CRLF. */
export const csvLines = (rows: readonly (readonly CsvCell[])[]): string =>
  rows.map((row) => `${row.map(csvField).join(",")}\r\n`).join("");

/** RFC 4180 text: a header row, then the rows. */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return csvLines([header, ...rows]);
}

export interface CsvTransaction {
  txDate: string;
  type: string;
  /** rupees */
  amount: number;
  category: { name: string };
  account: { name: string };
  paymentMode: string;
  note: string;
}

const transactionCells = (t: CsvTransaction): CsvCell[] => [
  t.txDate,
  t.type,
  t.amount.toFixed(2),
  t.category.name,
  t.account.name,
  t.paymentMode,
  t.note,
];

/** The export's lines for some of its transactions, without the header: it is written in pieces. */
export const transactionCsvLines = (transactions: readonly CsvTransaction[]): string =>
  csvLines(transactions.map(transactionCells));

export interface CsvTransfer {
  txDate: string;
  fromAccount: { name: string };
  toAccount: { name: string };
  /** rupees */
  amount: number;
  note: string;
}

const transferCells = (t: CsvTransfer): CsvCell[] => [
  t.txDate,
  t.fromAccount.name,
  t.toAccount.name,
  t.amount.toFixed(2),
  t.note,
];

/** The transfers export's lines for some of its transfers, without the header. */
export const transferCsvLines = (transfers: readonly CsvTransfer[]): string =>
  csvLines(transfers.map(transferCells));
