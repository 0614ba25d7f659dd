import type { Kysely } from "kysely";

// Month totals and reports read only the type and amount of a date range: this index answers them alone.
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("transactions_user_date_amounts")
    .on("transactions")
    .columns(["user_id", "tx_date", "type", "amount"])
    .execute();
  await db.schema.dropIndex("transactions_user_date").execute();
}
