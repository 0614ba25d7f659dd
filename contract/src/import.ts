import type { FromSchema } from "json-schema-to-ts";
import { TX_TYPES } from "./common.ts";

/**
 * What a file to import holds: "korvel-csv" the transactions CSV this app exports (its header is
 * TRANSACTION_CSV_HEADER), "csv" any other CSV read through a mapping of its columns, "ofx" an OFX or
 * QFX bank statement (1.x SGML or 2.x XML; it holds an <OFX> element).
 */
export const IMPORT_FORMATS = ["korvel-csv", "csv", "ofx"] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];

/** How a mapped CSV writes its dates; single-digit days and months are read too, and a time after the date is ignored. */
export const IMPORT_DATE_FORMATS = [
  "dd/MM/yyyy",
  "dd-MM-yyyy",
  "MM/dd/yyyy",
  "yyyy-MM-dd",
  "d MMM yyyy",
] as const;
export type ImportDateFormat = (typeof IMPORT_DATE_FORMATS)[number];

/** A row of a preview: it would be booked, it repeats a transaction the user has (or an earlier row), or it cannot be booked. */
export const IMPORT_STATUSES = ["new", "duplicate", "error"] as const;
export type ImportStatus = (typeof IMPORT_STATUSES)[number];

/** The largest file, as UTF-8 bytes of its text (413 beyond). */
export const IMPORT_FILE_MAX_BYTES = 5 * 1024 * 1024;
/** The most rows (transactions) one file may hold (400 beyond). */
export const IMPORT_ROWS_MAX = 50_000;
/** Data rows of a CSV that a preview shows as the file holds them, for choosing a mapping. */
export const IMPORT_SAMPLE_ROWS = 5;
/** GET /import lists at most this many imports, newest first. */
export const IMPORT_LIST_MAX = 100;
/** The category of each type that rows naming none get; made when the user has none. */
export const UNCATEGORISED = "Uncategorised";

const column = {
  type: "string",
  minLength: 1,
  maxLength: 200,
  description: "A column's name as the file's header row writes it",
} as const;

/**
 * Which columns of a CSV hold what. The amount is either one signed column ("amount": below 0 an
 * expense, above 0 income) or two columns "debit" (expenses) and "credit" (income). Rows with an empty
 * category, or without a category column, get UNCATEGORISED of their type; rows without an account
 * get the body's accountId.
 */
export const importMapping = {
  type: "object",
  required: ["date", "dateFormat"],
  additionalProperties: false,
  properties: {
    date: column,
    dateFormat: { type: "string", enum: IMPORT_DATE_FORMATS },
    amount: column,
    debit: column,
    credit: column,
    description: { ...column, description: "The column the transaction's note comes from" },
    category: column,
    account: column,
    paymentMode: column,
  },
} as const;
export type ImportMapping = FromSchema<typeof importMapping>;

const fileProperties = {
  format: { type: "string", enum: IMPORT_FORMATS },
  text: {
    type: "string",
    description: `The file's whole text, at most ${IMPORT_FILE_MAX_BYTES} bytes as UTF-8 and ${IMPORT_ROWS_MAX} rows`,
  },
  mapping: {
    ...importMapping,
    description: 'Required for "csv" rows; without it a preview answers only the columns',
  },
  accountId: {
    type: ["integer", "string"],
    description: "The user's account that rows naming no account are booked on",
  },
} as const;

/** The body of POST /import/preview; createMissing is true when absent, and false makes rows naming a missing category or account errors. */
export const importPreviewBody = {
  type: "object",
  required: ["format", "text"],
  additionalProperties: false,
  properties: {
    ...fileProperties,
    createMissing: { type: "boolean" },
    skipDuplicates: { type: "boolean", description: "Ignored by the preview" },
  },
} as const;
export type ImportPreviewBody = FromSchema<typeof importPreviewBody>;

/** The body of POST /import: the preview's, with both choices made. */
export const importBody = {
  type: "object",
  required: ["format", "text", "createMissing", "skipDuplicates"],
  additionalProperties: false,
  properties: {
    ...fileProperties,
    createMissing: {
      type: "boolean",
      description:
        "Create the categories and accounts the rows name that do not exist; otherwise such rows are errors",
    },
    skipDuplicates: {
      type: "boolean",
      description: "Leave out the rows marked duplicate; otherwise book them too",
    },
  },
} as const;
export type ImportBody = FromSchema<typeof importBody>;

/** One row of a file as it would be booked. */
export const importRow = {
  type: "object",
  required: [
    "line",
    "txDate",
    "type",
    "amount",
    "category",
    "account",
    "paymentMode",
    "note",
    "status",
    "reason",
  ],
  additionalProperties: false,
  properties: {
    line: { type: "integer", description: "The line of the file the row starts on, the header being line 1" },
    txDate: { type: ["string", "null"], description: "yyyy-MM-dd; null when it cannot be read" },
    type: { type: ["string", "null"], enum: [...TX_TYPES, null] },
    amount: { type: ["number", "null"], description: "Rupees, above 0; null when it cannot be read" },
    category: { type: "string", description: "The category's name, as the user has it when it exists" },
    account: { type: "string", description: "The account's name, as the user has it when it exists" },
    paymentMode: { type: "string" },
    note: { type: "string" },
    status: { type: "string", enum: IMPORT_STATUSES },
    reason: {
      type: ["string", "null"],
      description:
        'Why an "error" row cannot be booked, naming its line ("Line 14: the date 31/02/2026 does not exist."); null otherwise',
    },
  },
} as const;
export type ImportRow = FromSchema<typeof importRow>;

const missingCategory = {
  type: "object",
  required: ["name", "type"],
  additionalProperties: false,
  properties: { name: { type: "string" }, type: { type: "string", enum: TX_TYPES } },
} as const;

/** The answer of POST /import/preview; nothing is booked. */
export const importPreviewRecord = {
  type: "object",
  required: ["format", "columns", "sample", "counts", "missingCategories", "missingAccounts", "rows"],
  additionalProperties: false,
  properties: {
    format: { type: "string", enum: IMPORT_FORMATS },
    columns: {
      type: "array",
      items: { type: "string" },
      description: "A CSV's header row; empty for OFX",
    },
    sample: {
      type: "array",
      items: { type: "array", items: { type: "string" } },
      description: `A CSV's first ${IMPORT_SAMPLE_ROWS} data rows as the file holds them; empty for OFX`,
    },
    counts: {
      type: "object",
      required: ["new", "duplicate", "error"],
      additionalProperties: false,
      properties: {
        new: { type: "integer" },
        duplicate: { type: "integer" },
        error: { type: "integer" },
      },
    },
    missingCategories: {
      type: "array",
      items: missingCategory,
      description: "Categories the rows name that the user does not have",
    },
    missingAccounts: {
      type: "array",
      items: {
        type: "object",
        required: ["name"],
        additionalProperties: false,
        properties: { name: { type: "string" } },
      },
      description: "Accounts the rows name that the user does not have",
    },
    rows: {
      type: "array",
      items: importRow,
      description: "Every row in file order; empty for a CSV without a mapping",
    },
  },
} as const;
export type ImportPreviewRecord = FromSchema<typeof importPreviewRecord>;

/** The answer of POST /import. A file with any "error" row books nothing and is refused with the first row's reason. */
export const importResult = {
  type: "object",
  required: ["importId", "booked", "skipped", "errors"],
  additionalProperties: false,
  properties: {
    importId: { type: "integer", description: "What DELETE /import/{importId} takes to undo it" },
    booked: { type: "integer", description: "Transactions booked" },
    skipped: { type: "integer", description: "Duplicate rows left out" },
    errors: {
      type: "integer",
      description: "Rows that could not be booked: 0, since such a row refuses the whole file",
    },
  },
} as const;
export type ImportResult = FromSchema<typeof importResult>;

/** One import of the user's, as GET /import lists it. */
export const importRecord = {
  type: "object",
  required: ["id", "createdAt", "format", "booked"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    createdAt: { type: "string", description: "ISO 8601 time" },
    format: { type: "string", enum: IMPORT_FORMATS },
    booked: { type: "integer", description: "Transactions the import booked" },
  },
} as const;
export type ImportRecord = FromSchema<typeof importRecord>;

export const importListResponse = { type: "array", items: importRecord } as const;
export type ImportListResponse = FromSchema<typeof importListResponse>;

export const importParams = {
  type: "object",
  required: ["importId"],
  properties: { importId: { type: "string" } },
} as const;
export type ImportParams = FromSchema<typeof importParams>;
