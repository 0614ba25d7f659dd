import { chmodSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import type SQLite from "better-sqlite3";
import { Kysely, type Migration, type MigrationProvider, Migrator, PostgresDialect, sql } from "kysely";
import pg from "pg";
import * as m001 from "./migrations/001_initial.js";
import * as m002 from "./migrations/002_data_version.js";
import * as m003 from "./migrations/003_transactions_covering_index.js";
import * as m004 from "./migrations/004_folded_text.js";
import * as m005 from "./migrations/005_idempotency_keys.js";
import * as m006 from "./migrations/006_search_index.js";
import * as m007 from "./migrations/007_month_totals.js";
import * as m008 from "./migrations/008_backup_pieces.js";
import * as m009 from "./migrations/009_deferrable_references.js";
import * as m010 from "./migrations/010_transfers.js";
import * as m011 from "./migrations/011_month_category_totals.js";
import * as m012 from "./migrations/012_imports.js";
import type { Database, Dialect } from "./schema.js";
import { sqliteDialect } from "./sqlite.js";

export type { Dialect };
export type DB = Kysely<Database>;

export interface DbHandle {
  db: DB;
  dialect: Dialect;
  close(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
const migrations: Record<string, { up(db: Kysely<any>, dialect: Dialect): Promise<void> }> = {
  "001_initial": m001,
  "002_data_version": m002,
  "003_transactions_covering_index": m003,
  "004_folded_text": m004,
  "005_idempotency_keys": m005,
  "006_search_index": m006,
  "007_month_totals": m007,
  "008_backup_pieces": m008,
  "009_deferrable_references": m009,
  "010_transfers": m010,
  "011_month_category_totals": m011,
  "012_imports": m012,
};

export const migrationNames = (): string[] => Object.keys(migrations).sort();

/** A write refused by a unique index or key, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

export interface OpenOptions {
  /** PostgreSQL schema to use (created when missing); tests give each app its own. */
  schema?: string;
}

/** Opens the database named by a URL: "sqlite:<file>", "sqlite::memory:" or "postgres://…". */
export function openDatabase(url: string, options: OpenOptions = {}): DbHandle {
  if (url.startsWith("postgres://") || url.startsWith("postgresql://")) {
    const types = {
      getTypeParser(oid: number, format?: "text" | "binary") {
        // bigint columns hold paise, ids and timestamps, all well inside 2^53.
        if (oid === 20) return (v: string) => Number(v);
        return pg.types.getTypeParser(oid, format);
      },
    };
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      types,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: "postgres", close: () => db.destroy() };
  }
  const file = url.replace(/^sqlite:/, "");
  const onDisk = file !== ":memory:";
  if (onDisk) mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  // Owner-only, also for files made by an earlier version; SQLite gives new -wal and -shm files
  // the database file's mode.
  const ownerOnly = () => {
    if (onDisk) for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  };
  ownerOnly();
  const setup = (sqlite: SQLite.Database) => {
    sqlite.pragma("journal_mode = WAL");
    ownerOnly();
    sqlite.pragma("synchronous = NORMAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
  };
  const db = new Kysely<Database>({ dialect: sqliteDialect(file, setup) });
  return { db, dialect: "sqlite", close: () => db.destroy() };
}

/** Runs the migrations not yet run, or only those up to and including `until`. */
export async function migrate(handle: DbHandle, until?: string): Promise<void> {
  const { db, dialect } = handle;
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, mod] of Object.entries(migrations)) out[name] = { up: (d) => mod.up(d, dialect) };
      return out;
    },
  };
  // Kysely looks for its own tables in every schema unless told which one is ours.
  const schema =
    dialect === "postgres"
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const run = async () => {
    const { error } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest());
    if (error) throw error;
  };
  if (dialect === "sqlite") return run();
  // Instances starting together take turns; the lock is held by one connection for the whole run.
  await db.connection().execute(async (conn) => {
    const key = sql`hashtext(${`korvel:migrate:${schema}`})`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      await run();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}
