import { CATEGORY_NAME_MAX } from "@korvel/contract";
import { type Kysely, sql } from "kysely";
import { distinctNames, fold } from "../../domain/fold.js";
import type { Dialect } from "../schema.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema
type Db = Kysely<any>;

const BATCH = 1000;

/** Folded copies of the texts that are searched or must be unique, and the indexes that use them. */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  const folded: Array<[string, string[]]> = [
    ["categories", ["name"]],
    ["transactions", ["note", "payment_mode"]],
  ];
  for (const [table, columns] of folded) {
    for (const column of columns) {
      await db.schema
        .alterTable(table)
        .addColumn(`${column}_folded`, "text", (c) => c.notNull().defaultTo(""))
        .execute();
    }
  }
  // PostgreSQL runs every migration in one transaction already; SQLite's migrations run outside one.
  const atomically = (work: (db: Db) => Promise<void>) =>
    dialect === "sqlite" ? db.transaction().execute(work) : work(db);
  await atomically(async (trx) => {
    for (const [table, columns] of folded) await backfill(trx, table, columns);
    await renameDuplicateCategories(trx);
  });
  // Every writer gives the folded values (the table types demand them); SQLite cannot drop a default.
  if (dialect === "postgres") {
    for (const [table, columns] of folded) {
      for (const column of columns) {
        await db.schema
          .alterTable(table)
          .alterColumn(`${column}_folded`, (c) => c.dropDefault())
          .execute();
      }
    }
  }

  await db.schema
    .createIndex("categories_user_type_name")
    .on("categories")
    .columns(["user_id", "type", "name_folded"])
    .unique()
    .execute();
  // Newest first, with what filters and search test, so a page or a search walks only this index.
  await db.schema
    .createIndex("transactions_user_newest")
    .on("transactions")
    .columns([
      "user_id",
      "tx_date",
      "created_at",
      "id",
      "type",
      "category_id",
      "account_id",
      "note_folded",
      "payment_mode_folded",
    ])
    .execute();
}

/** Sets the folded columns of every row, a batch at a time. */
async function backfill(db: Db, table: string, columns: string[]): Promise<void> {
  for (let after = 0; ; ) {
    const rows: Array<Record<string, string | number>> = await db
      .selectFrom(table)
      .select(["id", ...columns])
      .where("id", ">", after)
      .orderBy("id")
      .limit(BATCH)
      .execute();
    if (!rows.length) return;
    const values = rows.map(
      (r) => sql`(cast(${r.id} as bigint), ${sql.join(columns.map((c) => sql`${fold(String(r[c]))}`))})`,
    );
    const sets = columns.map((c, i) => sql`${sql.ref(`${c}_folded`)} = v.${sql.raw(`column${i + 2}`)}`);
    await sql`update ${sql.table(table)} set ${sql.join(sets)}
      from (values ${sql.join(values)}) as v where ${sql.ref(`${table}.id`)} = v.column1`.execute(db);
    after = Number(rows[rows.length - 1]?.id);
  }
}

/** Names that the unique index would refuse (left by earlier concurrent writes) get " (2)", " (3)", … */
async function renameDuplicateCategories(db: Db): Promise<void> {
  const users: Array<{ user_id: number }> = await db
    .selectFrom("categories")
    .select("user_id")
    .groupBy(["user_id", "type", "name_folded"])
    .having((eb) => eb.fn.countAll(), ">", 1)
    .distinct()
    .execute();
  for (const { user_id } of users) {
    const rows: Array<{ id: number; type: string; name: string }> = await db
      .selectFrom("categories")
      .select(["id", "type", "name"])
      .where("user_id", "=", user_id)
      .orderBy("id")
      .execute();
    const names = distinctNames(
      rows.map((r) => ({ group: r.type, name: r.name })),
      CATEGORY_NAME_MAX,
    );
    for (const [i, row] of rows.entries()) {
      const name = names[i] as string;
      if (name === row.name) continue;
      await db
        .updateTable("categories")
        .set({ name, name_folded: fold(name) })
        .where("id", "=", row.id)
        .execute();
    }
  }
}
