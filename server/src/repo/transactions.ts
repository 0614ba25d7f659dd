import type { TransactionPage, TransactionRecord } from "@korvel/contract";
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Database, TxType } from "../db/schema.js";
import type { CsvTransaction } from "../domain/csv.js";
import { fold } from "../domain/fold.js";
import { rupees } from "../domain/money.js";
import { isValidDate } from "../domain/months.js";
import { textMatch } from "./search.js";

export interface TransactionFilter {
  /** just this one transaction */
  id?: number;
  q?: string;
  type?: TxType;
  /** inclusive "yyyy-MM-dd" */
  from?: string;
  /** inclusive "yyyy-MM-dd" */
  to?: string;
  categoryId?: number;
  accountId?: number;
  /** at most this many, newest first */
  limit?: number;
}

/** A position in the list's order (date, creation, id, all newest first). */
export interface Cursor {
  txDate: string;
  createdAt: number;
  id: number;
}

/** The cursor as an opaque text for a query parameter. */
export const encodeCursor = (c: Cursor): string =>
  Buffer.from(`${c.txDate}|${c.createdAt}|${c.id}`).toString("base64url");

/** The cursor of a text made by encodeCursor, or null for anything else. */
export function decodeCursor(text: string): Cursor | null {
  const m = /^(\d{4}-\d{2}-\d{2})\|(-?\d{1,16})\|([1-9]\d{0,14})$/.exec(
    Buffer.from(text, "base64url").toString(),
  );
  if (!m || !isValidDate(m[1] as string)) return null;
  const createdAt = Number(m[2]);
  if (!Number.isSafeInteger(createdAt)) return null;
  return { txDate: m[1] as string, createdAt, id: Number(m[3]) };
}

const TX_COLUMNS = [
  "t.id",
  "t.type",
  "t.amount",
  "t.tx_date",
  "t.note",
  "t.payment_mode",
  "t.created_at",
] as const;

/** The list's position of a row. */
const cursorAt = (r: { tx_date: string; created_at: number; id: number }): Cursor => ({
  txDate: r.tx_date,
  createdAt: r.created_at,
  id: r.id,
});

type Row = Awaited<ReturnType<typeof rowsOf>>[number];

async function rowsOf(db: DB, userId: number, filter: TransactionFilter, after?: Cursor) {
  let q = db
    .selectFrom("transactions as t")
    .innerJoin("categories as c", "c.id", "t.category_id")
    .innerJoin("accounts as a", "a.id", "t.account_id")
    .leftJoin("month_closes as mc", (join) =>
      join.onRef("mc.user_id", "=", "t.user_id").on(sql`mc.month`, "=", sql`substr(t.tx_date, 1, 7)`),
    )
    .select([
      ...TX_COLUMNS,
      "c.id as category_id",
      "c.name as category_name",
      "c.type as category_type",
      "a.id as account_id",
      "a.name as account_name",
      "mc.month as closed_month",
    ])
    .where("t.user_id", "=", userId);
  if (filter.id) q = q.where("t.id", "=", filter.id);
  if (filter.type) q = q.where("t.type", "=", filter.type);
  if (filter.from) q = q.where("t.tx_date", ">=", filter.from);
  if (filter.to) q = q.where("t.tx_date", "<=", filter.to);
  if (filter.categoryId) q = q.where("t.category_id", "=", filter.categoryId);
  if (filter.accountId) q = q.where("t.account_id", "=", filter.accountId);
  const text = filter.q ? fold(filter.q.trim()) : "";
  if (text) q = q.where(await textMatch(db, userId, text));
  if (after) q = q.where(before(after));
  q = newestFirst(q);
  if (filter.limit) q = q.limit(filter.limit);
  return q.execute();
}

/** The list's order: date, then creation, then id, all newest first. */
const newestFirst = <Q extends SelectQueryBuilder<{ t: Database["transactions"] }, "t", object>>(q: Q): Q =>
  q.orderBy("t.tx_date", "desc").orderBy("t.created_at", "desc").orderBy("t.id", "desc") as Q;

/** Rows after the cursor in the list's order, newest first. */
const before = (after: Cursor) => (eb: ExpressionBuilder<{ t: Database["transactions"] }, "t">) =>
  eb(
    eb.refTuple("t.tx_date", "t.created_at", "t.id"),
    "<",
    eb.tuple(after.txDate, after.createdAt, after.id),
  );

const toRecord = (r: Row): TransactionRecord => ({
  id: r.id,
  type: r.type,
  amount: rupees(r.amount),
  txDate: r.tx_date,
  note: r.note,
  paymentMode: r.payment_mode,
  category: { id: r.category_id, name: r.category_name, type: r.category_type },
  account: { id: r.account_id, name: r.account_name },
  monthLocked: r.closed_month !== null,
  createdAt: new Date(r.created_at).toISOString(),
});

/** The user's transactions with their category and account, newest first (date, then creation). */
export async function listTransactions(
  db: DB,
  userId: number,
  filter: TransactionFilter = {},
): Promise<TransactionRecord[]> {
  return (await rowsOf(db, userId, filter)).map(toRecord);
}

/** One page of listTransactions: at most `limit` records after the cursor. */
export async function pageTransactions(
  db: DB,
  userId: number,
  filter: TransactionFilter,
  page: { limit: number; after?: Cursor },
): Promise<TransactionPage> {
  const rows = await rowsOf(db, userId, { ...filter, limit: page.limit + 1 }, page.after);
  const items = rows.slice(0, page.limit);
  const last = items.at(-1);
  return {
    items: items.map(toRecord),
    nextCursor: rows.length > page.limit && last ? encodeCursor(cursorAt(last)) : null,
  };
}

/** Rows per query when the whole list is read: each page is one indexed query of a few milliseconds. */
export const PAGE_ROWS = 500;

/** A whole list read a page at a time, each page after the last one's position. */
export async function* inPages<R extends { tx_date: string; created_at: number; id: number }, T>(
  read: (after: Cursor | undefined) => Promise<R[]>,
  record: (row: R) => T,
): AsyncGenerator<T[]> {
  let after: Cursor | undefined;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows.map(record);
    const last = rows.at(-1);
    if (!last || rows.length < PAGE_ROWS) return;
    after = cursorAt(last);
  }
}

/** The whole filtered list in pages, newest first. */
export function transactionPages(
  db: DB,
  userId: number,
  filter: TransactionFilter = {},
): AsyncGenerator<TransactionRecord[]> {
  return inPages((after) => rowsOf(db, userId, { ...filter, limit: PAGE_ROWS }, after), toRecord);
}

/** The whole history for the export in pages, newest first: only what its lines show. */
export function exportPages(db: DB, userId: number): AsyncGenerator<CsvTransaction[]> {
  return inPages(
    (after) => {
      let q = db
        .selectFrom("transactions as t")
        .innerJoin("categories as c", "c.id", "t.category_id")
        .innerJoin("accounts as a", "a.id", "t.account_id")
        .select([...TX_COLUMNS, "c.name as category_name", "a.name as account_name"])
        .where("t.user_id", "=", userId);
      if (after) q = q.where(before(after));
      return newestFirst(q).limit(PAGE_ROWS).execute();
    },
    (r) => ({
      txDate: r.tx_date,
      type: r.type,
      amount: rupees(r.amount),
      category: { name: r.category_name },
      account: { name: r.account_name },
      paymentMode: r.payment_mode,
      note: r.note,
    }),
  );
}
