import type { Kysely } from "kysely";

/**
 * The answers of creates sent with an Idempotency-Key, kept for a day so that a retry gets the first
 * answer again instead of booking twice. Never part of a backup.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("user_id", "bigint", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("request_hash", "text", (c) => c.notNull())
    .addColumn("status", "integer", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("idempotency_keys_pk", ["user_id", "key"])
    .execute();
  // Expired keys are removed per user by age.
  await db.schema
    .createIndex("idempotency_keys_user_created")
    .on("idempotency_keys")
    .columns(["user_id", "created_at"])
    .execute();
}
