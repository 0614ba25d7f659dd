import { type Transaction as KTransaction, PostgresAdapter, sql } from "kysely";
import type { Database, TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { monthOf } from "../domain/months.js";
import { badRequest, conflict, notFound } from "../errors.js";

type Trx = KTransaction<Database>;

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
 * On PostgreSQL, transaction writes hold the user's row shared and a month close holds it exclusively,
 * so a close never freezes figures while a write into that month is still in flight. SQLite has one writer.
 */
export async function lockUserMonths(trx: Trx, userId: number, mode: "share" | "update"): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select id from users where id = ${userId} for ${sql.raw(mode)}`.execute(trx);
}

/** Refuses a write that touches a transaction of a closed month. */
export async function assertMonthOpen(trx: Trx, userId: number, date: string): Promise<void> {
  await lockUserMonths(trx, userId, "share");
  const month = monthOf(date);
  if (await isMonthClosed(trx, userId, month)) {
    throw conflict(`${monthTitle(month)} is closed, so its transactions can no longer be changed.`);
  }
}

/** A body may only name the user's own category and account. */
export async function assertOwnCategoryAndAccount(
  trx: Trx,
  userId: number,
  categoryId: number,
  accountId: number,
): Promise<void> {
  const [category, account] = await Promise.all([
    trx
      .selectFrom("categories")
      .select("id")
      .where("id", "=", categoryId)
      .where("user_id", "=", userId)
      .executeTakeFirst(),
    trx
      .selectFrom("accounts")
      .select("id")
      .where("id", "=", accountId)
      .where("user_id", "=", userId)
      .executeTakeFirst(),
  ]);
  if (!category) throw badRequest("The chosen category does not exist");
  if (!account) throw badRequest("The chosen account does not exist");
}

async function adjustBalance(trx: Trx, userId: number, accountId: number, delta: number): Promise<void> {
  if (delta === 0) return;
  await trx
    .updateTable("accounts")
    .set((eb) => ({ current_balance: eb("current_balance", "+", delta) }))
    .where("id", "=", accountId)
    .where("user_id", "=", userId)
    .execute();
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
  await adjustBalance(trx, userId, input.accountId, balanceEffect(input.type, input.amount));
  return row.id;
}

export async function updateTransaction(trx: Trx, userId: number, id: number, input: TxInput): Promise<void> {
  const old = await trx
    .selectFrom("transactions")
    .select(["type", "amount", "tx_date", "account_id"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!old) throw notFound("Transaction");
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
  await adjustBalance(trx, userId, old.account_id, -balanceEffect(old.type, old.amount));
  await adjustBalance(trx, userId, input.accountId, balanceEffect(input.type, input.amount));
}

export async function deleteTransaction(trx: Trx, userId: number, id: number): Promise<void> {
  const old = await trx
    .selectFrom("transactions")
    .select(["type", "amount", "tx_date", "account_id"])
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!old) throw notFound("Transaction");
  await assertMonthOpen(trx, userId, old.tx_date);
  await trx.deleteFrom("transactions").where("id", "=", id).execute();
  await adjustBalance(trx, userId, old.account_id, -balanceEffect(old.type, old.amount));
}
