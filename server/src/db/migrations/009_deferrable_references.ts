import { type Kysely, sql } from "kysely";
import type { Dialect } from "../schema.js";

/**
 * References that only forbid (no cascade) may be checked at commit when a transaction asks: a restore
 * deletes and inserts again the categories and accounts that kept transactions point to. SQLite can
 * defer any reference already.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  if (dialect !== "postgres") return;
  const { rows } = await sql<{ relation: string; name: string }>`
    select c.conrelid::regclass::text as relation, c.conname as name
    from pg_constraint c
    where c.contype = 'f' and c.confdeltype = 'a' and c.connamespace = current_schema()::regnamespace`.execute(
    db,
  );
  for (const r of rows) {
    await sql`alter table ${sql.raw(r.relation)} alter constraint ${sql.id(r.name)} deferrable initially immediate`.execute(
      db,
    );
  }
}
