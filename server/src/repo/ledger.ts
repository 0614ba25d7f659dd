import { type Transaction as KTransaction, type Kysely, PostgresAdapter, sql } from "kysely";
import type { Database, TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { monthOf } from "../domain/months.js";
import { badRequest, conflict, notFound } from "../errors.js";

export type Trx = KTransaction<Database>;

/** Row locks exist on PostgreSQL only; SQLite runs one write at a time. */
export const isPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

export interface TxInput {
  type: TxType;
  /** paise, above 0 */
  amount: number;
  txDate: string;
  note: string;
  categoryId: number;
  accountId: number;
  paymentMode: string;
}

/** What a transaction does to its account's balance: income adds, expenses and investments subtract. */
export const balanceEffect = (type: TxType, amount: number): number => (type === "INCOME" ? amount : -amount);

const MONTH_NAMES = new Intl.DateTimeFormat("en-US", { month: "long", year: "numeric", timeZone: "UTC" });

export const monthTitle = (month: string): string => MONTH_NAMES.format(new Date(`${month}-01T00:00:00Z`));

export async function isMonthClosed(trx: Trx, userId: number, month: string): Promise<boolean> {
  const row = await trx
    .selectFrom("month_closes")
    .select("month")
    .where("user_id", "=", userId)
    .where("month", "=", month)
    .executeTakeFirst();
  return !!row;
}

/**
 * Holds the user's lock until the transaction ends. Writes hold it shared, with each other; a month
 * close, a restore or an account deletion holds it alone: it waits for the writes in flight and keeps
 * new ones out until it commits. An advisory lock, not a row lock, because it queues fairly: once a
 * close waits, later writes wait behind it instead of starving it.
 */
export async function lockUserMonths(trx: Trx, userId: number, mode: "share" | "update"): Promise<void> {
  if (isPostgres(trx)) await advisoryLock(trx, "", userId, mode);
}

/**
 * A PostgreSQL advisory lock of one user held until the transaction ends, shared or alone; `space`
 * tells apart locks of different purposes. Keyed by schema too, so that tests in schemas of their own
 * never wait for each other.
 */
export async function advisoryLock(
  trx: Trx,
  space: string,
  userId: number,
  mode: "share" | "update",
): Promise<void> {
  const lock = mode === "share" ? sql`pg_advisory_xact_lock_shared` : sql`pg_advisory_xact_lock`;
  await sql`select ${lock}(hashtext(current_schema() || ${space}), (${userId} % 2147483648)::int4)`.execute(
    trx,
  );
}

/** Refuses a write that touches a transaction (or, as `what` says, a transfer) of a closed month. */
export async function assertMonthOpen(
  trx: Trx,
  userId: number,
  date: string,
  what: "transactions" | "transfers" = "transactions",
): Promise<void> {
  await lockUserMonths(trx, userId, "share");
  const month = monthOf(date);
  if (await isMonthClosed(trx, userId, month)) {
    throw conflict(`${monthTitle(month)} is closed, so its ${what} can no longer be changed.`);
  }
}

/**
 * A body may only name the user's own category and account. Both stay held (FOR KEY SHARE) until the
 * write commits, so a delete racing this write either waits and finds them in use, or wins and the
 * write answers that they no longer exist.
 */
export async function assertOwnCategoryAndAccount(
  trx: Trx,
  userId: number,
  categoryId: number,
  accountId: number,
): Promise<void> {
  const held = isPostgres(trx);
  const [category, account] = await Promise.all([
    trx
      .selectFrom("categories")
      .select("id")
      .where("id", "=", categoryId)
      .where("user_id", "=", userId)
      .$if(held, (q) => q.forKeyShare())
      .executeTakeFirst(),
    trx
      .selectFrom("accounts")
      .select("id")
      .where("id", "=", accountId)
      .where("user_id", "=", userId)
      .$if(held, (q) => q.forKeyShare())
      .executeTakeFirst(),
  ]);
  if (!category) throw badRequest("The chosen category does not exist");
  if (!account) throw badRequest("The chosen account does not exist");
}

/**
 * Moves account balances by paise, in ascending account order so that concurrent writes never deadlock;
 * the one way any booking (a transaction or a transfer) changes a balance.
 */
export async function adjustBalances(
  trx: Trx,
  userId: number,
  deltas: Array<[number, number]>,
): Promise<void> {
  const byAccount = new Map<number, number>();
  for (const [accountId, delta] of deltas) byAccount.set(accountId, (byAccount.get(accountId) ?? 0) + delta);
  for (const [accountId, delta] of [...byAccount].sort((a, b) => a[0] - b[0])) {
    if (delta === 0) continue;
    await trx
      .updateTable("accounts")
      .set((eb) => ({ current_balance: eb("current_balance", "+", delta) }))
      .where("id", "=", accountId)
      .where("user_id", "=", userId)
      .execute();
  }
}

/** The user's transaction, held until the write commits; a concurrent change waits for it and then sees its result. */
async function lockedTransaction(trx: Trx, userId: number, id: number) {
  const old = await trx
    .selectFrom("transactions")
    .select(["type", "amount", "tx_date", "account_id"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!old) throw notFound("Transaction");
  return old;
}

/** Books a transaction and moves its account's balance, inside the caller's database transaction. */
export async function createTransaction(
  trx: Trx,
  userId: number,
  input: TxInput,
  now: number,
): Promise<number> {
  await assertOwnCategoryAndAccount(trx, userId, input.categoryId, input.accountId);
  await assertMonthOpen(trx, userId, input.txDate);
  const row = await trx
    .insertInto("transactions")
    .values({
      user_id: userId,
      type: input.type,
      amount: input.amount,
      tx_date: input.txDate,
      note: input.note,
      category_id: input.categoryId,
      account_id: input.accountId,
      payment_mode: input.paymentMode,
      created_at: now,
      note_folded: fold(input.note),
      payment_mode_folded: fold(input.paymentMode),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await adjustBalances(trx, userId, [[input.accountId, balanceEffect(input.type, input.amount)]]);
  return row.id;
}

export async function updateTransaction(trx: Trx, userId: number, id: number, input: TxInput): Promise<void> {
  const old = await lockedTransaction(trx, userId, id);
  await assertOwnCategoryAndAccount(trx, userId, input.categoryId, input.accountId);
  await assertMonthOpen(trx, userId, old.tx_date);
  if (monthOf(input.txDate) !== monthOf(old.tx_date)) await assertMonthOpen(trx, userId, input.txDate);
  await trx
    .updateTable("transactions")
    .set({
      type: input.type,
      amount: input.amount,
      tx_date: input.txDate,
      note: input.note,
      category_id: input.categoryId,
      account_id: input.accountId,
      payment_mode: input.paymentMode,
      note_folded: fold(input.note),
      payment_mode_folded: fold(input.paymentMode),
    })
    .where("id", "=", id)
    .execute();
  await adjustBalances(trx, userId, [
    [old.account_id, -balanceEffect(old.type, old.amount)],
    [input.accountId, balanceEffect(input.type, input.amount)],
  ]);
}

export async function deleteTransaction(trx: Trx, userId: number, id: number): Promise<void> {
  const old = await lockedTransaction(trx, userId, id);
  await assertMonthOpen(trx, userId, old.tx_date);
  const gone = await trx.deleteFrom("transactions").where("id", "=", id).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw notFound("Transaction");
  await adjustBalances(trx, userId, [[old.account_id, -balanceEffect(old.type, old.amount)]]);
}
