import { sql } from "kysely";
import { conflict } from "./errors.js";
import { advisoryLock, isPostgres, monthTitle, type Trx } from "./repo/ledger.js";

/**
 * The most rows one user may keep in each list. Every list is read, shown and summed whole on each
 * visit (pickers, the budget planner, reports, the dashboard), so its size is a cost paid per request;
 * each cap is several times what a household uses:
 * - categories 200: a new user starts with 14; a detailed plan has a few dozen;
 * - accounts 50: the bank accounts, cards and wallets of a household, with room to spare;
 * - goals 100 and net-worth items 200: one per goal, holding or loan;
 * - budgets 200 in one month: one per expense category, so the category cap meets it first;
 * - recurring entries 200: every bill, subscription, SIP and salary.
 */
export const CAPS = {
  categories: 200,
  accounts: 50,
  goals: 100,
  networth_items: 200,
  budgets: 200,
  recurring_entries: 200,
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
