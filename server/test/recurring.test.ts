import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import type { Ctx } from "../src/context.js";
import { type DbHandle, migrate, openDatabase } from "../src/db/index.js";
import { startJobs } from "../src/jobs/index.js";
import type { PushMessage, PushSender } from "../src/jobs/push.js";
import { catchUpUser, runRecurringJob } from "../src/jobs/recurring.js";
import { type Client, makeApp, onPostgres, type Signed, type TestApp, userIdOf } from "./helpers.js";

const entry = (over: Record<string, unknown>) => ({
  name: "Rent",
  amount: 12000,
  type: "EXPENSE",
  frequency: "MONTHLY",
  startDate: "2026-01-05",
  autoAdd: true,
  active: true,
  ...over,
});

function recordingPush(): PushSender & {
  sent: Array<{ tokens: string[]; message: PushMessage }>;
  gone: string[];
} {
  const sent: Array<{ tokens: string[]; message: PushMessage }> = [];
  const gone: string[] = [];
  return {
    enabled: true,
    sent,
    gone,
    async send(tokens, message) {
      sent.push({ tokens, message });
      return tokens.filter((x) => gone.includes(x));
    },
  };
}

describe("recurring entries", () => {
  let t: TestApp;
  let a: Signed;
  let b: Signed;
  let ids: { rent: number; salary: number; funds: number; account: number };
  let bIds: { rent: number; account: number };

  before(async () => {
    t = await makeApp();
    a = await t.signIn("a@example.com");
    b = await t.signIn("b@example.com");
    ids = await refsOf(t, a, "a@example.com");
    const other = await refsOf(t, b, "b@example.com");
    bIds = { rent: other.rent, account: other.account };
  });
  after(() => t.close());

  test("create, read, update and delete", async () => {
    const created = await a.post(
      "/api/recurring",
      entry({
        name: "  Netflix ",
        amount: 649.5,
        category: { id: ids.rent },
        account: { id: String(ids.account) },
        startDate: "2026-06-10",
        autoAdd: false,
      }),
    );
    assert.equal(created.status, 201, created.text);
    const rec = created.body;
    assert.equal(rec.name, "Netflix");
    assert.equal(rec.amount, 649.5);
    assert.deepEqual(rec.category, { id: ids.rent, name: "Rent" });
    assert.deepEqual(rec.account, { id: ids.account, name: "Cash" });
    assert.equal(rec.frequency, "MONTHLY");
    assert.equal(rec.startDate, "2026-06-10");
    assert.equal(rec.autoAdd, false);
    assert.equal(rec.active, true);

    // The switchboard sends the record back whole with "active" changed.
    const { id, nextDueDate: _next, ...rest } = rec;
    const off = await a.put(`/api/recurring/${id}`, { ...rest, active: false });
    assert.equal(off.status, 200, off.text);
    assert.equal(off.body.active, false);
    assert.equal(off.body.name, "Netflix");
    assert.equal(
      (await a.get("/api/recurring")).body.find((r: { id: number }) => r.id === id)?.active,
      false,
    );
    assert.ok(!(await a.get("/api/recurring?activeOnly=true")).body.some((r: { id: number }) => r.id === id));

    assert.equal((await a.del(`/api/recurring/${id}`)).status, 204);
    assert.equal((await a.del(`/api/recurring/${id}`)).status, 404);
    assert.ok(!(await a.get("/api/recurring")).body.some((r: { id: number }) => r.id === id));
  });

  test("bad bodies and queries are refused with a clear text", async () => {
    const ok = { category: { id: ids.rent }, account: { id: ids.account }, startDate: "2026-09-01" };
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ["blank name", { name: "   " }, /name cannot be empty/i],
      ["long name", { name: "x".repeat(81) }, /at most 80/],
      ["zero amount", { amount: 0 }, /^Amount must be greater than 0/],
      ["negative amount", { amount: -5 }, /greater than 0/],
      ["too large", { amount: 1_000_000_000 }, /at most 999999999.99/],
      ["three decimals", { amount: 1.234 }, /two decimals/],
      ["amount as text", { amount: "100" }, /amount/],
      ["type", { type: "GIFT" }, /type/],
      ["frequency", { frequency: "HOURLY" }, /frequency/],
      ["impossible date", { startDate: "2026-02-30" }, /Start date must be a valid date/],
      ["date format", { startDate: "01-09-2026" }, /Start date must be a valid date/],
      [
        "start before the dates offered",
        { startDate: "2019-12-31" },
        /^Start date must be from 01 Jan 2020 to 31 Dec 2036$/,
      ],
      ["start in 1900", { startDate: "1900-01-01" }, /from 01 Jan 2020/],
      ["start after the dates offered", { startDate: "2037-01-01" }, /to 31 Dec 2036/],
      ["autoAdd as text", { autoAdd: "yes" }, /autoAdd/],
      ["no category", { category: undefined }, /category/],
      ["category id not a number", { category: { id: "abc" } }, /category does not exist/],
      ["unknown category", { category: { id: 999999 } }, /category does not exist/],
      ["another user's category", { category: { id: bIds.rent } }, /category does not exist/],
      ["another user's account", { account: { id: bIds.account } }, /account does not exist/],
    ];
    for (const [name, over, message] of cases) {
      const res = await a.post("/api/recurring", entry({ ...ok, ...over }));
      assert.equal(res.status, 400, `${name}: ${res.text}`);
      assert.match(res.body.error, message, name);
    }
    const query = await a.get("/api/recurring?activeOnly=yes");
    assert.equal(query.status, 400);
    assert.match(query.body.error, /activeOnly/);
    assert.ok(
      !(await a.get("/api/recurring")).body.some((r: { startDate: string }) => r.startDate === "2026-09-01"),
    );
  });

  test("start dates: the first and last offered are taken; a stored older start may stay", async () => {
    const base = { category: { id: ids.rent }, account: { id: ids.account }, autoAdd: false };
    for (const startDate of ["2020-01-01", "2036-12-31"]) {
      const res = await a.post("/api/recurring", entry({ ...base, name: `Edge ${startDate}`, startDate }));
      assert.equal(res.status, 201, `${startDate}: ${res.text}`);
      await a.del(`/api/recurring/${res.body.id}`);
    }
    const legacy = await t.ctx.db
      .insertInto("recurring_entries")
      .values({
        user_id: await userIdOf(t, "a@example.com"),
        name: "Old SIP",
        amount: 100_000,
        type: "EXPENSE",
        category_id: ids.rent,
        account_id: ids.account,
        frequency: "MONTHLY",
        start_date: "2015-04-10",
        auto_add: 0,
        active: 1,
        created_at: t.clock.now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const body = entry({ ...base, name: "Old SIP", amount: 1000, startDate: "2015-04-10" });
    const off = await a.put(`/api/recurring/${legacy.id}`, { ...body, active: false });
    assert.equal(off.status, 200, off.text);
    assert.equal(off.body.active, false);
    const moved = await a.put(`/api/recurring/${legacy.id}`, { ...body, startDate: "2015-05-10" });
    assert.equal(moved.status, 400);
    assert.match(moved.body.error, /from 01 Jan 2020/);
    await a.del(`/api/recurring/${legacy.id}`);
  });

  test("another user's entries are out of reach", async () => {
    const mine = await a.post(
      "/api/recurring",
      entry({
        name: "Gym",
        category: { id: ids.rent },
        account: { id: ids.account },
        startDate: "2026-08-01",
      }),
    );
    const id = mine.body.id;
    const body = entry({ name: "Taken", category: { id: bIds.rent }, account: { id: bIds.account } });
    assert.equal((await b.put(`/api/recurring/${id}`, body)).status, 404);
    assert.equal((await b.del(`/api/recurring/${id}`)).status, 404);
    assert.equal((await a.put("/api/recurring/abc", body)).status, 404);
    assert.ok(!(await b.get("/api/recurring")).body.some((r: { id: number }) => r.id === id));
    // The owner may not point it at the other user's account either.
    const moved = await a.put(
      `/api/recurring/${id}`,
      entry({ category: { id: ids.rent }, account: { id: bIds.account } }),
    );
    assert.equal(moved.status, 400);
    const still = (await a.get("/api/recurring")).body.find((r: { id: number }) => r.id === id);
    assert.equal(still.name, "Gym");
    await a.del(`/api/recurring/${id}`);
  });

  test("listed soonest due first, then by name", async () => {
    const c = await t.signIn("order@example.com");
    const r = await refsOf(t, c, "order@example.com");
    const add = (name: string, frequency: string, startDate: string, active = true) =>
      c.post(
        "/api/recurring",
        entry({
          name,
          frequency,
          startDate,
          active,
          autoAdd: false,
          category: { id: r.rent },
          account: { id: r.account },
        }),
      );
    await add("Water", "MONTHLY", "2026-01-20"); // next 2026-03-20
    await add("Insurance", "YEARLY", "2025-03-16"); // next 2026-03-16
    await add("Paused", "MONTHLY", "2026-01-18", false); // next 2026-03-18
    await add("Bus pass", "MONTHLY", "2026-01-20"); // next 2026-03-20
    const all = (await c.get("/api/recurring")).body;
    assert.deepEqual(
      all.map((x: { name: string; nextDueDate: string }) => [x.name, x.nextDueDate]),
      [
        ["Insurance", "2026-03-16"],
        ["Paused", "2026-03-18"],
        ["Bus pass", "2026-03-20"],
        ["Water", "2026-03-20"],
      ],
    );
    const active = (await c.get("/api/recurring?activeOnly=true")).body;
    assert.deepEqual(
      active.map((x: { name: string }) => x.name),
      ["Insurance", "Bus pass", "Water"],
    );
  });
});

async function refsOf(t: TestApp, c: Client, email: string) {
  const cats = (await c.get("/api/categories")).body as Array<{ id: number; name: string }>;
  const id = (name: string) => {
    const found = cats.find((x) => x.name === name);
    assert.ok(found, name);
    return found.id;
  };
  const account = await t.ctx.db
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", await userIdOf(t, email))
    .orderBy("id")
    .executeTakeFirstOrThrow();
  return { rent: id("Rent"), salary: id("Salary"), funds: id("Mutual Funds"), account: account.id };
}

async function posted(t: TestApp, uid: number) {
  return t.ctx.db
    .selectFrom("transactions")
    .select(["tx_date", "note", "payment_mode", "type", "amount", "category_id", "account_id"])
    .where("user_id", "=", uid)
    .orderBy("note")
    .orderBy("tx_date")
    .execute();
}

async function balance(t: TestApp, accountId: number): Promise<number> {
  const row = await t.ctx.db
    .selectFrom("accounts")
    .select("current_balance")
    .where("id", "=", accountId)
    .executeTakeFirstOrThrow();
  return Number(row.current_balance);
}

describe("posting due occurrences", () => {
  let t: TestApp;
  let c: Signed;
  let uid: number;
  let r: Awaited<ReturnType<typeof refsOf>>;

  before(async () => {
    t = await makeApp();
    c = await t.signIn("post@example.com");
    uid = await userIdOf(t, "post@example.com");
    r = await refsOf(t, c, "post@example.com");
  });
  after(() => t.close());

  test("each schedule posts its occurrences up to today, once", async () => {
    // Today is 2026-03-15 in the app's time zone.
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      [
        "Milk",
        { frequency: "DAILY", startDate: "2026-03-12", amount: 60 },
        ["2026-03-12", "2026-03-13", "2026-03-14", "2026-03-15"],
      ],
      [
        "Maid",
        { frequency: "WEEKLY", startDate: "2026-02-27", amount: 1500 },
        ["2026-02-27", "2026-03-06", "2026-03-13"],
      ],
      [
        "Rent",
        { frequency: "MONTHLY", startDate: "2026-01-31", amount: 12000 },
        ["2026-01-31", "2026-02-28"],
      ],
      [
        "SIP",
        {
          frequency: "YEARLY",
          startDate: "2024-02-29",
          amount: 5000,
          type: "INVESTMENT",
          category: { id: r.funds },
        },
        ["2024-02-29", "2025-02-28", "2026-02-28"],
      ],
      [
        "Bonus",
        {
          frequency: "MONTHLY",
          startDate: "2026-03-01",
          amount: 2500.25,
          type: "INCOME",
          category: { id: r.salary },
        },
        ["2026-03-01"],
      ],
      ["Future", { frequency: "DAILY", startDate: "2026-03-16" }, []],
      ["Stopped", { frequency: "DAILY", startDate: "2026-03-01", active: false }, []],
      ["Reminder", { frequency: "DAILY", startDate: "2026-03-01", autoAdd: false }, []],
    ];
    const before = await balance(t, r.account);
    for (const [name, over] of cases) {
      const res = await c.post(
        "/api/recurring",
        entry({ name, category: { id: r.rent }, account: { id: r.account }, ...over }),
      );
      assert.equal(res.status, 201, res.text);
    }
    await runRecurringJob(t.ctx);
    await runRecurringJob(t.ctx);
    await catchUpUser(t.ctx, uid);

    const txs = await posted(t, uid);
    for (const [name, , dates] of cases) {
      const mine = txs.filter((x) => x.note === `[Recurring] ${name}`);
      assert.deepEqual(
        mine.map((x) => x.tx_date),
        dates,
        name,
      );
      for (const x of mine) assert.equal(x.payment_mode, "Auto Debit");
    }
    const sip = txs.find((x) => x.note === "[Recurring] SIP");
    assert.deepEqual(sip && [sip.type, Number(sip.amount), sip.category_id, sip.account_id], [
      "INVESTMENT",
      500000,
      r.funds,
      r.account,
    ]);
    // 4 x 60 + 3 x 1500 + 2 x 12000 + 3 x 5000 spent, 2500.25 received, in paise.
    assert.equal(await balance(t, r.account), before - (24_000 + 450_000 + 2_400_000 + 1_500_000) + 250_025);

    // Tomorrow brings only tomorrow's occurrences: the daily one and the one that starts then.
    t.clock.now += 86_400_000;
    try {
      await catchUpUser(t.ctx, uid);
      const added = (await posted(t, uid)).filter((x) => x.tx_date === "2026-03-16");
      assert.deepEqual(
        added.map((x) => x.note),
        ["[Recurring] Future", "[Recurring] Milk"],
      );
      assert.equal((await posted(t, uid)).length, txs.length + 2);
    } finally {
      t.clock.now -= 86_400_000;
    }
  });

  test("a closed month is skipped and stays skipped", async () => {
    const d = await t.signIn("closed@example.com");
    const duid = await userIdOf(t, "closed@example.com");
    const dr = await refsOf(t, d, "closed@example.com");
    await t.ctx.db
      .insertInto("month_closes")
      .values({
        user_id: duid,
        month: "2026-02",
        income: 0,
        expenses: 0,
        investments: 0,
        closed_at: t.clock.now,
      })
      .execute();
    await d.post(
      "/api/recurring",
      entry({
        name: "Phone",
        frequency: "MONTHLY",
        startDate: "2026-01-20",
        amount: 399,
        category: { id: dr.rent },
        account: { id: dr.account },
      }),
    );
    await runRecurringJob(t.ctx);
    t.clock.now += 10 * 86_400_000; // 2026-03-25
    await runRecurringJob(t.ctx);
    t.clock.now -= 10 * 86_400_000;
    assert.deepEqual(
      (await posted(t, duid)).map((x) => x.tx_date),
      ["2026-01-20", "2026-03-20"],
    );
    const handled = await t.ctx.db
      .selectFrom("recurring_occurrences")
      .select(["occurrence_date", "transaction_id"])
      .where("user_id", "=", duid)
      .orderBy("occurrence_date")
      .execute();
    assert.deepEqual(
      handled.map((h) => [h.occurrence_date, h.transaction_id === null]),
      [
        ["2026-01-20", false],
        ["2026-02-20", true],
        ["2026-03-20", false],
      ],
    );
  });

  test("resuming, or moving an entry's day, books nothing twice or after the fact", async () => {
    const e = await t.signIn("resume@example.com");
    const euid = await userIdOf(t, "resume@example.com");
    const er = await refsOf(t, e, "resume@example.com");
    const base = { category: { id: er.rent }, account: { id: er.account } };
    const paused = await e.post(
      "/api/recurring",
      entry({ ...base, name: "Tiffin", frequency: "DAILY", startDate: "2026-03-01", active: false }),
    );
    const rent = await e.post(
      "/api/recurring",
      entry({ ...base, name: "Rent", frequency: "MONTHLY", startDate: "2026-01-05" }),
    );
    await catchUpUser(t.ctx, euid);

    await e.put(
      `/api/recurring/${paused.body.id}`,
      entry({ ...base, name: "Tiffin", frequency: "DAILY", startDate: "2026-03-01", active: true }),
    );
    await e.put(
      `/api/recurring/${rent.body.id}`,
      entry({ ...base, name: "Rent", frequency: "MONTHLY", startDate: "2026-01-07" }),
    );
    await runRecurringJob(t.ctx);

    assert.deepEqual(
      (await posted(t, euid)).map((x) => [x.note, x.tx_date]),
      [
        ["[Recurring] Rent", "2026-01-05"],
        ["[Recurring] Rent", "2026-02-05"],
        ["[Recurring] Rent", "2026-03-05"],
        ["[Recurring] Tiffin", "2026-03-15"],
      ],
    );
  });

  test("the job starts at once and stops", async () => {
    const f = await t.signIn("jobs@example.com");
    const fuid = await userIdOf(t, "jobs@example.com");
    const fr = await refsOf(t, f, "jobs@example.com");
    await t.ctx.db
      .insertInto("recurring_entries")
      .values({
        user_id: fuid,
        name: "Paper",
        amount: 3000,
        type: "EXPENSE",
        category_id: fr.rent,
        account_id: fr.account,
        frequency: "DAILY",
        start_date: "2026-03-15",
        auto_add: 1,
        active: 1,
        created_at: t.clock.now,
      })
      .execute();
    const logs: string[] = [];
    const jobs = startJobs(t.ctx, (m) => logs.push(m));
    for (let i = 0; i < 100 && (await posted(t, fuid)).length === 0; i++) {
      await new Promise((res) => setTimeout(res, 10));
    }
    await jobs.stop();
    assert.deepEqual(
      (await posted(t, fuid)).map((x) => x.tx_date),
      ["2026-03-15"],
    );
    assert.deepEqual(logs, []);
  });
});

describe("two server instances on one database", () => {
  let t: TestApp;
  let second: DbHandle;
  let cleanup: () => Promise<void>;

  before(async () => {
    if (onPostgres) {
      t = await makeApp();
      const row = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.ctx.db);
      const schema = row.rows[0]?.schema;
      assert.ok(schema);
      second = openDatabase(process.env.TEST_DATABASE_URL as string, { schema });
      cleanup = async () => {
        await second.close();
        await t.close();
      };
    } else {
      const dir = mkdtempSync(path.join(tmpdir(), "korvel-recurring-"));
      const file = `sqlite:${path.join(dir, "shared.db")}`;
      const first = openDatabase(file);
      await migrate(first);
      t = await makeApp({ handle: first });
      second = openDatabase(file);
      cleanup = async () => {
        await t.close();
        await first.close();
        await second.close();
        rmSync(dir, { recursive: true, force: true });
      };
    }
  });
  after(() => cleanup());

  test("running the job at the same time posts each occurrence once", async () => {
    const users: number[] = [];
    for (const email of ["p1@example.com", "p2@example.com"]) {
      const c = await t.signIn(email);
      const uid = await userIdOf(t, email);
      const rr = await refsOf(t, c, email);
      users.push(uid);
      // Straight into the table: saving through the API would already post them.
      for (const [name, frequency] of [
        ["Milk", "DAILY"],
        ["Maid", "WEEKLY"],
      ] as const) {
        await t.ctx.db
          .insertInto("recurring_entries")
          .values({
            user_id: uid,
            name,
            amount: 1000,
            type: "EXPENSE",
            category_id: rr.rent,
            account_id: rr.account,
            frequency,
            start_date: "2025-01-01",
            auto_add: 1,
            active: 1,
            created_at: t.clock.now,
          })
          .execute();
      }
    }
    const other: Ctx = { ...t.ctx, db: second.db };
    const logs: string[] = [];
    const log = (m: string) => logs.push(m);
    await Promise.all([
      runRecurringJob(t.ctx, { log }),
      runRecurringJob(other, { log }),
      catchUpUser(other, users[0] as number),
      runRecurringJob(t.ctx, { log }),
    ]);
    assert.deepEqual(logs, []);
    // 2025-01-01 to 2026-03-15: 439 days and 63 Wednesdays, per user.
    for (const uid of users) {
      const txs = await posted(t, uid);
      assert.equal(txs.length, 439 + 63, `user ${uid}`);
      assert.equal(new Set(txs.map((x) => `${x.note} ${x.tx_date}`)).size, txs.length);
      const account = await t.ctx.db
        .selectFrom("accounts")
        .select("current_balance")
        .where("user_id", "=", uid)
        .executeTakeFirstOrThrow();
      assert.equal(Number(account.current_balance), -(439 + 63) * 1000);
    }
  });
});

describe("reminder-only entries", () => {
  test("push once on the due day, with the quick-add route, to valid tokens", async () => {
    const push = recordingPush();
    const t = await makeApp({ push });
    try {
      const c = await t.signIn("remind@example.com");
      const uid = await userIdOf(t, "remind@example.com");
      const rr = await refsOf(t, c, "remind@example.com");
      assert.equal((await c.post("/api/device-token", { token: "phone-1" })).status, 200);
      assert.equal((await c.post("/api/device-token", { token: "old-phone" })).status, 200);
      push.gone.push("old-phone");
      const base = { category: { id: rr.rent }, account: { id: rr.account }, autoAdd: false };
      await c.post(
        "/api/recurring",
        entry({ ...base, name: "Electricity", amount: 1850, startDate: "2026-01-15" }),
      );
      await c.post("/api/recurring", entry({ ...base, name: "Not today", startDate: "2026-01-16" }));
      await c.post(
        "/api/recurring",
        entry({
          name: "Auto",
          startDate: "2026-01-15",
          category: { id: rr.rent },
          account: { id: rr.account },
        }),
      );

      await runRecurringJob(t.ctx);
      await runRecurringJob(t.ctx);
      await catchUpUser(t.ctx, uid);

      assert.equal(push.sent.length, 1);
      const [msg] = push.sent;
      assert.deepEqual(msg?.tokens.sort(), ["old-phone", "phone-1"]);
      assert.equal(msg?.message.data.route, "quick_add");
      assert.match(msg?.message.title ?? "", /Electricity/);
      assert.match(msg?.message.body ?? "", /₹1,850/);
      const tokens = await t.ctx.db.selectFrom("device_tokens").select("token").execute();
      assert.deepEqual(
        tokens.map((x) => x.token),
        ["phone-1"],
      );
      // Reminders post nothing.
      assert.ok((await posted(t, uid)).every((x) => x.note === "[Recurring] Auto"));

      // The next due day reminds again.
      t.clock.now += 31 * 86_400_000; // 2026-04-15
      await runRecurringJob(t.ctx);
      assert.equal(push.sent.filter((s) => s.message.title.includes("Electricity")).length, 2);
    } finally {
      await t.close();
    }
  });

  test("no push and nothing recorded when push is off", async () => {
    const t = await makeApp();
    try {
      const c = await t.signIn("quiet@example.com");
      const rr = await refsOf(t, c, "quiet@example.com");
      await c.post("/api/device-token", { token: "phone" });
      await c.post(
        "/api/recurring",
        entry({
          name: "Electricity",
          startDate: "2026-03-15",
          autoAdd: false,
          category: { id: rr.rent },
          account: { id: rr.account },
        }),
      );
      const result = await runRecurringJob(t.ctx);
      assert.equal(result.handled, 0);
      assert.equal((await t.ctx.db.selectFrom("recurring_occurrences").selectAll().execute()).length, 0);
    } finally {
      await t.close();
    }
  });
});

describe("bounded runs", () => {
  test("a long backlog is worked off over several runs", async () => {
    const t = await makeApp();
    try {
      const c = await t.signIn("backlog@example.com");
      const uid = await userIdOf(t, "backlog@example.com");
      const rr = await refsOf(t, c, "backlog@example.com");
      await t.ctx.db
        .insertInto("recurring_entries")
        .values({
          user_id: uid,
          name: "Tea",
          amount: 1000,
          type: "EXPENSE",
          category_id: rr.rent,
          account_id: rr.account,
          frequency: "DAILY",
          start_date: "2026-01-01",
          auto_add: 1,
          active: 1,
          created_at: t.clock.now,
        })
        .execute();
      const run = () => runRecurringJob(t.ctx, { limit: 30 });
      assert.deepEqual(await run(), { handled: 30, more: true, failed: false });
      assert.deepEqual(await run(), { handled: 30, more: true, failed: false });
      assert.deepEqual(await run(), { handled: 14, more: false, failed: false });
      const dates = (await posted(t, uid)).map((x) => x.tx_date);
      assert.equal(dates.length, 74);
      assert.equal(new Set(dates).size, 74);
    } finally {
      await t.close();
    }
  });
});

/** An entry written straight into the table, so no request has caught it up yet. */
async function backlogEntry(
  t: TestApp,
  email: string,
  over: { name: string; start_date: string; frequency?: "DAILY" | "MONTHLY" },
) {
  const c = await t.signIn(email);
  const uid = await userIdOf(t, email);
  const r = await refsOf(t, c, email);
  await t.ctx.db
    .insertInto("recurring_entries")
    .values({
      user_id: uid,
      amount: 1000,
      frequency: "DAILY",
      ...over,
      type: "EXPENSE",
      category_id: r.rent,
      account_id: r.account,
      auto_add: 1,
      active: 1,
      created_at: t.clock.now,
    })
    .execute();
  return { c, uid, r };
}

describe("long backlogs", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("a read shows everything due up to today, and closed months stay skipped", async () => {
    const { c, uid, r } = await backlogEntry(t, "since2020@example.com", {
      name: "Tea",
      start_date: "2020-01-01",
    });
    await t.ctx.db
      .insertInto("month_closes")
      .values({ user_id: uid, month: "2021-02", income: 0, expenses: 0, investments: 0, closed_at: 0 })
      .execute();
    const before = await balance(t, r.account);

    const dashboard = await c.get("/api/dashboard?month=2026-03");
    assert.equal(dashboard.status, 200);
    assert.equal(dashboard.body.expenses, 15 * 10);
    const march = await c.get("/api/transactions?from=2026-03-01&to=2026-03-31");
    assert.deepEqual(
      march.body.map((x: { txDate: string }) => x.txDate).sort(),
      Array.from({ length: 15 }, (_, i) => `2026-03-${String(i + 1).padStart(2, "0")}`),
    );
    // 2020-01-01 to 2026-03-15 is 2266 days; the 28 of February 2021 are closed.
    const booked = 2266 - 28;
    assert.equal((await posted(t, uid)).length, booked);
    assert.equal(await balance(t, r.account), before - booked * 1000);
    const claims = await t.ctx.db
      .selectFrom("recurring_occurrences as o")
      .leftJoin("transactions as x", "x.id", "o.transaction_id")
      .select(["o.occurrence_date", "x.tx_date"])
      .where("o.user_id", "=", uid)
      .execute();
    assert.equal(claims.length, 2266);
    for (const claim of claims) {
      const expected = claim.occurrence_date.startsWith("2021-02") ? null : claim.occurrence_date;
      assert.equal(claim.tx_date, expected, claim.occurrence_date);
    }
  });

  test("the event loop gets turns while a long backlog is posted", async () => {
    const { uid } = await backlogEntry(t, "turns@example.com", { name: "Milk", start_date: "2020-01-01" });
    let finished = false;
    const catchUp = catchUpUser(t.ctx, uid).then(() => {
      finished = true;
    });
    // A macrotask stands in for another socket's request.
    const finishedAtFirstTurn = await new Promise((resolve) => setImmediate(() => resolve(finished)));
    assert.equal(await catchUp.then(() => finished), true);
    assert.equal(finishedAtFirstTurn, false);
    assert.equal((await posted(t, uid)).length, 2266);
  });

  test("the periodic job's bound is per user, so one backlog holds up no one else", async () => {
    const big = await backlogEntry(t, "big@example.com", { name: "Tea", start_date: "2020-01-01" });
    const small = await backlogEntry(t, "small@example.com", {
      name: "Rent",
      start_date: "2026-01-05",
      frequency: "MONTHLY",
    });
    const result = await runRecurringJob(t.ctx, { limit: 300 });
    assert.equal(result.more, true);
    assert.equal((await posted(t, big.uid)).length, 300);
    assert.deepEqual(
      (await posted(t, small.uid)).map((x) => x.tx_date),
      ["2026-01-05", "2026-02-05", "2026-03-05"],
    );
  });

  test("an entry that fails leaves the others posted, keeps the dashboard uncached and refuses a close", async () => {
    const { c, uid, r } = await backlogEntry(t, "broken@example.com", {
      name: "Broken",
      start_date: "2026-03-01",
    });
    const refuse = onPostgres
      ? [
          sql`create function refuse_broken() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
          sql`create trigger refuse_broken before insert on transactions for each row when (new.note = '[Recurring] Broken') execute function refuse_broken()`,
        ]
      : [
          sql`create trigger refuse_broken before insert on transactions when new.note = '[Recurring] Broken' begin select raise(abort, 'refused'); end`,
        ];
    for (const statement of refuse) await statement.execute(t.ctx.db);
    await c.post(
      "/api/recurring",
      entry({
        name: "Fine",
        frequency: "DAILY",
        startDate: "2026-03-10",
        category: { id: r.rent },
        account: { id: r.account },
      }),
    );
    const notes = async () => new Set((await posted(t, uid)).map((x) => x.note));
    try {
      const first = await c.get("/api/dashboard?month=2026-03");
      assert.equal(first.status, 200);
      assert.equal(first.body.expenses, 6 * 12000);
      assert.deepEqual(await notes(), new Set(["[Recurring] Fine"]));
      const close = await c.post("/api/reports/close?month=2026-03");
      assert.equal(close.status, 503);
      assert.match(
        close.body.error,
        /^Recurring entries could not be posted just now, so March 2026 was not closed/,
      );
      assert.equal(
        (await t.ctx.db.selectFrom("month_closes").selectAll().where("user_id", "=", uid).execute()).length,
        0,
      );
    } finally {
      await sql`drop trigger refuse_broken${sql.raw(onPostgres ? " on transactions" : "")}`.execute(t.ctx.db);
    }
    const second = await c.get("/api/dashboard?month=2026-03");
    assert.equal(second.body.expenses, 6 * 12000 + 15 * 10);
    assert.equal((await c.post("/api/reports/close?month=2026-03")).status, 200);
  });
});
