import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import type { Database } from "../src/db/schema.js";
import { createTransaction } from "../src/repo/ledger.js";
import { makeApp, onPostgres, type TestApp, userIdOf } from "./helpers.js";

interface Who {
  id: number;
  email: string;
}

/** How many rows of each table belong to a user; the Record type makes every table count. */
const owned: Record<keyof Database, (t: TestApp, u: Who) => Promise<number>> = {
  users: (t, u) => count(t, "users", "id", u.id),
  otp_codes: (t, u) => count(t, "otp_codes", "email", u.email),
  otp_requests: (t, u) => count(t, "otp_requests", "email", u.email),
  sessions: (t, u) => count(t, "sessions", "user_id", u.id),
  categories: (t, u) => count(t, "categories", "user_id", u.id),
  accounts: (t, u) => count(t, "accounts", "user_id", u.id),
  transactions: (t, u) => count(t, "transactions", "user_id", u.id),
  transfers: (t, u) => count(t, "transfers", "user_id", u.id),
  incomes: (t, u) => count(t, "incomes", "user_id", u.id),
  budgets: (t, u) => count(t, "budgets", "user_id", u.id),
  recurring_entries: (t, u) => count(t, "recurring_entries", "user_id", u.id),
  recurring_occurrences: (t, u) => count(t, "recurring_occurrences", "user_id", u.id),
  reminders: (t, u) => count(t, "reminders", "user_id", u.id),
  device_tokens: (t, u) => count(t, "device_tokens", "user_id", u.id),
  goals: (t, u) => count(t, "goals", "user_id", u.id),
  networth_items: (t, u) => count(t, "networth_items", "user_id", u.id),
  month_closes: (t, u) => count(t, "month_closes", "user_id", u.id),
  month_totals: (t, u) => count(t, "month_totals", "user_id", u.id),
  month_category_totals: (t, u) => count(t, "month_category_totals", "user_id", u.id),
  backups: (t, u) => count(t, "backups", "user_id", u.id),
  backup_chunks: (t, u) => count(t, "backup_chunks", "user_id", u.id),
  idempotency_keys: (t, u) => count(t, "idempotency_keys", "user_id", u.id),
  imports: (t, u) => count(t, "imports", "user_id", u.id),
  import_rows: (t, u) => count(t, "import_rows", "user_id", u.id),
};

async function count(t: TestApp, table: keyof Database, column: string, value: number | string) {
  const row = await t.ctx.db
    // biome-ignore lint/suspicious/noExplicitAny: tables are walked by name
    .selectFrom(table as any)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    // biome-ignore lint/suspicious/noExplicitAny: tables are walked by name
    .where(column as any, "=", value)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function counts(t: TestApp, u: Who) {
  const out: Record<string, number> = {};
  for (const [table, n] of Object.entries(owned)) out[table] = await n(t, u);
  return out;
}

/** A user with rows in every table. */
async function seed(t: TestApp, email: string) {
  const client = await t.signIn(email);
  const db = t.ctx.db;
  const now = t.clock.now;
  const id = await userIdOf(t, email);
  const cat = await db
    .selectFrom("categories")
    .select("id")
    .where("user_id", "=", id)
    .where("type", "=", "EXPENSE")
    .executeTakeFirstOrThrow();
  const acc = await db
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", id)
    .executeTakeFirstOrThrow();
  const tx = await db.transaction().execute((trx) =>
    createTransaction(
      trx,
      id,
      {
        type: "EXPENSE",
        amount: 100,
        txDate: "2026-03-01",
        note: "",
        categoryId: cat.id,
        accountId: acc.id,
        paymentMode: "",
      },
      now,
    ),
  );
  await db
    .insertInto("incomes")
    .values({ user_id: id, month: "2026-03", amount: 1, updated_at: now })
    .execute();
  await db
    .insertInto("budgets")
    .values({ user_id: id, month: "2026-03", category_id: cat.id, limit_amount: 1, created_at: now })
    .execute();
  const entry = await db
    .insertInto("recurring_entries")
    .values({
      user_id: id,
      name: "Rent",
      amount: 1,
      type: "EXPENSE",
      category_id: cat.id,
      account_id: acc.id,
      frequency: "MONTHLY",
      start_date: "2026-03-01",
      auto_add: 1,
      active: 1,
      created_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("recurring_occurrences")
    .values({
      entry_id: entry.id,
      occurrence_date: "2026-03-01",
      user_id: id,
      transaction_id: tx,
      handled_at: now,
    })
    .execute();
  await db
    .insertInto("reminders")
    .values({
      user_id: id,
      title: "t",
      kind: "daily",
      time: "21:00",
      days_csv: "",
      smart: 0,
      enabled: 1,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto("device_tokens")
    .values({ token: `device-${email}`, user_id: id, updated_at: now })
    .execute();
  await client.post("/api/goals", { name: "Goal", targetAmount: 10 });
  await t.app.inject({
    method: "POST",
    url: "/api/transactions/quick",
    headers: { authorization: `Bearer ${client.token}`, "idempotency-key": `seed-${email}` },
    payload: { type: "EXPENSE", amount: 1, categoryName: "Groceries", accountName: "Cash", paymentMode: "" },
  });
  await client.post("/api/networth", { name: "Flat", amount: 10, liability: false });
  const bank = await client.post("/api/accounts", { name: "Bank", type: "BANK" });
  await client.post("/api/transfers", {
    fromAccount: { id: bank.body.id },
    toAccount: { id: acc.id },
    amount: 5,
    txDate: "2026-03-02",
  });
  await client.post("/api/import", {
    format: "korvel-csv",
    text: "Date,Type,Amount,Category,Account,Payment mode,Note\r\n2026-03-03,EXPENSE,5.00,Pets,Cash,UPI,\r\n",
    createMissing: true,
    skipDuplicates: true,
  });
  await client.post("/api/reports/close?month=2026-02");
  await client.post("/api/backup");
  // An unused code waiting for this address.
  await t.anon.post("/api/auth/request-otp", { email });
  t.clock.now += 31_000;
  return { client, id, email };
}

describe("account deletion", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("the table list covers every table in the database", async () => {
    const tables = await t.ctx.db.introspection.getTables();
    // On PostgreSQL other test runs keep their own schemas beside this one.
    const schema = onPostgres
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.ctx.db)).rows[0]?.s
      : undefined;
    const names = tables
      .filter((x) => x.schema === schema)
      .map((x) => x.name)
      .filter((n) => !n.startsWith("kysely_"))
      // The search index and its parts follow the transactions through triggers.
      .filter((n) => !n.startsWith("transactions_search"));
    assert.deepEqual(names.sort(), Object.keys(owned).sort());
  });

  test("removes the user and everything of theirs, and nothing of anyone else", async () => {
    const me = await seed(t, "delete-me@example.com");
    const other = await seed(t, "keep-me@example.com");
    const mine = await counts(t, me);
    for (const [table, n] of Object.entries(mine)) assert.ok(n > 0, `the fixture fills ${table}`);
    const theirs = await counts(t, other);

    const res = await me.client.del("/api/profile");
    assert.equal(res.status, 204);
    for (const [table, n] of Object.entries(await counts(t, me))) assert.equal(n, 0, table);
    assert.deepEqual(await counts(t, other), theirs);

    // The old token no longer works, and signing in again starts a fresh account.
    assert.equal((await me.client.get("/api/goals")).status, 401);
    const again = await t.signIn(me.email);
    assert.deepEqual((await again.get("/api/goals")).body, []);
    assert.deepEqual((await again.get("/api/backup")).body, { exists: false, createdAt: null });
  });
});
