/*
 * Fills a new user's account with starting data, so that there are categories to choose and an
 * account to book on from the start. The table of defaults is mapped to rows in one insert, and a
 * second insert adds the account. Both use the caller's transaction, so they are kept or rolled
 * back together with whatever else it holds.
 */
import type { Transaction as KTransaction } from "kysely";
import type { Database, TxType } from "../db/schema.js";
import { fold } from "../domain/fold.js";

/**
 * Each entry is type, name, icon, colour, in the order seedNewUser unpacks them.
 */
const DEFAULT_CATEGORIES: Array<[TxType, string, string, string]> = [
  ["EXPENSE", "Food & Dining", "restaurant", "#EF4444"],
  ["EXPENSE", "Groceries", "shopping_cart", "#F59E0B"],
  ["EXPENSE", "Transport", "directions_car", "#3B82F6"],
  ["EXPENSE", "Rent", "home", "#8B5CF6"],
  ["EXPENSE", "Bills & Utilities", "receipt", "#EC4899"],
  ["EXPENSE", "Shopping", "shopping_bag", "#14B8A6"],
  ["EXPENSE", "Health", "medical_services", "#10B981"],
  ["EXPENSE", "Entertainment", "movie", "#6366F1"],
  ["INVESTMENT", "Mutual Funds", "trending_up", "#2563EB"],
  ["INVESTMENT", "Stocks", "show_chart", "#0EA5E9"],
  ["INVESTMENT", "Fixed Deposit", "savings", "#10B981"],
  ["INCOME", "Salary", "payments", "#10B981"],
  ["INCOME", "Freelance", "work", "#22C55E"],
  ["INCOME", "Interest", "account_balance", "#84CC16"],
];

/** Gives a new user default categories of each type and a cash account. */
export async function seedNewUser(trx: KTransaction<Database>, userId: number, now: number): Promise<void> {
  // name_folded must come from the same fold() as other folded names, or comparisons between them
  // would miss.
  await trx
    .insertInto("categories")
    .values(
      DEFAULT_CATEGORIES.map(([type, name, icon, color]) => ({
        user_id: userId,
        name,
        name_folded: fold(name),
        type,
        icon,
        color,
        archived: 0,
        created_at: now,
      })),
    )
    .execute();
  // Opening and current balance start equal, as no transaction exists yet.
  await trx
    .insertInto("accounts")
    .values({
      user_id: userId,
      name: "Cash",
      type: "CASH",
      opening_balance: 0,
      current_balance: 0,
      color: "#10B981",
      created_at: now,
    })
    .execute();
}
