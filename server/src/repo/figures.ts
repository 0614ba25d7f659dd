import type { DB } from "../db/index.js";
import type { TxType } from "../db/schema.js";
import { firstDay, lastDay } from "../domain/months.js";
import { effectiveIncome } from "./income.js";

/** A month's money position, all in paise. */
export interface MonthFigures {
  income: number;
  expenses: number;
  investments: number;
  /** income minus expenses minus investments */
  available: number;
  incomeInherited: boolean;
  incomeSourceMonth: string;
}

/** Totals of one month's transactions by type, in paise. */
export async function monthTotals(db: DB, userId: number, month: string): Promise<Record<TxType, number>> {
  const rows = await db
    .selectFrom("month_totals")
    .select(["type", "total"])
    .where("user_id", "=", userId)
    .where("month", "=", month)
    .execute();
  const totals: Record<TxType, number> = { EXPENSE: 0, INVESTMENT: 0, INCOME: 0 };
  for (const r of rows) totals[r.type] = Number(r.total ?? 0);
  return totals;
}

/**
 * The month's income is the planned (possibly carried) income; "INCOME" transactions are money in
 * that the plan already counts, so they do not add to it. A closed month answers the figures frozen
 * at its close: an income set later for an earlier month no longer reaches it.
 */
export async function monthFigures(db: DB, userId: number, month: string): Promise<MonthFigures> {
  const [income, totals, frozen] = await Promise.all([
    effectiveIncome(db, userId, month),
    monthTotals(db, userId, month),
    db
      .selectFrom("month_closes")
      .select(["income", "expenses", "investments"])
      .where("user_id", "=", userId)
      .where("month", "=", month)
      .executeTakeFirst(),
  ]);
  const f = frozen ?? { income: income.amount, expenses: totals.EXPENSE, investments: totals.INVESTMENT };
  return {
    ...f,
    available: f.income - f.expenses - f.investments,
    incomeInherited: income.inherited,
    incomeSourceMonth: income.inherited ? income.sourceMonth : "",
  };
}

/** Expense paise of the month per category id, with the category's name. */
export async function expenseByCategory(
  db: DB,
  userId: number,
  month: string,
): Promise<Map<number, { name: string; paise: number }>> {
  const rows = await db
    .selectFrom("transactions as t")
    .innerJoin("categories as c", "c.id", "t.category_id")
    .select(["c.id", "c.name", (eb) => eb.fn.sum<number>("t.amount").as("paise")])
    .where("t.user_id", "=", userId)
    .where("t.type", "=", "EXPENSE")
    .where("t.tx_date", ">=", firstDay(month))
    .where("t.tx_date", "<=", lastDay(month))
    .groupBy(["c.id", "c.name"])
    .execute();
  return new Map(rows.map((r) => [r.id, { name: r.name, paise: Number(r.paise) }]));
}
