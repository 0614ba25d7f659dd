import { type Kysely, sql } from "kysely";
import type { Dialect } from "../schema.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
type Db = Kysely<any>;

/**
 * An index of the transactions' folded note and payment mode by trigrams, so that a search for a
 * text of three or more characters reads the rows holding it instead of every row of the user.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  // PostgreSQL runs every migration in one transaction already; SQLite's migrations run outside one.
  if (dialect === "sqlite") return db.transaction().execute(sqliteIndex);
  return postgresIndex(db);
}

/**
 * The FTS5 table: each row's folded note and payment mode, and its owner as one trigram of three
 * private-use characters (16 bits of the user id each), so that a search reads only the user's rows.
 * Contentless: it answers rowids, and the rows are read from transactions. A row is taken out by
 * giving its indexed values again, which the triggers have at hand.
 */
async function sqliteIndex(db: Db): Promise<void> {
  // The texts are folded already, so the tokenizer compares them as they are.
  await sql`create virtual table transactions_search using fts5(
    owner, note, payment_mode, content = '', tokenize = 'trigram case_sensitive 1'
  )`.execute(db);
  const values = (row: string) => {
    const digit = (shift: number) => `983040 + ((${row}.user_id >> ${shift}) & 65535)`;
    return `${row}.id, char(${digit(32)}, ${digit(16)}, ${digit(0)}), ${row}.note_folded, ${row}.payment_mode_folded`;
  };
  const add = (row: string) =>
    sql.raw(`insert into transactions_search (rowid, owner, note, payment_mode) select ${values(row)}`);
  const remove = (row: string) =>
    sql.raw(`insert into transactions_search (transactions_search, rowid, owner, note, payment_mode)
      select 'delete', ${values(row)}`);
  await sql`create trigger transactions_search_insert after insert on transactions
    begin ${add("new")}; end`.execute(db);
  await sql`create trigger transactions_search_delete after delete on transactions
    begin ${remove("old")}; end`.execute(db);
  await sql`create trigger transactions_search_update
    after update of id, user_id, note_folded, payment_mode_folded on transactions
    begin ${remove("old")}; ${add("new")}; end`.execute(db);
  await sql`${add("t")} from transactions t`.execute(db);
}

/**
 * GIN trigram indexes when pg_trgm is there or this role may create it; without it searches keep
 * testing every row of the user. The extension belongs to the database, not to this schema, so its
 * operator class is named with the schema it lives in.
 */
async function postgresIndex(db: Db): Promise<void> {
  // Migrations run inside a transaction: a refused statement must not end it.
  await sql`savepoint search_extension`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint search_extension`.execute(db);
  } catch {
    // No right to create it, or another migration created it meanwhile.
    await sql`rollback to savepoint search_extension`.execute(db);
  }
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) return;
  const ops = sql`${sql.id(schema)}.gin_trgm_ops`;
  await sql`create index transactions_note_trgm on transactions using gin (note_folded ${ops})`.execute(db);
  await sql`create index transactions_payment_mode_trgm on transactions
    using gin (payment_mode_folded ${ops})`.execute(db);
}
