import type { Kysely } from "kysely";

/**
 * Backups kept in pieces of rows under a generation, so that making or restoring one reads and
 * writes a piece at a time; the backup's own row names the generation that is complete. Rows of
 * earlier versions hold the whole backup in `data` and no generation.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("backup_chunks")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("generation", "bigint", (c) => c.notNull())
    .addColumn("seq", "integer", (c) => c.notNull())
    .addColumn("table_name", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("backup_chunks_pk", ["user_id", "generation", "seq"])
    .execute();
  await db.schema.alterTable("backups").addColumn("generation", "bigint").execute();
  // A backup reads a user's occurrences in pages in this order.
  await db.schema
    .createIndex("occurrences_user_entry_date")
    .on("recurring_occurrences")
    .columns(["user_id", "entry_id", "occurrence_date"])
    .execute();
  await db.schema.dropIndex("occurrences_user").execute();
}
