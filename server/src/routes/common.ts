import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { isValidDate } from "../domain/months.js";
import { badRequest, conflict, notFound } from "../errors.js";
import { type Cursor, decodeCursor } from "../repo/transactions.js";
import { userWrite } from "../repo/writes.js";

/** A path id; anything that is not a positive whole number cannot name a record. */
export function parseId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/** The row a write found, or 404. */
export function found<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw notFound(what);
  return row;
}

/** The id a body's record reference names, or null when it cannot name a record. */
export function refId(ref: { id: number | string }): number | null {
  const text = String(ref.id);
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/** A query parameter's trimmed value; empty counts as absent. */
export function queryValue(raw: string | undefined): string | undefined {
  const v = raw?.trim();
  return v ? v : undefined;
}

/** A list's inclusive date range from its "from" and "to" parameters. */
export function queryDates(from: string | undefined, to: string | undefined): { from?: string; to?: string } {
  const range: { from?: string; to?: string } = {};
  for (const [key, date] of [
    ["from", from],
    ["to", to],
  ] as const) {
    if (!date) continue;
    if (!isValidDate(date)) throw badRequest(`Query parameter "${key}" must be a valid date (yyyy-MM-dd)`);
    range[key] = date;
  }
  if (range.from && range.to && range.from > range.to)
    throw badRequest(`Query parameter "from" cannot be after "to"`);
  return range;
}

/** A query parameter naming a record, or undefined when absent. */
export function queryId(key: string, raw: string | undefined): number | undefined {
  if (!raw) return undefined;
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw badRequest(`Query parameter "${key}" must be a record id`);
  return Number(raw);
}

/** The page a list's "limit" and "cursor" ask for; undefined when neither is given (the whole list). */
export function queryPage(
  limit: string | undefined,
  cursor: string | undefined,
  sizes: { max: number; default: number },
): { limit: number; after?: Cursor } | undefined {
  if (!limit && !cursor) return undefined;
  if (limit && !(/^\d{1,3}$/.test(limit) && Number(limit) >= 1 && Number(limit) <= sizes.max))
    throw badRequest(`Query parameter "limit" must be a whole number from 1 to ${sizes.max}`);
  const after = cursor ? decodeCursor(cursor) : undefined;
  if (after === null)
    throw badRequest(`Query parameter "cursor" is not valid; start again from the first page`);
  return { limit: limit ? Number(limit) : sizes.default, after };
}

/** Trimmed, non-empty text of at most max characters. */
export function cleanName(raw: string, field: string, max: number): string {
  const text = raw.trim();
  if (!text) throw badRequestField(field, "cannot be empty");
  if (text.length > max) throw badRequestField(field, `must be at most ${max} characters`);
  return text;
}

const badRequestField = (field: string, rest: string) => badRequest(`${field} ${rest}`);

export function joinList(items: string[]): string {
  return items.length <= 1
    ? (items[0] ?? "")
    : `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

type UsingTable = "transactions" | "budgets" | "recurring_entries" | "transfers";
const USING_LABELS: Record<UsingTable, string> = {
  transactions: "transactions",
  budgets: "budgets",
  recurring_entries: "recurring entries",
  transfers: "transfers",
};

/** Deletes the user's row that nothing else points to; 404 when the user has no such row. */
export async function deleteOwned(
  db: DB,
  target: { table: "goals" | "networth_items" | "budgets"; id: number; userId: number; what: string },
): Promise<void> {
  await userWrite(db, target.userId, async (trx) => {
    const gone = await trx
      .deleteFrom(target.table)
      .where("id", "=", target.id)
      .where("user_id", "=", target.userId)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw notFound(target.what);
  });
}

const isForeignKeyViolation = (err: unknown) => {
  const code = (err as { code?: string })?.code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
};

/** Deletes the user's category or account, refusing with 409 while other records still use it. */
export async function deleteUnlessUsed(
  db: DB,
  target: { table: "categories" | "accounts"; id: number; userId: number; what: "Category" | "Account" },
  usedBy: UsingTable[],
): Promise<void> {
  // A transfer names two accounts.
  const columns = (table: UsingTable) =>
    table === "transfers"
      ? ["from_account_id", "to_account_id"]
      : [target.table === "categories" ? "category_id" : "account_id"];
  const inUse = (tables: UsingTable[]) =>
    conflict(
      `This ${target.what.toLowerCase()} is used by ${joinList(tables.map((t) => USING_LABELS[t]))} and cannot be deleted.`,
    );
  try {
    await userWrite(db, target.userId, async (trx) => {
      const found = await trx
        .selectFrom(target.table)
        .select("id")
        .where("id", "=", target.id)
        .where("user_id", "=", target.userId)
        .executeTakeFirst();
      if (!found) throw notFound(target.what);
      const used: UsingTable[] = [];
      for (const table of usedBy) {
        const row = await trx
          .selectFrom(table)
          .select("id")
          .where((eb) => eb.or(columns(table).map((c) => eb(sql.ref(c), "=", target.id))))
          .limit(1)
          .executeTakeFirst();
        if (row) used.push(table);
      }
      if (used.length) throw inUse(used);
      await trx.deleteFrom(target.table).where("id", "=", target.id).execute();
    });
  } catch (err) {
    // A record that began to use it while the delete ran.
    if (!isForeignKeyViolation(err)) throw err;
    const table = (err as { table?: string }).table as UsingTable | undefined;
    throw inUse(table && usedBy.includes(table) ? [table] : usedBy);
  }
}
