import type { DB } from "../db/index.js";

export interface EffectiveIncome {
  /** Paise in effect for the month; 0 when no month up to it has an income. */
  amount: number;
  inherited: boolean;
  /** The month whose amount is in effect, or "" when none. */
  sourceMonth: string;
}

/** An income set for a month holds for every later month until one that has its own. */
export async function effectiveIncome(db: DB, userId: number, month: string): Promise<EffectiveIncome> {
  const row = await db
    .selectFrom("incomes")
    .select(["month", "amount"])
    .where("user_id", "=", userId)
    .where("month", "<=", month)
    .orderBy("month", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) return { amount: 0, inherited: false, sourceMonth: "" };
  return { amount: row.amount, inherited: row.month !== month, sourceMonth: row.month };
}
