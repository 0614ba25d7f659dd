/*
 * Creates the first set of tables, with their keys and indexes, which the later migrations then
 * alter. Statements run one after another, and a table comes after those it references: users
 * first, categories and accounts before transactions, and transactions and recurring entries
 * before the occurrences that link them. Two local helpers carry what the tables share, a
 * generated id and an owning user whose removal takes the rows along. Amounts and epoch times are
 * bigint, while dates and months are text and flags are integers, so one schema serves both
 * databases.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";
import type { Dialect } from "../schema.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
type Db = Kysely<any>;

export async function up(db: Db, dialect: Dialect): Promise<void> {
  // The one place where the databases differ. SQLite numbers rows by itself only for a key
  // declared exactly "integer", and autoincrement keeps the id of a deleted row from being given
  // out again; PostgreSQL draws 64-bit ids from a sequence.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === "postgres"
      ? table.addColumn("id", "bigserial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  // Gives the three arguments of addColumn, to be spread into the call; "as const" keeps them a
  // tuple, without which the spread would not type-check. On SQLite the cascade works because
  // openDatabase turns foreign_keys on for the connection.
  const userRef = (name = "user_id") =>
    [
      name,
      "bigint",
      (c: ColumnDefinitionBuilder) => c.notNull().references("users.id").onDelete("cascade"),
    ] as const;

  // The unique email compares the text exactly, so two spellings that differ in case count as two
  // users unless the writer normalises them first.
  await withId(db.schema.createTable("users"))
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("full_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // Keyed by address and not tied to users, so a code can exist before its user does. One address
  // holds one row: a new code has to replace the old one, and a plain second insert is refused.
  await db.schema
    .createTable("otp_codes")
    .addColumn("email", "text", (c) => c.primaryKey())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .execute();

  // Unlike otp_codes this keeps a row per request, with no unique key on address or client, so
  // requests can be counted over a span of time.
  await withId(db.schema.createTable("otp_requests"))
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("client", "text", (c) => c.notNull())
    .addColumn("requested_at", "bigint", (c) => c.notNull())
    .execute();
  // The equality column comes first and the time second, so counting one address's recent requests
  // reads one short stretch of the index.
  await db.schema
    .createIndex("otp_requests_email")
    .on("otp_requests")
    .columns(["email", "requested_at"])
    .execute();
  await db.schema
    .createIndex("otp_requests_client")
    .on("otp_requests")
    .columns(["client", "requested_at"])
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn(...userRef())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan every session to find the rows to cascade to.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  await withId(db.schema.createTable("categories"))
    .addColumn(...userRef())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("icon", "text", (c) => c.notNull())
    .addColumn("color", "text", (c) => c.notNull())
    .addColumn("archived", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("categories_user").on("categories").column("user_id").execute();

  await withId(db.schema.createTable("accounts"))
    .addColumn(...userRef())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("opening_balance", "bigint", (c) => c.notNull())
    .addColumn("current_balance", "bigint", (c) => c.notNull())
    .addColumn("color", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("accounts_user").on("accounts").column("user_id").execute();

  // The category and account references have no delete rule, so removing either is refused while a
  // transaction still uses it. Text dates sort by calendar only when written year first with
  // padded parts, as "2024-03-09".
  await withId(db.schema.createTable("transactions"))
    .addColumn(...userRef())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("tx_date", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("category_id", "bigint", (c) => c.notNull().references("categories.id"))
    .addColumn("account_id", "bigint", (c) => c.notNull().references("accounts.id"))
    .addColumn("payment_mode", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Migration 003 drops this index by name, so the name must stay as it is.
  await db.schema
    .createIndex("transactions_user_date")
    .on("transactions")
    .columns(["user_id", "tx_date", "id"])
    .execute();
  await db.schema.createIndex("transactions_category").on("transactions").columns(["category_id"]).execute();
  await db.schema.createIndex("transactions_account").on("transactions").columns(["account_id"]).execute();

  // The unique constraint allows one income per user and month, and its index, led by user_id,
  // also serves lookups by user.
  await withId(db.schema.createTable("incomes"))
    .addColumn(...userRef())
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("incomes_user_month", ["user_id", "month"])
    .execute();

  // One limit per category and month: category 7 may have rows for "2024-05" and "2024-06", but a
  // second for "2024-05" fails, which isUniqueViolation recognises.
  await withId(db.schema.createTable("budgets"))
    .addColumn(...userRef())
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("category_id", "bigint", (c) => c.notNull().references("categories.id"))
    .addColumn("limit_amount", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("budgets_user_category_month", ["user_id", "category_id", "month"])
    .execute();
  // The unique index has category_id between user and month; this one lets assertWithinCap count a
  // user's month directly.
  await db.schema.createIndex("budgets_user_month").on("budgets").columns(["user_id", "month"]).execute();
  await db.schema.createIndex("budgets_category").on("budgets").column("category_id").execute();

  await withId(db.schema.createTable("recurring_entries"))
    .addColumn(...userRef())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("category_id", "bigint", (c) => c.notNull().references("categories.id"))
    .addColumn("account_id", "bigint", (c) => c.notNull().references("accounts.id"))
    .addColumn("frequency", "text", (c) => c.notNull())
    .addColumn("start_date", "text", (c) => c.notNull())
    .addColumn("auto_add", "integer", (c) => c.notNull())
    .addColumn("active", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("recurring_user").on("recurring_entries").column("user_id").execute();
  await db.schema.createIndex("recurring_category").on("recurring_entries").column("category_id").execute();
  await db.schema.createIndex("recurring_account").on("recurring_entries").column("account_id").execute();

  // The primary key lets an entry be handled once per date. Deleting the transaction only clears
  // the link: if entry 4 posted transaction 90 for "2024-03-01" and 90 is deleted, the row stays
  // with a null transaction_id, so that date still counts as handled. Deleting the entry removes
  // its occurrences but not the transactions they point to.
  await db.schema
    .createTable("recurring_occurrences")
    .addColumn("entry_id", "bigint", (c) =>
      c.notNull().references("recurring_entries.id").onDelete("cascade"),
    )
    .addColumn("occurrence_date", "text", (c) => c.notNull())
    .addColumn(...userRef())
    .addColumn("transaction_id", "bigint", (c) => c.references("transactions.id").onDelete("set null"))
    .addColumn("handled_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("recurring_occurrences_pk", ["entry_id", "occurrence_date"])
    .execute();
  await db.schema.createIndex("occurrences_user").on("recurring_occurrences").column("user_id").execute();
  // Deleting a transaction must find the occurrences to set to null, and the primary key does not
  // start with this column.
  await db.schema
    .createIndex("occurrences_transaction")
    .on("recurring_occurrences")
    .column("transaction_id")
    .execute();

  await withId(db.schema.createTable("reminders"))
    .addColumn(...userRef())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("time", "text", (c) => c.notNull())
    .addColumn("days_csv", "text", (c) => c.notNull())
    .addColumn("smart", "integer", (c) => c.notNull())
    .addColumn("enabled", "integer", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("reminders_user_kind", ["user_id", "kind"])
    .execute();

  // The token itself is the key, so a device token belongs to one user at a time; registering it
  // for another user means changing the row, not adding one.
  await db.schema
    .createTable("device_tokens")
    .addColumn("token", "text", (c) => c.primaryKey())
    .addColumn(...userRef())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("device_tokens_user").on("device_tokens").column("user_id").execute();

  await withId(db.schema.createTable("goals"))
    .addColumn(...userRef())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("description", "text", (c) => c.notNull())
    .addColumn("target_amount", "bigint", (c) => c.notNull())
    .addColumn("saved_amount", "bigint", (c) => c.notNull())
    .addColumn("target_date", "text")
    .addColumn("icon", "text", (c) => c.notNull())
    .addColumn("color", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("goals_user").on("goals").column("user_id").execute();

  await withId(db.schema.createTable("networth_items"))
    .addColumn(...userRef())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("liability", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("networth_user").on("networth_items").column("user_id").execute();

  // The user and month are the key, so a month is closed at most once per user, and the totals are
  // stored as plain values.
  await db.schema
    .createTable("month_closes")
    .addColumn(...userRef())
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("income", "bigint", (c) => c.notNull())
    .addColumn("expenses", "bigint", (c) => c.notNull())
    .addColumn("investments", "bigint", (c) => c.notNull())
    .addColumn("closed_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("month_closes_pk", ["user_id", "month"])
    .execute();

  // The user id is the primary key here, which limits each user to one stored backup; a newer one
  // has to overwrite it.
  await db.schema
    .createTable("backups")
    .addColumn("user_id", "bigint", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
}
