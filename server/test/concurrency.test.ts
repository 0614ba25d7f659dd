/*
 * Sends overlapping writes through the API and checks that replies, account balances and the
 * per-user data version stay consistent with what was saved. Each suite opens its own app and
 * signs in one user through the fixture, whose ids and request builder the tests share. Tests
 * inside a suite run in order on the same data, and some rely on what an earlier one left behind.
 * Results are mostly read back through the API; the last two suites also go to the database
 * directly, to make version bumps fail and to run userWrite with chosen errors.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Kysely, sql } from "kysely";
import { BACKUP_TABLES } from "../src/repo/backup.js";
import { dataVersion } from "../src/repo/versions.js";
import { userWrite } from "../src/repo/writes.js";
import {
  type Client,
  makeApp,
  onPostgres,
  type Reply,
  type Signed,
  type TestApp,
  userIdOf,
} from "./helpers.js";

/**
 * What a suite needs to build requests: the signed-in client, its user id, and the ids of accounts
 * and categories that this user owns.
 */
interface Fixture {
  c: Signed;
  userId: number;
  /** Two bank accounts. */
  a: number;
  b: number;
  food: number;
  salary: number;
  /**
   * Builds a valid expense of 100 rupees on account A. The overrides replace whole top-level keys,
   * so passing account: { id: b } moves the booking to B and leaves the rest as it was.
   */
  tx: (over?: Record<string, unknown>) => Record<string, unknown>;
}

/**
 * Signs in first, because everything else is created or looked up as that user. The categories are
 * not created here: they are found by name among those the user already has, and a name that is
 * not found gives id 0 instead of an error.
 */
async function fixture(t: TestApp, email: string): Promise<Fixture> {
  const c = await t.signIn(email);
  const a = (await c.post("/api/accounts", { name: "A", type: "BANK", openingBalance: 100000 })).body.id;
  const b = (await c.post("/api/accounts", { name: "B", type: "BANK", openingBalance: 50000 })).body.id;
  const cats: Array<{ id: number; name: string }> = (await c.get("/api/categories")).body;
  const id = (name: string) => cats.find((x) => x.name === name)?.id ?? 0;
  const food = id("Food & Dining");
  return {
    c,
    userId: await userIdOf(t, email),
    a,
    b,
    food,
    salary: id("Salary"),
    tx: (over = {}) => ({
      type: "EXPENSE",
      amount: 100,
      txDate: "2026-03-10",
      category: { id: food },
      account: { id: a },
      paymentMode: "UPI",
      ...over,
    }),
  };
}

/**
 * Amounts in replies are rupees with decimals, which do not add up exactly as floating-point
 * numbers. Whole paise do, and the rounding removes the multiplication error: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const paise = (rupees: number) => Math.round(rupees * 100);

/** Balances by account id, in paise. */
async function balances(c: Client): Promise<Map<number, number>> {
  const accounts: Array<{ id: number; currentBalance: number }> = (await c.get("/api/accounts")).body;
  return new Map(accounts.map((x) => [x.id, paise(x.currentBalance)]));
}

/** Every account's balance is its opening balance moved by exactly the transactions it holds. */
async function assertLedgerConsistent(c: Client): Promise<void> {
  // Accounts and transactions come from two separate requests, so call this only once all writes
  // have been answered. A write landing between the two reads would look like a wrong balance.
  const accounts: Array<{ id: number; name: string; openingBalance: number; currentBalance: number }> = (
    await c.get("/api/accounts")
  ).body;
  const txs: Array<{ type: string; amount: number; account: { id: number } }> = (
    await c.get("/api/transactions")
  ).body;
  for (const account of accounts) {
    // Every type except INCOME counts as money leaving the account. An account opened with 50000
    // rupees that holds one expense of 300 must show 5000000 - 30000 = 4970000 paise.
    const moved = txs
      .filter((x) => x.account.id === account.id)
      .reduce((sum, x) => sum + (x.type === "INCOME" ? 1 : -1) * paise(x.amount), 0);
    assert.equal(paise(account.currentBalance), paise(account.openingBalance) + moved, account.name);
  }
}

/**
 * Opens the connections of the database pool, so that a burst of writes runs side by side instead of
 * queueing behind new connections.
 */
const warm = (c: Client) => Promise.all(Array.from({ length: 10 }, () => c.get("/api/accounts")));

/**
 * Which of several parallel requests wins is not fixed, so the replies are sorted by status before
 * they are compared with an expected list.
 */
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort((x, y) => x - y);

describe("parallel writes to one transaction", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "parallel-one@example.com");
  });
  after(() => t.close());

  test("eight deletes: one succeeds, the others find nothing, the balance moves once", async () => {
    const id = (await f.c.post("/api/transactions", f.tx({ amount: 250 }))).body.id;
    await warm(f.c);
    const replies = await Promise.all(Array.from({ length: 8 }, () => f.c.del(`/api/transactions/${id}`)));
    assert.deepEqual(statuses(replies), [204, 404, 404, 404, 404, 404, 404, 404]);
    for (const r of replies.filter((x) => x.status === 404)) {
      assert.deepEqual(r.body, { error: "Transaction not found" });
    }
    // Booking the expense took 250 off account A and the one successful delete gave it back. If a
    // second delete had also reversed it, the balance would be 100250. The next test starts from
    // this restored balance.
    assert.equal((await balances(f.c)).get(f.a), paise(100000));
  });

  // The first edit to run returns 100 to account A and takes 300 from B. The other seven then
  // replace an expense of 300 on B with the same one, which must come to no change at all.
  test("eight identical edits move the balance by the one change", async () => {
    const id = (await f.c.post("/api/transactions", f.tx({ amount: 100 }))).body.id;
    const edit = f.tx({ amount: 300, account: { id: f.b } });
    await warm(f.c);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => f.c.put(`/api/transactions/${id}`, edit)),
    );
    // Unlike repeated deletes, repeated edits all succeed, since the transaction is still there
    // for each of them. An edit that reversed the old amount of 100 on A a second time would show
    // in the balances below.
    assert.deepEqual(statuses(replies), Array(8).fill(200));
    const after = await balances(f.c);
    assert.equal(after.get(f.a), paise(100000));
    assert.equal(after.get(f.b), paise(50000 - 300));
    await assertLedgerConsistent(f.c);
  });
});

describe("parallel moves between two accounts", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "moves@example.com");
  });
  after(() => t.close());

  test("eighty moves in opposite directions all succeed and leave exact balances", async () => {
    // Distinct amounts, so a lost or doubled move shows in the sums.
    const made: Array<{ id: number; amount: number; from: number }> = [];
    // Odd amounts start on account A and even ones on B, so the moves run in both directions. The
    // creations are awaited one by one; only the moves that follow run in parallel.
    for (let i = 1; i <= 80; i++) {
      const from = i % 2 ? f.a : f.b;
      const res = await f.c.post("/api/transactions", f.tx({ amount: i, account: { id: from } }));
      made.push({ id: res.body.id, amount: i, from });
    }
    await warm(f.c);
    const replies = await Promise.all(
      made.map((m) =>
        f.c.put(
          `/api/transactions/${m.id}`,
          f.tx({ amount: m.amount, account: { id: m.from === f.a ? f.b : f.a } }),
        ),
      ),
    );
    // Comparing the list of failed replies with an empty one makes a failure print the status and
    // body of each refused move, which a plain count would hide.
    assert.deepEqual(
      replies.filter((r) => r.status !== 200).map((r) => [r.status, r.body]),
      [],
    );
    const moved = (from: number) =>
      made.filter((m) => m.from === from).reduce((s, m) => s + paise(m.amount), 0);
    const after = await balances(f.c);
    // After the swap, A holds what began on B and the other way round. The even amounts from 2 to
    // 80 add up to 1640 and the odd ones from 1 to 79 to 1600, so A ends at 98360 rupees and B at
    // 48400.
    assert.equal(after.get(f.a), paise(100000) - moved(f.b));
    assert.equal(after.get(f.b), paise(50000) - moved(f.a));
  });
});

describe("deleting a category or account while transactions are booked on it", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "delete-race@example.com");
  });
  after(() => t.close());

  // The two cases differ only in what is deleted and how a booking refers to it. This array is
  // built while the suite is being declared, before the hook has set f, so every use of f has to
  // stay inside a function.
  const cases = [
    {
      what: "category",
      // The round is part of the name because a category whose delete was refused stays in the
      // list, and a second one with the same name and type would be turned down.
      make: async (round: number) =>
        (await f.c.post("/api/categories", { name: `Race ${round}`, type: "EXPENSE" })).body.id,
      url: (id: number) => `/api/categories/${id}`,
      list: "/api/categories",
      booking: (id: number) => f.tx({ category: { id } }),
      inUse: "This category is used by transactions and cannot be deleted.",
      gone: "The chosen category does not exist",
    },
    {
      what: "account",
      make: async (round: number) =>
        (await f.c.post("/api/accounts", { name: `Race ${round}`, type: "WALLET" })).body.id,
      url: (id: number) => `/api/accounts/${id}`,
      list: "/api/accounts",
      booking: (id: number) => f.tx({ account: { id } }),
      inUse: "This account is used by transactions and cannot be deleted.",
      gone: "The chosen account does not exist",
    },
  ];

  for (const c of cases) {
    test(`the ${c.what}: the delete answers 204 or 409, each booking 201 or 400, never 500`, async () => {
      for (let round = 0; round < 6; round++) {
        const id = await c.make(round);
        await warm(f.c);
        // Calling post already starts the request, so this must come after the warm-up and
        // directly before the delete for the seven requests to overlap.
        const bookings = Array.from({ length: 6 }, () => f.c.post("/api/transactions", c.booking(id)));
        const [deleted, ...booked] = await Promise.all([f.c.del(c.url(id)), ...bookings]);
        const saved = booked.filter((r) => r.status === 201);
        for (const r of booked.filter((x) => x.status !== 201)) {
          // A booking that loses to the delete must be told that its category or account does not
          // exist. Any other refusal, or a 500 from a failed database constraint, breaks the test.
          assert.deepEqual([r.status, r.body], [400, { error: c.gone }], `round ${round}`);
        }
        const stillThere = (await f.c.get(c.list)).body.some((x: { id: number }) => x.id === id);
        // Two outcomes are allowed. Either the delete won, and then no booking was saved and the
        // entry is gone, or it was refused, and then at least one booking was saved and the entry
        // is still listed. Both rule out a transaction that points to something deleted.
        if (deleted.status === 204) {
          assert.equal(saved.length, 0, `round ${round}: nothing may be booked on a deleted ${c.what}`);
          assert.equal(stillThere, false);
        } else {
          assert.deepEqual([deleted.status, deleted.body], [409, { error: c.inUse }], `round ${round}`);
          assert.ok(saved.length > 0 && stillThere, `round ${round}`);
        }
      }
      await assertLedgerConsistent(f.c);
    });
  }
});

describe("a restore racing other writes", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "restore-race@example.com");
    for (const amount of [100, 200, 300]) await f.c.post("/api/transactions", f.tx({ amount }));
    await f.c.post("/api/transactions", f.tx({ type: "INCOME", amount: 5000, category: { id: f.salary } }));
    // The backup is taken once, after the four transactions exist, so every round restores the
    // same content.
    assert.equal((await f.c.post("/api/backup")).status, 200);
  });
  after(() => t.close());

  test("every write lands wholly before or after the restore, and balances match the transactions", async () => {
    for (let round = 0; round < 5; round++) {
      // The list is read again in every round, because the restore and the writes of the previous
      // round have changed which transactions exist.
      const existing: Array<{ id: number; amount: number }> = (await f.c.get("/api/transactions")).body;
      // The slices do not overlap, so no transaction is both deleted and edited. An edit sends the
      // full body built by f.tx, which turns the entry into an expense on account B, whatever it
      // was before.
      const writes = [
        ...Array.from({ length: 4 }, (_, i) => f.c.post("/api/transactions", f.tx({ amount: 10 + i }))),
        ...existing.slice(0, 2).map((x) => f.c.del(`/api/transactions/${x.id}`)),
        ...existing
          .slice(2, 4)
          .map((x) =>
            f.c.put(`/api/transactions/${x.id}`, f.tx({ amount: x.amount + 1, account: { id: f.b } })),
          ),
      ];
      await warm(f.c);
      const [restored, ...rest] = await Promise.all([f.c.post("/api/backup/restore"), ...writes]);
      assert.equal(restored.status, 200, restored.text);
      // Only server errors fail the round. A write may be refused, for example when the
      // transaction it names is no longer there.
      assert.deepEqual(
        rest.filter((r) => r.status >= 500).map((r) => r.body),
        [],
        `round ${round}`,
      );
      // Which writes survive depends on timing, so no fixed balance can be expected here. What
      // must hold in any order is that the balances agree with the transactions that are left.
      await assertLedgerConsistent(f.c);
    }
  });
});

describe("income of a closed month", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "closed-income@example.com");
    // February gets no income of its own, so it carries January's 50000. Closing it below, after
    // the expense of 1200, settles its figures.
    await f.c.post("/api/income", { month: "2026-01", amount: 50000 });
    await f.c.post("/api/transactions", f.tx({ txDate: "2026-02-03", amount: 1200 }));
    assert.equal((await f.c.post("/api/reports/close?month=2026-02")).status, 200);
  });
  after(() => t.close());

  test("cannot be set, and an earlier month's new income does not reach it", async () => {
    const refused = await f.c.post("/api/income", { month: "2026-02", amount: 90000 });
    assert.deepEqual(
      [refused.status, refused.body],
      [409, { error: "February 2026 is closed, so its income can no longer be changed." }],
    );
    assert.equal((await f.c.post("/api/income", { month: "2026-01", amount: 70000 })).status, 200);

    const dash = (await f.c.get("/api/dashboard?month=2026-02")).body;
    const report = (await f.c.get("/api/reports")).body.find((r: { month: string }) => r.month === "2026-02");
    // The dashboard and the stored report must give the same figures for a closed month, even
    // after January's income was raised to 70000.
    assert.deepEqual(
      [dash.income, dash.expenses, dash.investments, dash.available],
      [report.income, report.expenses, report.investments, report.saved],
    );
    // The carried 50000 less the expense of 1200 leaves 48800. Had the new January income reached
    // February, these would be 70000 and 68800.
    assert.deepEqual([dash.income, dash.available], [50000, 48800]);
    // An open month still follows the carried income.
    assert.equal((await f.c.get("/api/dashboard?month=2026-03")).body.income, 70000);
  });
});

describe("the data version", () => {
  let t: TestApp;
  let f: Fixture;
  // Filled by the hook with one entry of each kind for the edits and deletes to work on. It is
  // read when a write is called, not when the list of writes is built.
  let ids: Record<string, number>;
  // Starts next month, so nothing falls due during the test.
  const recurring = (name: string) => ({
    name,
    amount: 10,
    type: "EXPENSE",
    category: { id: f.food },
    account: { id: f.a },
    frequency: "MONTHLY",
    startDate: "2026-04-01",
  });
  const transfer = (amount: number) => ({
    fromAccount: { id: f.a },
    toAccount: { id: f.b },
    amount,
    txDate: "2026-03-10",
  });
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "versions@example.com");
    // Stops the setup at the first refused request and names its URL. Otherwise an undefined id
    // would only show up later as a confusing failure of some edit or delete.
    const made = async (url: string, body: unknown) => {
      const res = await f.c.post(url, body);
      assert.ok(res.status < 300, `${url}: ${res.text}`);
      return res.body.id as number;
    };
    ids = {
      category: await made("/api/categories", { name: "Spare", type: "EXPENSE" }),
      account: await made("/api/accounts", { name: "Spare", type: "CASH" }),
      tx: await made("/api/transactions", f.tx()),
      transfer: await made("/api/transfers", transfer(300)),
      budget: await made("/api/budgets", { month: "2026-03", category: { id: f.food }, limitAmount: 900 }),
      goal: await made("/api/goals", { name: "Trip", targetAmount: 1000 }),
      item: await made("/api/networth", { name: "Car", amount: 1000, liability: false }),
      recurring: await made("/api/recurring", { ...recurring("Rent"), autoAdd: true }),
    };
    // In the first test the backup from the list is made to fail, so the restore that follows it
    // needs this earlier one to work on.
    await f.c.post("/api/backup");
  });
  after(() => t.close());

  /** Every write of a signed-in user; the account deletion is left out, as it takes the version with it. */
  const writes = (): Array<[string, (c: Client) => Promise<Reply>]> => [
    ["backup", (c) => c.post("/api/backup")],
    ["restore", (c) => c.post("/api/backup/restore")],
    ["category add", (c) => c.post("/api/categories", { name: "New", type: "EXPENSE" })],
    ["category edit", (c) => c.put(`/api/categories/${ids.category}`, { name: "Spare 2", type: "EXPENSE" })],
    ["category delete", (c) => c.del(`/api/categories/${ids.category}`)],
    ["account add", (c) => c.post("/api/accounts", { name: "New", type: "CASH" })],
    ["account edit", (c) => c.put(`/api/accounts/${ids.account}`, { name: "Spare 2", type: "CASH" })],
    ["account delete", (c) => c.del(`/api/accounts/${ids.account}`)],
    ["transaction add", (c) => c.post("/api/transactions", f.tx({ amount: 7 }))],
    [
      "transaction quick add",
      (c) =>
        c.post("/api/transactions/quick", {
          type: "EXPENSE",
          amount: 5,
          categoryName: "Food & Dining",
          accountName: "A",
          paymentMode: "UPI",
        }),
    ],
    ["transaction edit", (c) => c.put(`/api/transactions/${ids.tx}`, f.tx({ amount: 8 }))],
    ["transaction delete", (c) => c.del(`/api/transactions/${ids.tx}`)],
    ["transfer add", (c) => c.post("/api/transfers", transfer(5))],
    ["transfer edit", (c) => c.put(`/api/transfers/${ids.transfer}`, transfer(6))],
    ["transfer delete", (c) => c.del(`/api/transfers/${ids.transfer}`)],
    ["income", (c) => c.post("/api/income", { month: "2026-03", amount: 40000 })],
    [
      "budget add",
      (c) => c.post("/api/budgets", { month: "2026-04", category: { id: f.food }, limitAmount: 5 }),
    ],
    [
      "budget edit",
      (c) =>
        c.put(`/api/budgets/${ids.budget}`, { month: "2026-03", category: { id: f.food }, limitAmount: 6 }),
    ],
    ["budget delete", (c) => c.del(`/api/budgets/${ids.budget}`)],
    ["recurring add", (c) => c.post("/api/recurring", recurring("Gym"))],
    ["recurring edit", (c) => c.put(`/api/recurring/${ids.recurring}`, recurring("Rent 2"))],
    ["recurring delete", (c) => c.del(`/api/recurring/${ids.recurring}`)],
    [
      "reminder",
      (c) =>
        c.post("/api/reminders", {
          title: "Check-in",
          kind: "daily_checkin",
          time: "20:00:00",
          daysCsv: "MON",
          smart: false,
          enabled: true,
        }),
    ],
    ["device token", (c) => c.post("/api/device-token", { token: "device-1" })],
    ["goal add", (c) => c.post("/api/goals", { name: "Car", targetAmount: 5 })],
    ["goal edit", (c) => c.put(`/api/goals/${ids.goal}`, { name: "Trip 2", targetAmount: 5 })],
    ["goal contribute", (c) => c.post(`/api/goals/${ids.goal}/contribute`, { amount: 1 })],
    ["goal delete", (c) => c.del(`/api/goals/${ids.goal}`)],
    ["net worth add", (c) => c.post("/api/networth", { name: "Loan", amount: 5, liability: true })],
    [
      "net worth edit",
      (c) => c.put(`/api/networth/${ids.item}`, { name: "Car 2", amount: 5, liability: false }),
    ],
    ["net worth delete", (c) => c.del(`/api/networth/${ids.item}`)],
    ["month close", (c) => c.post("/api/reports/close?month=2026-01")],
  ];

  /** Everything the user's writes can change, the version included. */
  async function state() {
    // biome-ignore lint/suspicious/noExplicitAny: tables are walked by name
    const db = t.ctx.db as unknown as Kysely<any>;
    // The last two tables are named separately because the device token and backup writes in the
    // list change them.
    const tables = [...BACKUP_TABLES, "device_tokens", "backups"];
    const rows = await Promise.all(
      tables.map((table) => db.selectFrom(table).selectAll().where("user_id", "=", f.userId).execute()),
    );
    return { rows, version: await dataVersion(t.ctx.db, f.userId) };
  }

  // Makes the database itself raise an error whenever data_version is updated, so the failure
  // comes from inside the write's own transaction. PostgreSQL needs the function to exist before
  // the trigger that calls it, so the order of the statements matters; SQLite takes the body
  // within the trigger.
  const failBump = onPostgres
    ? [
        sql`create function fail_bump() returns trigger language plpgsql as $$ begin raise exception 'bump failed'; end $$`,
        sql`create trigger fail_bump before update of data_version on users for each row execute function fail_bump()`,
      ]
    : [
        sql`create trigger fail_bump before update of data_version on users begin select raise(abort, 'bump failed'); end`,
      ];
  const mendBump = onPostgres ? sql`drop trigger fail_bump on users` : sql`drop trigger fail_bump`;

  test("a write whose version bump fails is not saved at all", async () => {
    for (const statement of failBump) await statement.execute(t.ctx.db);
    try {
      // Moves the clock on, so that a row rewritten with the current time differs from the one in
      // the earlier snapshot and cannot pass as unchanged.
      t.clock.now += 1000;
      const before = await state();
      for (const [label, write] of writes()) {
        const res = await write(f.c);
        assert.ok(res.status >= 400, `${label} answered ${res.status}`);
        // Compared after each write rather than once at the end, so a change that slipped through
        // is reported under the write that caused it. As nothing is saved, the entries in ids are
        // still there for the next test.
        assert.deepEqual(await state(), before, label);
      }
    } finally {
      // The trigger has to go even when an assertion fails, or every write of the next test would
      // fail with it.
      await mendBump.execute(t.ctx.db);
    }
  });

  // The writes run one after another in list order, which matters: each entry is edited before it
  // is deleted, and the month is closed last. The edits after the restore also need the ids from
  // the setup to still be valid.
  test("each write moves the version once, together with its change", async () => {
    for (const [label, write] of writes()) {
      const before = await dataVersion(t.ctx.db, f.userId);
      const res = await write(f.c);
      assert.ok(res.status < 300, `${label}: ${res.status} ${res.text}`);
      // Exactly one step per request, however many rows it touches. This holds for the restore
      // too, so it must not set the version back to an older value.
      assert.equal(await dataVersion(t.ctx.db, f.userId), before + 1, label);
    }
  });

  test("reads and refused writes leave it alone", async () => {
    const before = await dataVersion(t.ctx.db, f.userId);
    const urls = [
      "/api/dashboard",
      "/api/transactions",
      "/api/transfers",
      "/api/reports",
      "/api/categories",
      "/api/accounts",
    ];
    for (const url of urls) assert.equal((await f.c.get(url)).status, 200, url);
    assert.equal((await f.c.del("/api/goals/999999")).status, 404);
    // January was closed by the last write of the previous test, which is why a transaction dated
    // in that month is refused with 409.
    assert.equal((await f.c.post("/api/transactions", f.tx({ txDate: "2026-01-05" }))).status, 409);
    assert.equal(await dataVersion(t.ctx.db, f.userId), before);
  });
});

describe("a write that meets a deadlock or serialisation failure", () => {
  let t: TestApp;
  let f: Fixture;
  before(async () => {
    t = await makeApp();
    f = await fixture(t, "retry@example.com");
  });
  after(() => t.close());

  // Imitates a database error by its code property, so the cases need no real conflict and run on
  // either database. In PostgreSQL 40P01 is a deadlock, 40001 a serialisation failure and 23505 a
  // unique violation.
  const failure = (code: string) => Object.assign(new Error(code), { code });
  // Each case gives its label, the error to throw on a given attempt, the number of attempts
  // expected, and whether the write is saved in the end.
  const cases: Array<[string, (attempt: number) => Error | undefined, number, boolean]> = [
    ["a deadlock runs again once", (n) => (n === 1 ? failure("40P01") : undefined), 2, true],
    ["a serialisation failure runs again once", (n) => (n === 1 ? failure("40001") : undefined), 2, true],
    ["a second failure is not retried", () => failure("40001"), 2, false],
    ["any other failure is not retried", () => failure("23505"), 1, false],
  ];

  for (const [label, failOn, attempts, saved] of cases) {
    test(label, async () => {
      const db = t.ctx.db;
      const goals = () => db.selectFrom("goals").select("id").where("user_id", "=", f.userId).execute();
      // Taken anew for each case, because the saved cases before it leave their goal and their
      // version step behind.
      const [beforeGoals, beforeVersion] = [await goals(), await dataVersion(db, f.userId)];
      let n = 0;
      const run = userWrite(db, f.userId, async (trx) => {
        // The counter lives outside the transaction, so a rollback does not reset it and it shows
        // how often userWrite really called the function.
        n++;
        await trx
          .insertInto("goals")
          .values({
            user_id: f.userId,
            name: label,
            description: "",
            target_amount: 100,
            saved_amount: 0,
            target_date: null,
            icon: "home",
            color: "#2563EB",
            created_at: t.clock.now,
          })
          .execute();
        // The error comes after the insert on purpose: a failed attempt then has a row to undo,
        // and a rollback that did not happen would leave an extra goal.
        const err = failOn(n);
        if (err) throw err;
        return "done";
      });
      if (saved) assert.equal(await run, "done");
      else await assert.rejects(run);
      assert.equal(n, attempts);
      // A failed attempt leaves nothing behind; only a saved write moves the version.
      assert.equal((await goals()).length, beforeGoals.length + (saved ? 1 : 0));
      // The function passed in never touches the version, so the step comes from userWrite. A
      // write that succeeds on its second attempt still adds one goal and one version step, not
      // two.
      assert.equal(await dataVersion(db, f.userId), beforeVersion + (saved ? 1 : 0));
    });
  }
});
