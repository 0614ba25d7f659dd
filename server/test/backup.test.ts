import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Kysely, sql } from "kysely";
import type { Database } from "../src/db/schema.js";
import { BACKUP_TABLES } from "../src/repo/backup.js";
import { createTransaction, deleteTransaction } from "../src/repo/ledger.js";
import { createTransfer } from "../src/repo/transfers.js";
import { bookMany, type Client, makeApp, onPostgres, type TestApp, userIdOf } from "./helpers.js";

/** Every table that holds a user's own records. */
const DATA_TABLES = [
  "categories",
  "accounts",
  "transactions",
  "transfers",
  "incomes",
  "budgets",
  "recurring_entries",
  "recurring_occurrences",
  "reminders",
  "month_closes",
  "goals",
  "networth_items",
] as const satisfies ReadonlyArray<keyof Database>;

/** All columns of all of the user's rows, in a stable order. */
async function dump(t: TestApp, userId: number) {
  // biome-ignore lint/suspicious/noExplicitAny: tables are walked by name
  const db = t.ctx.db as unknown as Kysely<any>;
  const out: Record<string, string[]> = {};
  for (const table of DATA_TABLES) {
    const rows = await db.selectFrom(table).selectAll().where("user_id", "=", userId).execute();
    out[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** The user's stored backup put together again as one object, as earlier versions stored it. */
async function wholeBackup(t: TestApp, userId: number) {
  const pieces = await t.ctx.db
    .selectFrom("backup_chunks as c")
    .innerJoin("backups as b", (j) =>
      j.onRef("b.user_id", "=", "c.user_id").onRef("b.generation", "=", "c.generation"),
    )
    .select(["c.table_name", "c.data"])
    .where("c.user_id", "=", userId)
    .orderBy("c.seq")
    .execute();
  const tables: Record<string, unknown[]> = Object.fromEntries(BACKUP_TABLES.map((table) => [table, []]));
  for (const p of pieces) tables[p.table_name]?.push(...JSON.parse(p.data));
  return { version: 1, tables };
}

/** Stores a backup whole, in the form of earlier versions. */
async function storeWhole(t: TestApp, userId: number, data: string) {
  await t.ctx.db
    .updateTable("backups")
    .set({ data, generation: null })
    .where("user_id", "=", userId)
    .execute();
}

/** A user with at least one row in every table, and their transactions' balances moved. */
async function fill(t: TestApp, email: string) {
  const client = await t.signIn(email);
  const db = t.ctx.db;
  const now = t.clock.now;
  const id = await userIdOf(t, email);
  const cat = await db
    .insertInto("categories")
    .values({
      user_id: id,
      name: "Pets",
      name_folded: "pets",
      type: "EXPENSE",
      icon: "pets",
      color: "#123456",
      archived: 0,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const salary = await db
    .selectFrom("categories")
    .select("id")
    .where("user_id", "=", id)
    .where("type", "=", "INCOME")
    .executeTakeFirstOrThrow();
  const bank = await db
    .insertInto("accounts")
    .values({
      user_id: id,
      name: "HDFC",
      type: "BANK",
      opening_balance: 1_000_00,
      current_balance: 1_000_00,
      color: "#2563EB",
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const tx = (type: "EXPENSE" | "INCOME", amount: number, txDate: string, categoryId: number) =>
    db.transaction().execute((trx) =>
      createTransaction(
        trx,
        id,
        {
          type,
          amount,
          txDate,
          note: `${type} ${txDate}`,
          categoryId,
          accountId: bank.id,
          paymentMode: "UPI",
        },
        now,
      ),
    );
  const posted = await tx("EXPENSE", 45_050, "2026-02-10", cat.id);
  await tx("INCOME", 300_000, "2026-03-01", salary.id);
  await tx("EXPENSE", 1_234, "2026-03-02", cat.id);
  const cash = await db
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", id)
    .where("name", "=", "Cash")
    .executeTakeFirstOrThrow();
  const transfer = (fromAccountId: number, toAccountId: number, amount: number, txDate: string) =>
    db
      .transaction()
      .execute((trx) =>
        createTransfer(trx, id, { fromAccountId, toAccountId, amount, txDate, note: `moved ${txDate}` }, now),
      );
  await transfer(bank.id, cash.id, 20_000, "2026-02-12");
  await transfer(cash.id, bank.id, 5_050, "2026-03-03");
  await db
    .insertInto("incomes")
    .values({ user_id: id, month: "2026-02", amount: 5_000_000, updated_at: now })
    .execute();
  await db
    .insertInto("budgets")
    .values({ user_id: id, month: "2026-03", category_id: cat.id, limit_amount: 200_000, created_at: now })
    .execute();
  const entry = await db
    .insertInto("recurring_entries")
    .values({
      user_id: id,
      name: "Vet plan",
      amount: 45_050,
      type: "EXPENSE",
      category_id: cat.id,
      account_id: bank.id,
      frequency: "MONTHLY",
      start_date: "2026-02-10",
      auto_add: 1,
      active: 1,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("recurring_occurrences")
    .values([
      {
        entry_id: entry.id,
        occurrence_date: "2026-02-10",
        user_id: id,
        transaction_id: posted,
        handled_at: now,
      },
      {
        entry_id: entry.id,
        occurrence_date: "2026-03-10",
        user_id: id,
        transaction_id: null,
        handled_at: now,
      },
    ])
    .execute();
  await db
    .insertInto("reminders")
    .values({
      user_id: id,
      title: "Daily check-in",
      kind: "daily",
      time: "21:00",
      days_csv: "MON,TUE",
      smart: 1,
      enabled: 1,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto("goals")
    .values({
      user_id: id,
      name: "Goa",
      description: "",
      target_amount: 5_000_000,
      saved_amount: 12_345,
      target_date: null,
      icon: "home",
      color: "#10B981",
      created_at: now,
    })
    .execute();
  await db
    .insertInto("networth_items")
    .values({ user_id: id, name: "Car loan", kind: "Loan", amount: 400_000, liability: 1, created_at: now })
    .execute();
  assert.equal((await client.post("/api/reports/close?month=2026-02")).status, 200);
  return { client, id, bank: bank.id, cash: cash.id, category: cat.id };
}

describe("backup and restore", () => {
  let t: TestApp;
  let u: Awaited<ReturnType<typeof fill>>;
  let other: Awaited<ReturnType<typeof fill>>;
  let me: Client;
  before(async () => {
    t = await makeApp();
    u = await fill(t, "backup@example.com");
    other = await fill(t, "other-backup@example.com");
    me = u.client;
  });
  after(() => t.close());

  test("status, and restore without a backup", async () => {
    const fresh = await t.signIn("nobackup@example.com");
    assert.deepEqual((await fresh.get("/api/backup")).body, { exists: false, createdAt: null });
    const res = await fresh.post("/api/backup/restore");
    assert.equal(res.status, 404);
    assert.equal(typeof res.body.error, "string");
  });

  test("a restore brings back every record and balance exactly, after any changes", async () => {
    const made = await me.post("/api/backup");
    assert.equal(made.status, 200);
    assert.deepEqual(made.body, { exists: true, createdAt: new Date(t.clock.now).toISOString() });
    assert.deepEqual((await me.get("/api/backup")).body, made.body);
    const saved = await dump(t, u.id);
    for (const table of DATA_TABLES) assert.ok(saved[table]?.length, `the fixture fills ${table}`);
    const others = await dump(t, other.id);

    // Changes since the backup: new, changed and deleted records, a moved balance, a reopened month.
    const db = t.ctx.db;
    const victim = await db
      .selectFrom("transactions")
      .select("id")
      .where("user_id", "=", u.id)
      .where("tx_date", "=", "2026-03-02")
      .executeTakeFirstOrThrow();
    await db.transaction().execute((trx) => deleteTransaction(trx, u.id, victim.id));
    await db.transaction().execute((trx) =>
      createTransaction(
        trx,
        u.id,
        {
          type: "EXPENSE",
          amount: 999,
          txDate: "2026-03-14",
          note: "new",
          categoryId: u.category,
          accountId: u.bank,
          paymentMode: "Cash",
        },
        t.clock.now,
      ),
    );
    // An edited transaction, and a renamed category that unchanged transactions still point to.
    const edited = await db
      .updateTable("transactions")
      .set({ note: "edited", note_folded: "edited", amount: 1 })
      .where("user_id", "=", u.id)
      .where("id", "=", (eb) =>
        eb
          .selectFrom("transactions")
          .select((x) => x.fn.min("id").as("m"))
          .where("user_id", "=", u.id),
      )
      .executeTakeFirst();
    assert.equal(Number(edited.numUpdatedRows), 1);
    await db
      .updateTable("categories")
      .set({ name: "Renamed", name_folded: "renamed" })
      .where("id", "=", u.category)
      .execute();
    await me.post("/api/goals", { name: "New goal", targetAmount: 10 });
    await db.updateTable("goals").set({ saved_amount: 1 }).where("user_id", "=", u.id).execute();
    await db.deleteFrom("networth_items").where("user_id", "=", u.id).execute();
    await db.deleteFrom("month_closes").where("user_id", "=", u.id).execute();
    await db.deleteFrom("recurring_occurrences").where("user_id", "=", u.id).execute();
    await db
      .deleteFrom("transfers")
      .where("user_id", "=", u.id)
      .where("tx_date", "=", "2026-03-03")
      .execute();
    await db
      .transaction()
      .execute((trx) =>
        createTransfer(
          trx,
          u.id,
          { fromAccountId: u.bank, toAccountId: u.cash, amount: 777, txDate: "2026-03-13", note: "new" },
          t.clock.now,
        ),
      );
    assert.notDeepEqual(await dump(t, u.id), saved);

    const restored = await me.post("/api/backup/restore");
    assert.equal(restored.status, 200);
    assert.deepEqual(restored.body, { transactions: 3 });
    assert.deepEqual(await dump(t, u.id), saved);
    assert.deepEqual(await dump(t, other.id), others, "the other user is untouched");

    // Restoring again over the restored data gives the same picture.
    assert.equal((await me.post("/api/backup/restore")).status, 200);
    assert.deepEqual(await dump(t, u.id), saved);
    assert.equal((await other.client.post("/api/backup/restore")).status, 404, "backups are per user");
  });

  test("a new backup replaces the old one", async () => {
    await me.post("/api/backup");
    t.clock.now += 60_000;
    const second = await me.post("/api/backup");
    assert.equal(second.body.createdAt, new Date(t.clock.now).toISOString());
    const rows = await t.ctx.db.selectFrom("backups").select("user_id").where("user_id", "=", u.id).execute();
    assert.equal(rows.length, 1);
  });

  test("a backup taken while another write commits still restores", {
    skip: !onPostgres && "needs concurrent connections",
  }, async () => {
    const db = t.ctx.db;
    let backup: Promise<{ status: number }> | undefined;
    // Budgets are read after categories: hold them until the backup waits, then commit a new
    // category with a budget that uses it.
    await db.transaction().execute(async (trx) => {
      await sql`lock table budgets in access exclusive mode`.execute(trx);
      backup = me.post("/api/backup");
      for (let waiting = false; !waiting; ) {
        await new Promise((r) => setTimeout(r, 20));
        const rows = await sql<{ n: number }>`
            select count(*)::int as n from pg_stat_activity
            where wait_event_type = 'Lock' and query ilike '%budgets%'`.execute(db);
        waiting = (rows.rows[0]?.n ?? 0) > 0;
      }
      const cat = await trx
        .insertInto("categories")
        .values({
          user_id: u.id,
          name: "Late",
          name_folded: "late",
          type: "EXPENSE",
          icon: "x",
          color: "#123456",
          archived: 0,
          created_at: t.clock.now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("budgets")
        .values({
          user_id: u.id,
          month: "2026-04",
          category_id: cat.id,
          limit_amount: 100,
          created_at: t.clock.now,
        })
        .execute();
    });
    assert.equal((await backup)?.status, 200);
    const restored = await me.post("/api/backup/restore");
    assert.equal(restored.status, 200, restored.text);
  });

  test("a backup with category names that are no longer unique restores them renamed", async () => {
    await me.post("/api/backup");
    const snapshot = await wholeBackup(t, u.id);
    // biome-ignore lint/suspicious/noExplicitAny: snapshots are edited freely
    const categories = snapshot.tables.categories as any[];
    const pets = categories.find((c: { name: string }) => c.name === "Pets");
    categories.push({ ...pets, id: pets.id + 100000, name: "PETS" });
    await storeWhole(t, u.id, JSON.stringify(snapshot));

    const res = await me.post("/api/backup/restore");
    assert.equal(res.status, 200, res.text);
    const names = (await me.get("/api/categories")).body.map((c: { name: string }) => c.name);
    assert.ok(names.includes("Pets") && names.includes("PETS (2)"), names.join(", "));
    const again = await me.post("/api/categories", { name: "pets (2)", type: "EXPENSE" });
    assert.equal(again.status, 409, "the renamed one counts for uniqueness");
  });

  test("a damaged backup is refused and the current data stays as it is", async () => {
    await me.post("/api/backup");
    const db = t.ctx.db;
    const good = JSON.stringify(await wholeBackup(t, u.id));
    // Something to lose if a failed restore were half done.
    await me.post("/api/goals", { name: "Since the backup", targetAmount: 5 });
    const current = await dump(t, u.id);

    // biome-ignore lint/suspicious/noExplicitAny: snapshots are edited freely
    const edit = (change: (s: any) => void) => {
      const s = JSON.parse(good);
      change(s);
      return JSON.stringify(s);
    };
    const damaged: Array<[string, string]> = [
      ["not JSON", good.slice(0, good.length / 2)],
      ["a table missing", edit((s) => delete s.tables.goals)],
      ["an unknown version", edit((s) => (s.version = 99))],
      ["a column missing", edit((s) => delete s.tables.transactions[0].amount)],
      ["an amount as text", edit((s) => (s.tables.accounts[0].current_balance = "100"))],
      ["an unknown type", edit((s) => (s.tables.transactions[0].type = "GIFT"))],
      ["a dangling category", edit((s) => (s.tables.transactions[0].category_id = 987654))],
      ["a transfer to an unknown account", edit((s) => (s.tables.transfers[0].to_account_id = 987654))],
      ["a transfer without its note", edit((s) => delete s.tables.transfers[0].note)],
      // These two pass the checks and are refused by the database half way.
      [
        "a transfer from an account to itself",
        edit((s) => (s.tables.transfers[0].to_account_id = s.tables.transfers[0].from_account_id)),
      ],
      ["a transfer of nothing", edit((s) => (s.tables.transfers[0].amount = 0))],
      ["a duplicate id", edit((s) => s.tables.goals.push({ ...s.tables.goals[0] }))],
      // Passes the checks but breaks a unique rule once half of the data is already replaced.
      [
        "a duplicate budget",
        edit((s) => s.tables.budgets.push({ ...s.tables.budgets[0], id: s.tables.budgets[0].id + 100000 })),
      ],
    ];
    const refused = async (label: string) => {
      const res = await me.post("/api/backup/restore");
      assert.equal(res.status, 409, label);
      assert.equal(typeof res.body.error, "string", label);
      assert.deepEqual(await dump(t, u.id), current, label);
    };
    for (const [label, data] of damaged) {
      await storeWhole(t, u.id, data);
      await refused(label);
    }

    // The same checks hold for a backup kept in pieces, which is also refused with a piece lost.
    await me.post("/api/backup");
    await me.post("/api/goals", { name: "Since the second backup", targetAmount: 5 });
    const now = await dump(t, u.id);
    current.goals = now.goals ?? [];
    const { generation } = await db
      .selectFrom("backups")
      .select("generation")
      .where("user_id", "=", u.id)
      .executeTakeFirstOrThrow();
    const piece = (table: string) =>
      db
        .updateTable("backup_chunks")
        .where("user_id", "=", u.id)
        .where("generation", "=", generation)
        .where("table_name", "=", table);
    await piece("transactions").set({ data: "[{" }).execute();
    await refused("a piece that is not JSON");
    await piece("transactions").set({ data: "[]" }).execute();
    await refused("a piece emptied");
    await piece("transactions").set({ table_name: "categories" }).execute();
    await refused("a piece out of order");
  });

  test("a backup stored whole by an earlier version, ordered by id, restores exactly", async () => {
    await me.post("/api/backup");
    const saved = await dump(t, u.id);
    const whole = await wholeBackup(t, u.id);
    (whole.tables.transactions as Array<{ id: number }>).sort((a, b) => b.id - a.id);
    await storeWhole(t, u.id, JSON.stringify(whole));
    await me.post("/api/goals", { name: "Since then", targetAmount: 5 });
    await t.ctx.db.deleteFrom("transactions").where("user_id", "=", u.id).where("note", "=", "").execute();
    const res = await me.post("/api/backup/restore");
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(await dump(t, u.id), saved);
  });

  test("a backup made before transfers existed restores none, with the balances it holds", async () => {
    const forms: Array<[string, (id: number) => Promise<void>]> = [
      [
        "kept in pieces",
        async (id) => {
          const head = await t.ctx.db
            .selectFrom("backups")
            .select("data")
            .where("user_id", "=", id)
            .executeTakeFirstOrThrow();
          const manifest = JSON.parse(head.data);
          delete manifest.counts.transfers;
          await t.ctx.db
            .updateTable("backups")
            .set({ data: JSON.stringify(manifest) })
            .where("user_id", "=", id)
            .execute();
        },
      ],
      [
        "stored whole",
        async (id) => {
          const whole = await wholeBackup(t, id);
          delete (whole.tables as Record<string, unknown>).transfers;
          await storeWhole(t, id, JSON.stringify(whole));
        },
      ],
    ];
    for (const [form, asEarlier] of forms) {
      const email = `before-transfers-${form.split(" ")[0]}@example.com`;
      const c = await t.signIn(email);
      const id = await userIdOf(t, email);
      const bank = (await c.post("/api/accounts", { name: "Bank", type: "BANK", openingBalance: 9000 })).body;
      const [food] = (await c.get("/api/categories")).body;
      await c.post("/api/transactions", {
        type: "EXPENSE",
        amount: 120,
        txDate: "2026-03-02",
        category: { id: food.id },
        account: { id: bank.id },
        paymentMode: "UPI",
      });
      await c.post("/api/backup");
      await asEarlier(id);
      const saved = await dump(t, id);
      const cash = (await c.get("/api/accounts")).body.find((a: { name: string }) => a.name === "Cash");
      const moved = await c.post("/api/transfers", {
        fromAccount: { id: bank.id },
        toAccount: { id: cash.id },
        amount: 500,
        txDate: "2026-03-05",
      });
      assert.equal(moved.status, 201, form);

      const res = await c.post("/api/backup/restore");
      assert.equal(res.status, 200, `${form}: ${res.text}`);
      assert.deepEqual(await dump(t, id), saved, form);
      assert.deepEqual((await c.get("/api/transfers")).body, [], form);
      const balances = (await c.get("/api/accounts")).body.map(
        (a: { name: string; currentBalance: number }) => [a.name, a.currentBalance],
      );
      assert.deepEqual(balances, [
        ["Cash", 0],
        ["Bank", 8880],
      ]);
    }
  });

  test("a large backup is kept in pieces and restores whole", async () => {
    const big = await fill(t, "pieces@example.com");
    const db = t.ctx.db;
    await bookMany(t, big.id, 2600, { categoryId: big.category, accountId: big.bank });
    const before = await dump(t, big.id);
    assert.equal((await big.client.post("/api/backup")).status, 200);
    const pieces = await db
      .selectFrom("backup_chunks")
      .select("table_name")
      .where("user_id", "=", big.id)
      .execute();
    assert.ok(
      pieces.filter((p) => p.table_name === "transactions").length >= 3,
      "transactions in several pieces",
    );
    await big.client.post("/api/goals", { name: "Lost on restore", targetAmount: 5 });
    const res = await big.client.post("/api/backup/restore");
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.transactions, before.transactions?.length);
    assert.deepEqual(await dump(t, big.id), before);
  });
});
