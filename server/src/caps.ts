import { LIST_CAPS } from "@korvel/contract";
import { sql } from "kysely";
import { conflict } from "./errors.js";
import { advisoryLock, isPostgres, monthTitle, type Trx } from "./repo/ledger.js";

/** The most rows one user may keep in each list, by table; budgets count per month. */
export const CAPS = {
  categories: LIST_CAPS.categories,
  accounts: LIST_CAPS.accounts,
  goals: LIST_CAPS.goals,
  networth_items: LIST_CAPS.netWorthItems,
  budgets: LIST_CAPS.budgets,
  recurring_entries: LIST_CAPS.recurringEntries,
} as const;

export type CappedTable = keyof typeof CAPS;

const NAMES: Record<CappedTable, string> = {
  categories: "categories",
  accounts: "accounts",
  goals: "goals",
  networth_items: "net-worth items",
  budgets: "budgets",
  recurring_entries: "recurring entries",
};

/** The 409 text for a full list. */
export function capMessage(table: CappedTable, month?: string): string {
  const where = table === "budgets" && month ? ` in ${monthTitle(month)}` : "";
  return `You can have at most ${CAPS[table]} ${NAMES[table]}${where}. Delete one you no longer use to add another.`;
}

/**
 * Refuses the create just made, inside its transaction, when it took the user's list past its cap;
 * budgets count per month. On PostgreSQL the checks of one user's list take turns until each
 * transaction commits, and each counts once its turn has come: it sees every row the turns before
 * it committed, so concurrent creates never share one free place. On SQLite write transactions
 * already run one at a time.
 */
export async function assertWithinCap(
  trx: Trx,
  userId: number,
  table: CappedTable,
  month?: string,
): Promise<void> {
  if (isPostgres(trx)) await advisoryLock(trx, `:${table}`, userId, "update");
  const inMonth = table === "budgets" && month ? sql` and month = ${month}` : sql``;
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from ${sql.table(table)} where user_id = ${userId}${inMonth}
  `.execute(trx);
  if (Number(rows[0]?.n ?? 0) > CAPS[table]) throw conflict(capMessage(table, month));
}
