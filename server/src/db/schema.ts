/** The two databases the server runs on. */
export type Dialect = "sqlite" | "postgres";

import type { AccountKind, Frequency, ImportFormat, TxType } from "@korvel/contract";
import type { Generated, Insertable, Selectable } from "kysely";

// Money columns hold integer paise. Flags are 0/1 integers on both databases.
// Timestamps are milliseconds since the epoch; days are "yyyy-MM-dd" and months "yyyy-MM" texts.

export type { AccountKind, Frequency, TxType };

export interface UsersTable {
  id: Generated<number>;
  email: string;
  full_name: string;
  created_at: number;
  /** Raised after every change to the user's data; cached reads compare it. */
  data_version: Generated<number>;
}

export interface OtpCodesTable {
  email: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

export interface OtpRequestsTable {
  id: Generated<number>;
  email: string;
  client: string;
  requested_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** fold(name); unique per user and type */
  name_folded: string;
  type: TxType;
  icon: string;
  color: string;
  archived: number;
  created_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: AccountKind;
  opening_balance: number;
  current_balance: number;
  color: string;
  created_at: number;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: TxType;
  amount: number;
  tx_date: string;
  note: string;
  category_id: number;
  account_id: number;
  payment_mode: string;
  created_at: number;
  /** fold(note) and fold(payment_mode), which search compares */
  note_folded: string;
  payment_mode_folded: string;
}

/** Money moved from one of the user's accounts to another; neither income nor spending. */
export interface TransfersTable {
  id: Generated<number>;
  user_id: number;
  from_account_id: number;
  to_account_id: number;
  /** above 0 */
  amount: number;
  tx_date: string;
  note: string;
  created_at: number;
}

export interface IncomesTable {
  id: Generated<number>;
  user_id: number;
  month: string;
  amount: number;
  updated_at: number;
}

export interface BudgetsTable {
  id: Generated<number>;
  user_id: number;
  month: string;
  category_id: number;
  limit_amount: number;
  created_at: number;
}

export interface RecurringEntriesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  amount: number;
  type: TxType;
  category_id: number;
  account_id: number;
  frequency: Frequency;
  start_date: string;
  auto_add: number;
  active: number;
  created_at: number;
}

/** One row per handled occurrence of a recurring entry: posted, reminded or skipped. */
export interface RecurringOccurrencesTable {
  entry_id: number;
  occurrence_date: string;
  user_id: number;
  /** The posted transaction; null for a reminder, a skipped occurrence, or a transaction deleted since. */
  transaction_id: number | null;
  handled_at: number;
}

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  kind: string;
  time: string;
  days_csv: string;
  smart: number;
  enabled: number;
  updated_at: number;
}

export interface DeviceTokensTable {
  token: string;
  user_id: number;
  updated_at: number;
}

export interface GoalsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  description: string;
  target_amount: number;
  saved_amount: number;
  target_date: string | null;
  icon: string;
  color: string;
  created_at: number;
}

export interface NetworthItemsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  kind: string;
  amount: number;
  liability: number;
  created_at: number;
}

/** A closed month with its figures frozen at the close. */
export interface MonthClosesTable {
  user_id: number;
  month: string;
  income: number;
  expenses: number;
  investments: number;
  closed_at: number;
}

/** Kept by triggers on transactions: the user's total and count per month and type. */
export interface MonthTotalsTable {
  user_id: number;
  month: string;
  type: TxType;
  total: number;
  count: number;
}

/** Kept by triggers on transactions: the user's total and count per month, category and type. */
export interface MonthCategoryTotalsTable {
  user_id: number;
  month: string;
  category_id: number;
  type: TxType;
  total: number;
  count: number;
}

/** A file the user imported; import_rows names what it added. */
export interface ImportsTable {
  id: Generated<number>;
  user_id: number;
  format: ImportFormat;
  /** transactions booked */
  booked: number;
  created_at: number;
}

/** One record an import added: exactly one of the transaction, the category and the account. */
export interface ImportRowsTable {
  id: Generated<number>;
  user_id: number;
  import_id: number;
  transaction_id: number | null;
  category_id: number | null;
  account_id: number | null;
  /** an OFX statement's id of the booked transaction */
  fitid: string | null;
}

/** The first answer to a create sent with an Idempotency-Key, kept for 24 hours. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of the request's method, route, params and body */
  request_hash: string;
  status: number;
  /** the answer's JSON text as sent */
  body: string;
  created_at: number;
}

export interface BackupsTable {
  user_id: number;
  /** the counts of rows per table; in backups of earlier versions, the whole backup */
  data: string;
  /** the pieces in backup_chunks; null in backups of earlier versions */
  generation: number | null;
  created_at: number;
}

export interface BackupChunksTable {
  user_id: number;
  generation: number;
  seq: number;
  table_name: string;
  /** a JSON array of one table's rows */
  data: string;
}

export interface Database {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  otp_requests: OtpRequestsTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  accounts: AccountsTable;
  transactions: TransactionsTable;
  transfers: TransfersTable;
  incomes: IncomesTable;
  budgets: BudgetsTable;
  recurring_entries: RecurringEntriesTable;
  recurring_occurrences: RecurringOccurrencesTable;
  reminders: RemindersTable;
  device_tokens: DeviceTokensTable;
  goals: GoalsTable;
  networth_items: NetworthItemsTable;
  month_closes: MonthClosesTable;
  month_totals: MonthTotalsTable;
  month_category_totals: MonthCategoryTotalsTable;
  backups: BackupsTable;
  backup_chunks: BackupChunksTable;
  idempotency_keys: IdempotencyKeysTable;
  imports: ImportsTable;
  import_rows: ImportRowsTable;
}

export type Category = Selectable<CategoriesTable>;
export type Account = Selectable<AccountsTable>;
export type Transaction = Selectable<TransactionsTable>;
export type NewTransaction = Insertable<TransactionsTable>;
