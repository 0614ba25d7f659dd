import type { TransferPage, TransferRecord } from "@korvel/contract";
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import type { CsvTransfer } from "../domain/csv.js";
import { rupees } from "../domain/money.js";
import { monthOf } from "../domain/months.js";
import { badRequest, notFound } from "../errors.js";
import { adjustBalances, assertMonthOpen, isPostgres, type Trx } from "./ledger.js";
import { type Cursor, encodeCursor, inPages, PAGE_ROWS } from "./transactions.js";

export interface TransferInput {
  fromAccountId: number;
  toAccountId: number;
  /** paise, above 0 */
  amount: number;
  txDate: string;
  note: string;
}

export interface TransferFilter {
  /** just this one transfer */
  id?: number;
  /** inclusive "yyyy-MM-dd" */
  from?: string;
  /** inclusive "yyyy-MM-dd" */
  to?: string;
  /** out of or into this account */
  accountId?: number;
  /** at most this many, newest first */
  limit?: number;
}

type T = { t: Database["transfers"] };

/** The list's order: date, then creation, then id, all newest first. */
const newestFirst = <Q extends SelectQueryBuilder<T, "t", object>>(q: Q): Q =>
  q.orderBy("t.tx_date", "desc").orderBy("t.created_at", "desc").orderBy("t.id", "desc") as Q;

/** Rows after the cursor in the list's order. */
const before = (after: Cursor) => (eb: ExpressionBuilder<T, "t">) =>
  eb(
    eb.refTuple("t.tx_date", "t.created_at", "t.id"),
    "<",
    eb.tuple(after.txDate, after.createdAt, after.id),
  );

/** The user's transfers with both accounts; `side` keeps those leaving (from) or reaching (to) an account. */
function query(db: DB, userId: number, filter: TransferFilter, after?: Cursor, side?: "from" | "to") {
  let q = db
    .selectFrom("transfers as t")
    .innerJoin("accounts as fa", "fa.id", "t.from_account_id")
    .innerJoin("accounts as ta", "ta.id", "t.to_account_id")
    .select([
      "t.id",
      "t.amount",
      "t.tx_date",
      "t.note",
      "t.created_at",
      "fa.id as from_id",
      "fa.name as from_name",
      "fa.type as from_type",
      "ta.id as to_id",
      "ta.name as to_name",
      "ta.type as to_type",
    ])
    .where("t.user_id", "=", userId);
  if (filter.id) q = q.where("t.id", "=", filter.id);
  if (filter.from) q = q.where("t.tx_date", ">=", filter.from);
  if (filter.to) q = q.where("t.tx_date", "<=", filter.to);
  if (side === "from" && filter.accountId) q = q.where("t.from_account_id", "=", filter.accountId);
  if (side === "to" && filter.accountId) q = q.where("t.to_account_id", "=", filter.accountId);
  if (after) q = q.where(before(after));
  q = newestFirst(q);
  if (filter.limit) q = q.limit(filter.limit);
  return q;
}

/** The query's rows, each with its month's close when the month is closed. */
const withClose = (db: DB, userId: number, filter: TransferFilter, after?: Cursor, side?: "from" | "to") =>
  query(db, userId, filter, after, side)
    .leftJoin("month_closes as mc", (join) =>
      join.onRef("mc.user_id", "=", "t.user_id").on(sql`mc.month`, "=", sql`substr(t.tx_date, 1, 7)`),
    )
    .select("mc.month as closed_month")
    .execute();

type Row = Awaited<ReturnType<typeof withClose>>[number];

const newerFirst = (a: Row, b: Row): number =>
  a.tx_date !== b.tx_date ? (a.tx_date > b.tx_date ? -1 : 1) : b.created_at - a.created_at || b.id - a.id;

async function rowsOf(db: DB, userId: number, filter: TransferFilter, after?: Cursor): Promise<Row[]> {
  if (!filter.accountId) return withClose(db, userId, filter, after);
  // Each side is read in order from its own index; no transfer has both sides in one account.
  const [out, into] = await Promise.all([
    withClose(db, userId, filter, after, "from"),
    withClose(db, userId, filter, after, "to"),
  ]);
  const rows = [...out, ...into].sort(newerFirst);
  return filter.limit ? rows.slice(0, filter.limit) : rows;
}

const toRecord = (r: Row): TransferRecord => ({
  id: r.id,
  fromAccount: { id: r.from_id, name: r.from_name, type: r.from_type },
  toAccount: { id: r.to_id, name: r.to_name, type: r.to_type },
  amount: rupees(r.amount),
  txDate: r.tx_date,
  note: r.note,
  createdAt: new Date(r.created_at).toISOString(),
  monthLocked: r.closed_month !== null,
});

/** The user's transfers, newest first (date, then creation, then id). */
export async function listTransfers(
  db: DB,
  userId: number,
  filter: TransferFilter = {},
): Promise<TransferRecord[]> {
  return (await rowsOf(db, userId, filter)).map(toRecord);
}

/** One page of listTransfers: at most `limit` records after the cursor. */
export async function pageTransfers(
  db: DB,
  userId: number,
  filter: TransferFilter,
  page: { limit: number; after?: Cursor },
): Promise<TransferPage> {
  const rows = await rowsOf(db, userId, { ...filter, limit: page.limit + 1 }, page.after);
  const items = rows.slice(0, page.limit);
  const last = items.at(-1);
  return {
    items: items.map(toRecord),
    nextCursor:
      rows.length > page.limit && last
        ? encodeCursor({ txDate: last.tx_date, createdAt: last.created_at, id: last.id })
        : null,
  };
}

/** The whole filtered list in pages, newest first. */
export function transferPages(
  db: DB,
  userId: number,
  filter: TransferFilter = {},
): AsyncGenerator<TransferRecord[]> {
  return inPages((after) => rowsOf(db, userId, { ...filter, limit: PAGE_ROWS }, after), toRecord);
}

/** The whole history for the export in pages, newest first: only what its lines show. */
export function transferExportPages(db: DB, userId: number): AsyncGenerator<CsvTransfer[]> {
  return inPages(
    (after) => query(db, userId, { limit: PAGE_ROWS }, after).execute(),
    (r) => ({
      txDate: r.tx_date,
      fromAccount: { name: r.from_name },
      toAccount: { name: r.to_name },
      amount: rupees(r.amount),
      note: r.note,
    }),
  );
}

/**
 * Both accounts must be the user's own. They stay held (FOR KEY SHARE) until the write commits, so a
 * delete racing this write either waits and finds them in use, or wins and the write answers that
 * they no longer exist.
 */
async function assertOwnAccounts(trx: Trx, userId: number, input: TransferInput): Promise<void> {
  const ids = [input.fromAccountId, input.toAccountId];
  const found = await trx
    .selectFrom("accounts")
    .select("id")
    .where("id", "in", ids)
    .where("user_id", "=", userId)
    .$if(isPostgres(trx), (q) => q.forKeyShare())
    .execute();
  if (found.length !== ids.length) throw badRequest("The chosen account does not exist");
}

/** The user's transfer, held until the write commits; a concurrent change waits for it and then sees its result. */
async function lockedTransfer(trx: Trx, userId: number, id: number) {
  const old = await trx
    .selectFrom("transfers")
    .select(["amount", "tx_date", "from_account_id", "to_account_id"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!old) throw notFound("Transfer");
  return old;
}

/** What a transfer does to balances: the source falls and the destination rises by the amount. */
const moves = (from: number, to: number, amount: number): Array<[number, number]> => [
  [from, -amount],
  [to, amount],
];

/** Books a transfer and moves both balances, inside the caller's database transaction. */
export async function createTransfer(
  trx: Trx,
  userId: number,
  input: TransferInput,
  now: number,
): Promise<number> {
  await assertOwnAccounts(trx, userId, input);
  await assertMonthOpen(trx, userId, input.txDate, "transfers");
  const row = await trx
    .insertInto("transfers")
    .values({
      user_id: userId,
      from_account_id: input.fromAccountId,
      to_account_id: input.toAccountId,
      amount: input.amount,
      tx_date: input.txDate,
      note: input.note,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await adjustBalances(trx, userId, moves(input.fromAccountId, input.toAccountId, input.amount));
  return row.id;
}

/** Changes a transfer; balances move by the difference only. */
export async function updateTransfer(
  trx: Trx,
  userId: number,
  id: number,
  input: TransferInput,
): Promise<void> {
  const old = await lockedTransfer(trx, userId, id);
  await assertOwnAccounts(trx, userId, input);
  await assertMonthOpen(trx, userId, old.tx_date, "transfers");
  if (monthOf(input.txDate) !== monthOf(old.tx_date))
    await assertMonthOpen(trx, userId, input.txDate, "transfers");
  await trx
    .updateTable("transfers")
    .set({
      from_account_id: input.fromAccountId,
      to_account_id: input.toAccountId,
      amount: input.amount,
      tx_date: input.txDate,
      note: input.note,
    })
    .where("id", "=", id)
    .execute();
  await adjustBalances(trx, userId, [
    ...moves(old.from_account_id, old.to_account_id, -old.amount),
    ...moves(input.fromAccountId, input.toAccountId, input.amount),
  ]);
}

/** Deletes a transfer and moves its amount back. */
export async function deleteTransfer(trx: Trx, userId: number, id: number): Promise<void> {
  const old = await lockedTransfer(trx, userId, id);
  await assertMonthOpen(trx, userId, old.tx_date, "transfers");
  const gone = await trx.deleteFrom("transfers").where("id", "=", id).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw notFound("Transfer");
  await adjustBalances(trx, userId, moves(old.from_account_id, old.to_account_id, -old.amount));
}
