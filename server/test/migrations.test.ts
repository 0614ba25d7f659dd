import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { isUniqueViolation, migrate, migrationNames, openDatabase } from "../src/db/index.js";
import { fold } from "../src/domain/fold.js";
import { makeApp, newSchema, onPostgres, openTestDb } from "./helpers.js";

describe("the folded-text migration", () => {
  test("folds existing texts in batches and renames duplicate names instead of failing", async () => {
    const handle = await openTestDb("003_transactions_covering_index");
    // biome-ignore lint/suspicious/noExplicitAny: the schema before the migration
    const db = handle.db as unknown as Kysely<any>;
    const user = async (email: string) =>
      (
        await db
          .insertInto("users")
          .values({ email, full_name: "", created_at: 0 })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id as number;
    const [one, two] = [await user("m1@example.com"), await user("m2@example.com")];
    // As left by concurrent creates before names were unique: [user, type, name], in id order.
    const categories: Array<[number, string, string]> = [
      [one, "EXPENSE", "Food"],
      [one, "EXPENSE", "FOOD"],
      [one, "EXPENSE", "Food (2)"],
      [one, "EXPENSE", "École"],
      [one, "EXPENSE", "ÉCOLE"],
      [one, "INCOME", "Food"],
      [two, "EXPENSE", "food"],
    ];
    const ids: number[] = [];
    for (const [user_id, type, name] of categories) {
      const row = await db
        .insertInto("categories")
        .values({ user_id, type, name, icon: "x", color: "#123456", archived: 0, created_at: 0 })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const account = await db
      .insertInto("accounts")
      .values({
        user_id: one,
        name: "Cash",
        type: "CASH",
        opening_balance: 0,
        current_balance: 0,
        color: "#123456",
        created_at: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const notes = ["Éclair at Café", "STRASSE", "plain", ""];
    const modes = ["UPI", "Débit"];
    await db
      .insertInto("transactions")
      .values(
        Array.from({ length: 2500 }, (_, i) => ({
          user_id: one,
          type: "EXPENSE",
          amount: 100,
          tx_date: "2026-03-01",
          note: notes[i % notes.length],
          category_id: ids[0],
          account_id: account.id,
          payment_mode: modes[i % modes.length],
          created_at: i,
        })),
      )
      .execute();

    await migrate(handle);

    const names = await db
      .selectFrom("categories")
      .select(["user_id", "type", "name", "name_folded"])
      .orderBy("id")
      .execute();
    assert.deepEqual(
      names.map((c) => [c.user_id, c.type, c.name]),
      [
        [one, "EXPENSE", "Food"],
        [one, "EXPENSE", "FOOD (3)"],
        [one, "EXPENSE", "Food (2)"],
        [one, "EXPENSE", "École"],
        [one, "EXPENSE", "ÉCOLE (2)"],
        [one, "INCOME", "Food"],
        [two, "EXPENSE", "food"],
      ],
    );
    for (const c of names) assert.equal(c.name_folded, fold(c.name), c.name);
    const rows = await db.selectFrom("transactions").selectAll().execute();
    assert.equal(rows.length, 2500);
    for (const r of rows) {
      assert.equal(r.note_folded, fold(r.note));
      assert.equal(r.payment_mode_folded, fold(r.payment_mode));
    }
    const duplicate = db
      .insertInto("categories")
      .values({
        user_id: two,
        type: "EXPENSE",
        name: "FOOD",
        name_folded: "food",
        icon: "x",
        color: "#123456",
        archived: 0,
        created_at: 0,
      })
      .execute();
    await assert.rejects(duplicate, (e) => isUniqueViolation(e));

    const t = await makeApp({ handle });
    try {
      const me = await t.signIn("m1@example.com");
      const found = await me.get(`/api/transactions?q=${encodeURIComponent("ÉCLAIR")}&limit=200`);
      assert.equal(found.body.items.length, 200);
      assert.ok(found.body.items.every((x: { note: string }) => x.note === "Éclair at Café"));
      const bySearch = await me.get("/api/transactions?q=strasse");
      assert.equal(bySearch.body.length, 625);
    } finally {
      await t.close();
      await handle.close();
    }
  });
});

describe("migrations on PostgreSQL", {
  skip: !onPostgres && "PostgreSQL only: SQLite serves one process",
}, () => {
  const url = process.env.TEST_DATABASE_URL ?? "";

  test("two instances migrating an empty schema at once both finish, with each migration run once", async () => {
    const schema = await newSchema(url);
    const handles = [openDatabase(url, { schema }), openDatabase(url, { schema })];
    try {
      await Promise.all(handles.map((h) => migrate(h)));
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        handles[0]?.db ?? assert.fail(),
      );
      assert.deepEqual(
        rows.map((r) => r.name),
        migrationNames(),
      );
    } finally {
      for (const h of handles) await h.close();
    }
  });

  test("a migration waits while another instance holds the schema's migration lock", async () => {
    const schema = await newSchema(url);
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    const handle = openDatabase(url, { schema });
    try {
      await other.query("select pg_advisory_lock(hashtext($1))", [`korvel:migrate:${schema}`]);
      let done = false;
      const running = migrate(handle).then(() => {
        done = true;
      });
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(done, false, "migrated while the lock was held elsewhere");
      const tables = await other.query("select 1 from pg_tables where schemaname = $1", [schema]);
      assert.equal(tables.rowCount, 0);
      await other.query("select pg_advisory_unlock(hashtext($1))", [`korvel:migrate:${schema}`]);
      await running;
      assert.equal(done, true);
    } finally {
      await other.end();
      await handle.close();
    }
  });
});
