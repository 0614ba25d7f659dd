import { sql } from "kysely";
import type { DB } from "../db/index.js";
import type { TxType } from "../db/schema.js";
import { rupees } from "../domain/money.js";

export interface TransactionFilter {
  /** just this one transaction */
  id?: number;
  q?: string;
  type?: TxType;
  /** inclusive "yyyy-MM-dd" */
  from?: string;
  /** inclusive "yyyy-MM-dd" */
  to?: string;
  categoryId?: number;
  accountId?: number;
  /** at most this many, newest first */
  limit?: number;
}

/** A type, not an interface, so that it fits the response schema's open object type. */
export type TransactionRecord = {
  id: number;
  type: TxType;
  amount: number;
  txDate: string;
  note: string;
  paymentMode: string;
  category: { id: number; name: string; type: TxType };
  account: { id: number; name: string };
  monthLocked: boolean;
  createdAt: string;
};

export const transactionRecordSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    type: { type: "string" },
    amount: { type: "number" },
    txDate: { type: "string" },
    note: { type: "string" },
    paymentMode: { type: "string" },
    category: {
      type: "object",
      properties: { id: { type: "integer" }, name: { type: "string" }, type: { type: "string" } },
    },
    account: { type: "object", properties: { id: { type: "integer" }, name: { type: "string" } } },
    monthLocked: { type: "boolean" },
    createdAt: { type: "string" },
  },
} as const;

/** Escapes LIKE wildcards so the search text matches literally. */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The user's transactions with their category and account, newest first (date, then creation). */
export async function listTransactions(
  db: DB,
  userId: number,
  filter: TransactionFilter = {},
): Promise<TransactionRecord[]> {
  let q = db
    .selectFrom("transactions as t")
    .innerJoin("categories as c", "c.id", "t.category_id")
    .innerJoin("accounts as a", "a.id", "t.account_id")
    .leftJoin("month_closes as mc", (join) =>
      join.onRef("mc.user_id", "=", "t.user_id").on(sql`mc.month`, "=", sql`substr(t.tx_date, 1, 7)`),
    )
    .select([
      "t.id",
      "t.type",
      "t.amount",
      "t.tx_date",
      "t.note",
      "t.payment_mode",
      "t.created_at",
      "c.id as category_id",
      "c.name as category_name",
      "c.type as category_type",
      "a.id as account_id",
      "a.name as account_name",
      "mc.month as closed_month",
    ])
    .where("t.user_id", "=", userId);
  if (filter.id) q = q.where("t.id", "=", filter.id);
  if (filter.type) q = q.where("t.type", "=", filter.type);
  if (filter.from) q = q.where("t.tx_date", ">=", filter.from);
  if (filter.to) q = q.where("t.tx_date", "<=", filter.to);
  if (filter.categoryId) q = q.where("t.category_id", "=", filter.categoryId);
  if (filter.accountId) q = q.where("t.account_id", "=", filter.accountId);
  const text = filter.q?.trim();
  if (text) {
    const p = likePattern(text);
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(t.note)`, "like", sql`${p} escape '\\'`),
        eb(sql`lower(c.name)`, "like", sql`${p} escape '\\'`),
        eb(sql`lower(a.name)`, "like", sql`${p} escape '\\'`),
        eb(sql`lower(t.payment_mode)`, "like", sql`${p} escape '\\'`),
      ]),
    );
  }
  q = q.orderBy("t.tx_date", "desc").orderBy("t.created_at", "desc").orderBy("t.id", "desc");
  if (filter.limit) q = q.limit(filter.limit);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    amount: rupees(r.amount),
    txDate: r.tx_date,
    note: r.note,
    paymentMode: r.payment_mode,
    category: { id: r.category_id, name: r.category_name, type: r.category_type },
    account: { id: r.account_id, name: r.account_name },
    monthLocked: r.closed_month !== null,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}
