/** The name the transactions export is saved under. */
export const EXPORT_FILE_NAME = "korvel-money-transactions.csv";

/** The export's header row; each line then holds one transaction, newest first (RFC 4180, CRLF). */
export const TRANSACTION_CSV_HEADER = [
  "Date",
  "Type",
  "Amount",
  "Category",
  "Account",
  "Payment mode",
  "Note",
] as const;

export const transactionsCsv = {
  type: "string",
  description: `CSV text with the header ${TRANSACTION_CSV_HEADER.join(",")}`,
} as const;

/** The name the transfers export is saved under. */
export const TRANSFER_EXPORT_FILE_NAME = "korvel-money-transfers.csv";

/** The transfers export's header row; each line then holds one transfer, newest first (RFC 4180, CRLF). */
export const TRANSFER_CSV_HEADER = ["Date", "From account", "To account", "Amount", "Note"] as const;

export const transfersCsv = {
  type: "string",
  description: `CSV text with the header ${TRANSFER_CSV_HEADER.join(",")}`,
} as const;
