import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { badRequest, conflict, notFound } from "../errors.js";

export const TX_TYPES = ["EXPENSE", "INVESTMENT", "INCOME"] as const;

export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string" } },
} as const;

/** A path id; anything that is not a positive whole number cannot name a record. */
export function parseId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/** A reference to another record in a body: {"id": number or numeric text}. */
export const refSchema = {
  type: "object",
  required: ["id"],
  properties: { id: { type: ["integer", "string"] } },
} as const;

export function refId(ref: { id: number | string }): number | null {
  const text = String(ref.id);
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

export const colorSchema = { type: "string", pattern: "^#[0-9A-Fa-f]{6}$" } as const;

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
  const gone = await db
    .deleteFrom(target.table)
    .where("id", "=", target.id)
    .where("user_id", "=", target.userId)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) throw notFound(target.what);
}

/** Deletes the user's category or account, refusing with 409 while other records still use it. */
export async function deleteUnlessUsed(
  db: DB,
  target: { table: "categories" | "accounts"; id: number; userId: number; what: "Category" | "Account" },
  usedBy: UsingTable[],
): Promise<void> {
  const column = target.table === "categories" ? "category_id" : "account_id";
  await db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom(target.table)
      .select("id")
      .where("id", "=", target.id)
      .where("user_id", "=", target.userId)
      .executeTakeFirst();
    if (!found) throw notFound(target.what);
    const used: string[] = [];
    for (const table of usedBy) {
      const row = await trx
        .selectFrom(table)
        .select("id")
        .where(sql.ref(column), "=", target.id)
        .limit(1)
        .executeTakeFirst();
      if (row) used.push(USING_LABELS[table]);
    }
    if (used.length) {
      throw conflict(`This ${target.what.toLowerCase()} is used by ${joinList(used)} and cannot be deleted.`);
    }
    await trx.deleteFrom(target.table).where("id", "=", target.id).execute();
  });
}
