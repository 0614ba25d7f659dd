import type { Transaction as KTransaction, Kysely } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { CATEGORY_NAME_MAX, distinctNames, fold } from "../domain/fold.js";
import { isValidDate, isValidMonth } from "../domain/months.js";

type Trx = KTransaction<Database>;

type ColumnKind =
  "int" | "text" | "intOrNull" | "textOrNull" | "flag" | "date" | "month" | { oneOf: string[] };

const TX_TYPE = { oneOf: ["EXPENSE", "INVESTMENT", "INCOME"] };

/**
 * The tables a backup holds, in the order they are inserted (parents first), with every column
 * except user_id, which a restore always sets to the restoring user.
 */
const TABLES = {
  categories: {
    id: "int",
    name: "text",
    type: TX_TYPE,
    icon: "text",
    color: "text",
    archived: "flag",
    created_at: "int",
  },
  accounts: {
    id: "int",
    name: "text",
    type: { oneOf: ["CASH", "BANK", "CREDIT_CARD", "WALLET"] },
    opening_balance: "int",
    current_balance: "int",
    color: "text",
    created_at: "int",
  },
  transactions: {
    id: "int",
    type: TX_TYPE,
    amount: "int",
    tx_date: "date",
    note: "text",
    category_id: "int",
    account_id: "int",
    payment_mode: "text",
    created_at: "int",
  },
  incomes: { id: "int", month: "month", amount: "int", updated_at: "int" },
  budgets: { id: "int", month: "month", category_id: "int", limit_amount: "int", created_at: "int" },
  recurring_entries: {
    id: "int",
    name: "text",
    amount: "int",
    type: TX_TYPE,
    category_id: "int",
    account_id: "int",
    frequency: { oneOf: ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"] },
    start_date: "date",
    auto_add: "flag",
    active: "flag",
    created_at: "int",
  },
  recurring_occurrences: {
    entry_id: "int",
    occurrence_date: "date",
    transaction_id: "intOrNull",
    handled_at: "int",
  },
  reminders: {
    id: "int",
    title: "text",
    kind: "text",
    time: "text",
    days_csv: "text",
    smart: "flag",
    enabled: "flag",
    updated_at: "int",
  },
  month_closes: { month: "month", income: "int", expenses: "int", investments: "int", closed_at: "int" },
  goals: {
    id: "int",
    name: "text",
    description: "text",
    target_amount: "int",
    saved_amount: "int",
    target_date: "textOrNull",
    icon: "text",
    color: "text",
    created_at: "int",
  },
  networth_items: {
    id: "int",
    name: "text",
    kind: "text",
    amount: "int",
    liability: "flag",
    created_at: "int",
  },
} satisfies Partial<Record<keyof Database, Record<string, ColumnKind>>>;

export type BackupTable = keyof typeof TABLES;
export const BACKUP_TABLES = Object.keys(TABLES) as BackupTable[];

type Row = Record<string, string | number | null>;

export interface Snapshot {
  version: 1;
  tables: Record<BackupTable, Row[]>;
}

export class InvalidSnapshot extends Error {}

// biome-ignore lint/suspicious/noExplicitAny: the tables are walked by name
const untyped = (db: DB | Trx) => db as unknown as Kysely<any>;

/**
 * Every backed-up row of the user, read in one database transaction so the picture is consistent:
 * on PostgreSQL every read sees the same moment, so a write between two tables' reads cannot leave a
 * reference the restore would refuse.
 */
export async function takeSnapshot(db: DB, userId: number): Promise<Snapshot> {
  return db
    .transaction()
    .setIsolationLevel("repeatable read")
    .execute(async (trx) => {
      const tables = {} as Record<BackupTable, Row[]>;
      for (const table of BACKUP_TABLES) {
        const columns = Object.keys(TABLES[table]);
        const order = "id" in TABLES[table] ? ["id"] : columns.slice(0, 2);
        let q = untyped(trx).selectFrom(table).select(columns).where("user_id", "=", userId);
        for (const c of order) q = q.orderBy(c);
        tables[table] = (await q.execute()) as Row[];
      }
      return { version: 1, tables };
    });
}

function validCell(kind: ColumnKind, v: unknown): boolean {
  if (typeof kind === "object") return typeof v === "string" && kind.oneOf.includes(v);
  switch (kind) {
    case "int":
      return Number.isSafeInteger(v);
    case "intOrNull":
      return v === null || Number.isSafeInteger(v);
    case "flag":
      return v === 0 || v === 1;
    case "text":
      return typeof v === "string";
    case "textOrNull":
      return v === null || typeof v === "string";
    case "date":
      return typeof v === "string" && isValidDate(v);
    case "month":
      return typeof v === "string" && isValidMonth(v);
  }
}

/** Checks the shape of every row and that every reference points inside the snapshot. */
export function parseSnapshot(text: string): Snapshot {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new InvalidSnapshot("not JSON");
  }
  const fail = (why: string): never => {
    throw new InvalidSnapshot(why);
  };
  if (typeof data !== "object" || data === null) fail("not an object");
  const { version, tables } = data as { version?: unknown; tables?: unknown };
  if (version !== 1) fail("unknown version");
  if (typeof tables !== "object" || tables === null) fail("no tables");
  const t = tables as Record<string, unknown>;
  const ids = {} as Record<BackupTable, Set<number>>;
  for (const table of BACKUP_TABLES) {
    const rows = t[table];
    if (!Array.isArray(rows)) fail(`${table} missing`);
    const columns = TABLES[table] as Record<string, ColumnKind>;
    const seen = new Set<number>();
    for (const row of rows as unknown[]) {
      if (typeof row !== "object" || row === null || Array.isArray(row)) fail(`${table} row`);
      const r = row as Record<string, unknown>;
      const keys = Object.keys(r);
      if (keys.length !== Object.keys(columns).length) fail(`${table} columns`);
      for (const [col, kind] of Object.entries(columns)) {
        if (!(col in r) || !validCell(kind, r[col])) fail(`${table}.${col}`);
      }
      if ("id" in columns) {
        const id = r.id as number;
        if (id <= 0 || seen.has(id)) fail(`${table} id`);
        seen.add(id);
      }
    }
    ids[table] = seen;
  }
  const s = t as unknown as Snapshot["tables"];
  const refs = (table: BackupTable, col: string, target: BackupTable, nullable = false) => {
    for (const r of s[table]) {
      const v = r[col];
      if (v === null && nullable) continue;
      if (!ids[target].has(v as number)) fail(`${table}.${col} reference`);
    }
  };
  refs("transactions", "category_id", "categories");
  refs("transactions", "account_id", "accounts");
  refs("budgets", "category_id", "categories");
  refs("recurring_entries", "category_id", "categories");
  refs("recurring_entries", "account_id", "accounts");
  refs("recurring_occurrences", "entry_id", "recurring_entries");
  refs("recurring_occurrences", "transaction_id", "transactions", true);
  return { version: 1, tables: s };
}

/** Bound parameters per insert, below the limits of both databases. */
const MAX_PARAMS = 30_000;

/**
 * The rows as stored: with their folded texts, and category names made unique (a backup may
 * predate that rule).
 */
const STORED: Partial<Record<BackupTable, (rows: Row[]) => Row[]>> = {
  categories(rows) {
    const names = distinctNames(
      rows.map((r) => ({ group: String(r.type), name: String(r.name) })),
      CATEGORY_NAME_MAX,
    );
    return rows.map((r, i) => {
      const name = names[i] as string;
      return { ...r, name, name_folded: fold(name) };
    });
  },
  transactions: (rows) =>
    rows.map((r) => ({
      ...r,
      note_folded: fold(String(r.note)),
      payment_mode_folded: fold(String(r.payment_mode)),
    })),
};

/** Replaces all of the user's backed-up data with the snapshot, inside the caller's transaction. */
export async function replaceWithSnapshot(trx: Trx, userId: number, snapshot: Snapshot): Promise<void> {
  const db = untyped(trx);
  for (const table of [...BACKUP_TABLES].reverse()) {
    await db.deleteFrom(table).where("user_id", "=", userId).execute();
  }
  for (const table of BACKUP_TABLES) {
    const given = snapshot.tables[table].map((r) => ({ ...r, user_id: userId }));
    const rows = STORED[table]?.(given) ?? given;
    const chunk = Math.floor(MAX_PARAMS / Object.keys(rows[0] ?? {}).length);
    for (let i = 0; i < rows.length; i += chunk) {
      await db
        .insertInto(table)
        .values(rows.slice(i, i + chunk))
        .execute();
    }
  }
}
