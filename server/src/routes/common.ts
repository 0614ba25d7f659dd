import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { badRequest, conflict, notFound } from "../errors.js";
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

type UsingTable = "transactions" | "budgets" | "recurring_entries";
const USING_LABELS: Record<UsingTable, string> = {
  transactions: "transactions",
  budgets: "budgets",
  recurring_entries: "recurring entries",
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
  const column = target.table === "categories" ? "category_id" : "account_id";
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
          .where(sql.ref(column), "=", target.id)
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
