import { type Kysely, sql } from "kysely";
import type { Dialect } from "../schema.js";

/**
 * Money moved between two of a user's accounts: beside transactions, never one of them, so no figure
 * of income or spending reads it. Accounts it names cannot be deleted while it exists.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  let table = db.schema.createTable("transfers");
  table =
    dialect === "postgres"
      ? table.addColumn("id", "bigserial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  await table
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("from_account_id", "bigint", (c) => c.notNull())
    .addColumn("to_account_id", "bigint", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("tx_date", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    // Deferrable as the other references are, for a restore (see 009).
    .addForeignKeyConstraint("transfers_from_account", ["from_account_id"], "accounts", ["id"], (fk) =>
      fk.deferrable().initiallyImmediate(),
    )
    .addForeignKeyConstraint("transfers_to_account", ["to_account_id"], "accounts", ["id"], (fk) =>
      fk.deferrable().initiallyImmediate(),
    )
    .addCheckConstraint("transfers_amount_positive", sql`amount > 0`)
    .addCheckConstraint("transfers_two_accounts", sql`from_account_id <> to_account_id`)
    .execute();
  // The list's order, newest first, which a backup reads too.
  await db.schema
    .createIndex("transfers_user_date")
    .on("transfers")
    .columns(["user_id", "tx_date", "created_at", "id"])
    .execute();
  // An account's transfers, in the same order; they also answer whether an account is in use.
  for (const side of ["from", "to"] as const) {
    await db.schema
      .createIndex(`transfers_${side}_account_date`)
      .on("transfers")
      .columns([`${side}_account_id`, "tx_date", "created_at", "id"])
      .execute();
  }
}
