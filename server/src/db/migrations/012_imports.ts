import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import type { Dialect } from "../schema.js";

/**
 * Imports of files and what each one added: one import_rows row per booked transaction (with the
 * statement's FITID, for finding it again in a later file), per category and per account it created.
 * A row goes with the record it names, so a transaction deleted since is no longer the import's.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const withId = (name: string) => {
    const table = db.schema.createTable(name);
    return dialect === "postgres"
      ? table.addColumn("id", "bigserial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  };
  await withId("imports")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("format", "text", (c) => c.notNull())
    .addColumn("booked", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // The list, newest first, and a backup's pages.
  await db.schema.createIndex("imports_user").on("imports").columns(["user_id", "id"]).execute();

  const owned = (table: string) => (c: ColumnDefinitionBuilder) =>
    c.references(`${table}.id`).onDelete("cascade");
  await withId("import_rows")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("import_id", "bigint", (c) => c.notNull().references("imports.id").onDelete("cascade"))
    .addColumn("transaction_id", "bigint", owned("transactions"))
    .addColumn("category_id", "bigint", owned("categories"))
    .addColumn("account_id", "bigint", owned("accounts"))
    .addColumn("fitid", "text")
    .addCheckConstraint(
      "import_rows_one_record",
      sql`(case when transaction_id is null then 0 else 1 end) + (case when category_id is null then 0 else 1 end)
        + (case when account_id is null then 0 else 1 end) = 1`,
    )
    .execute();
  await db.schema.createIndex("import_rows_user").on("import_rows").columns(["user_id", "id"]).execute();
  await db.schema.createIndex("import_rows_import").on("import_rows").columns(["import_id"]).execute();
  await db.schema.createIndex("import_rows_fitid").on("import_rows").columns(["user_id", "fitid"]).execute();
  // Deleting a transaction, category or account finds its row by these.
  for (const column of ["transaction_id", "category_id", "account_id"]) {
    await db.schema.createIndex(`import_rows_${column}`).on("import_rows").column(column).execute();
  }
}
