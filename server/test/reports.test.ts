/*
 * Checks monthly figures, the stored totals behind them and the closing of a month against an app
 * whose clock the tests can set. Fixtures are mostly written straight through the repository
 * functions or tables, while reports and closing go through HTTP. The tests in the suite share two
 * users and build on each other: months closed in one stay closed in the next, so the open-month
 * figures have to be checked first. The recurring backlog test at the end makes its own app and
 * leaves those users alone.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { TxType } from "../src/db/schema.js";
import { HttpError } from "../src/errors.js";
import { createTransaction, deleteTransaction, type TxInput, updateTransaction } from "../src/repo/ledger.js";
import { listTransactions } from "../src/repo/transactions.js";
import { type Client, makeApp, type TestApp, userIdOf } from "./helpers.js";

/** A signed-in user with direct access to their ids, for fixtures. */
async function user(t: TestApp, email: string) {
  const client = await t.signIn(email);
  const db = t.ctx.db;
  const id = await userIdOf(t, email);
  const cats = await db.selectFrom("categories").select(["id", "type"]).where("user_id", "=", id).execute();
  const account = await db
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", id)
    .executeTakeFirstOrThrow();
  // Callers give amounts in whole currency units, while the repository takes hundredths, so 0.5 is
  // passed on as 50. Rounding removes the floating-point noise of the multiplication. The category
  // is the user's first one of the wanted type.
  const input = (type: TxType, amount: number, txDate: string): TxInput => ({
    type,
    amount: Math.round(amount * 100),
    txDate,
    note: "",
    categoryId: cats.find((c) => c.type === type)?.id ?? 0,
    accountId: account.id,
    paymentMode: "UPI",
  });
  // Runs in its own database transaction and returns the id that updates and deletes need later.
  // The clock is read at call time, so a changed clock applies to later bookings.
  const add = (type: TxType, amount: number, txDate: string) =>
    db.transaction().execute((trx) => createTransaction(trx, id, input(type, amount, txDate), t.clock.now));
  // No rounding here, unlike `input`, so pass amounts that give a whole number of hundredths.
  const income = (month: string, amount: number) =>
    db
      .insertInto("incomes")
      .values({ user_id: id, month, amount: amount * 100, updated_at: t.clock.now })
      .execute();
  return { client, id, input, add, income };
}

describe("monthly reports and month close", () => {
  let t: TestApp;
  let u: Awaited<ReturnType<typeof user>>;
  let other: Awaited<ReturnType<typeof user>>;
  let me: Client;
  before(async () => {
    t = await makeApp();
    u = await user(t, "reports@example.com");
    other = await user(t, "other-reports@example.com");
    me = u.client;
    // The gaps in February and April are deliberate: a month without its own income takes over the
    // last earlier one.
    await u.income("2026-01", 50000);
    await u.income("2026-03", 60000);
    await u.income("2026-05", 70000);
    // The dates 2025-12-31, 2026-01-01 and 2026-01-31 sit on the edges of a month, so a booking
    // counted one day off would land in the wrong row.
    await u.add("EXPENSE", 100, "2025-12-31");
    await u.add("EXPENSE", 1000, "2026-01-01");
    await u.add("EXPENSE", 0.5, "2026-01-31");
    await u.add("INVESTMENT", 2000, "2026-01-15");
    await u.add("INCOME", 500, "2026-01-20");
    await u.add("EXPENSE", 300, "2026-03-10");
    await other.add("EXPENSE", 999, "2026-02-10");
  });
  after(() => t.close());

  const reports = async (c: Client = me) => {
    const res = await c.get("/api/reports");
    assert.equal(res.status, 200);
    return res.body as Array<{
      month: string;
      saved: number;
      expenses: number;
      investments: number;
      locked: boolean;
    }>;
  };
  const pick = (rows: Awaited<ReturnType<typeof reports>>) =>
    rows.map((r) => [r.month, r.saved, r.expenses, r.investments, r.locked]);

  test("one record per month with data, newest first, with the carried income", async () => {
    // Saved is the income in force minus expenses and investments: January gives 50000 - 1000.5 -
    // 2000 = 46999.5, and the INCOME booking of 500 does not enter it. December lies before the
    // first income, so it goes to -100. February has neither an income entry nor a booking and
    // gets no row.
    assert.deepEqual(pick(await reports()), [
      ["2026-05", 70000, 0, 0, false],
      ["2026-03", 59700, 300, 0, false],
      ["2026-01", 46999.5, 1000.5, 2000, false],
      ["2025-12", -100, 100, 0, false],
    ]);
    assert.deepEqual(pick(await reports(other.client)), [["2026-02", -999, 999, 0, false]]);
  });

  test("the kept month totals follow every booking, edit, move, delete, restore and account deletion", async () => {
    const db = t.ctx.db;
    // Reads the stored totals, in hundredths. Rows with a count of zero are skipped, so it makes
    // no difference whether an emptied month keeps its row.
    const kept = async (userId: number) =>
      (
        await db
          .selectFrom("month_totals")
          .select(["month", "type", "total", "count"])
          .where("user_id", "=", userId)
          .where("count", ">", 0)
          .orderBy("month")
          .orderBy("type")
          .execute()
      ).map((r) => [r.month, r.type, Number(r.total), Number(r.count)]);
    // Works out the same totals from the transactions themselves. Listed amounts are in whole
    // units and are turned back into hundredths. Keys such as "2026-01 EXPENSE" sort by month and
    // then type, matching the order of `kept`.
    const counted = async (userId: number) => {
      const sums = new Map<string, [string, string, number, number]>();
      for (const x of await listTransactions(db, userId)) {
        const key = `${x.txDate.slice(0, 7)} ${x.type}`;
        const row = sums.get(key) ?? [x.txDate.slice(0, 7), x.type, 0, 0];
        row[2] += Math.round(x.amount * 100);
        row[3] += 1;
        sums.set(key, row);
      }
      return [...sums.keys()].sort().map((k) => sums.get(k));
    };
    const z = await user(t, "totals@example.com");
    const a = await z.add("EXPENSE", 10, "2026-01-05");
    const b = await z.add("EXPENSE", 20, "2026-01-06");
    await z.add("INVESTMENT", 30, "2026-02-01");
    assert.deepEqual(await kept(z.id), await counted(z.id));
    // One update takes 10 off January's expenses and adds 15 to February's income, so both the old
    // and the new total have to change.
    await db
      .transaction()
      .execute((trx) => updateTransaction(trx, z.id, a, z.input("INCOME", 15, "2026-02-07")));
    assert.deepEqual(await kept(z.id), await counted(z.id), "after a change of type, amount and month");
    await db.transaction().execute((trx) => deleteTransaction(trx, z.id, b));
    assert.deepEqual(await kept(z.id), await counted(z.id), "after a delete");
    assert.equal((await z.client.post("/api/backup")).status, 200);
    // Booked after the backup, so the restore must remove this 99 from the transactions and the
    // totals alike.
    await z.add("EXPENSE", 99, "2026-01-09");
    assert.equal((await z.client.post("/api/backup/restore")).status, 200);
    assert.deepEqual(await kept(z.id), await counted(z.id), "after a restore");
    // Fixed figures as well, because two empty lists would also match each other if the restore
    // lost everything.
    assert.deepEqual(await kept(z.id), [
      ["2026-02", "INCOME", 1500, 1],
      ["2026-02", "INVESTMENT", 3000, 1],
    ]);
    assert.equal((await z.client.del("/api/profile")).status, 204);
    assert.deepEqual(await kept(z.id), [], "nothing left of a deleted account");
  });

  test("closing freezes the figures, and a closed month keeps them", async () => {
    const closed = await me.post("/api/reports/close?month=2026-01");
    assert.equal(closed.status, 200);
    assert.equal(closed.body.month, "2026-01");
    assert.equal(closed.body.locked, true);
    assert.equal(closed.body.saved, 46999.5);
    // An empty month can be closed too and then shows its carried income.
    assert.equal((await me.post("/api/reports/close?month=2026-02")).status, 200);

    // Changes January's income behind the API's back. Worked out afresh, January would now show
    // 99999 - 3000.5 = 96998.5 instead of 46999.5.
    await t.ctx.db
      .updateTable("incomes")
      .set({ amount: 9_999_900 })
      .where("user_id", "=", u.id)
      .where("month", "=", "2026-01")
      .execute();

    // The slice drops the May row, which plays no part here. February keeps the 50000 carried from
    // January at the time it was closed.
    assert.deepEqual(pick(await reports()).slice(1), [
      ["2026-03", 59700, 300, 0, false],
      ["2026-02", 50000, 0, 0, true],
      ["2026-01", 46999.5, 1000.5, 2000, true],
      ["2025-12", -100, 100, 0, false],
    ]);
    const again = await me.post("/api/reports/close?month=2026-01");
    assert.equal(again.status, 200, "closing a closed month again is a success");
    assert.equal(again.body.saved, 46999.5);

    // Another user's months are theirs alone.
    assert.deepEqual(pick(await reports(other.client)), [["2026-02", -999, 999, 0, false]]);
  });

  test("a closed month refuses every write to its transactions", async () => {
    // Closing again is harmless and makes sure January is locked even if this test runs alone.
    await me.post("/api/reports/close?month=2026-01");
    const all = await listTransactions(t.ctx.db, u.id);
    const january = all.find((x) => x.txDate === "2026-01-01");
    const march = all.find((x) => x.txDate === "2026-03-10");
    assert.ok(january && march);
    assert.equal(january.monthLocked, true);
    assert.equal(march.monthLocked, false);

    const db = t.ctx.db;
    // An update has two months to check: "move into" starts from open March and "move out" ends
    // there, yet both touch closed January and must fail.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ["create", () => u.add("EXPENSE", 5, "2026-01-10")],
      [
        "update",
        () =>
          db
            .transaction()
            .execute((trx) => updateTransaction(trx, u.id, january.id, u.input("EXPENSE", 7, "2026-01-01"))),
      ],
      [
        "move into",
        () =>
          db
            .transaction()
            .execute((trx) => updateTransaction(trx, u.id, march.id, u.input("EXPENSE", 300, "2026-01-05"))),
      ],
      [
        "move out",
        () =>
          db
            .transaction()
            .execute((trx) =>
              updateTransaction(trx, u.id, january.id, u.input("EXPENSE", 1000, "2026-03-05")),
            ),
      ],
      ["delete", () => db.transaction().execute((trx) => deleteTransaction(trx, u.id, january.id))],
    ];
    for (const [label, write] of writes) {
      // The writes are passed as functions, so each one starts only when its turn comes. The
      // callback must return true for the rejection to count as the expected one.
      await assert.rejects(write, (e: unknown) => {
        assert.ok(e instanceof HttpError, label);
        assert.equal(e.statusCode, 409, label);
        assert.match(e.message, /January 2026/, label);
        return true;
      });
    }
    assert.deepEqual(await listTransactions(db, u.id), all, "nothing changed");
    // The other user's January is still open.
    await other.add("EXPENSE", 1, "2026-01-10");
  });

  test("the month to close must be valid and not in the future", async () => {
    // April is refused while March, the current month on the test clock, can already be closed.
    // 2026-13 has the right shape but names no month, and 2020-06 shows that a past month without
    // data is accepted.
    const cases: Array<[string, number, RegExp?]> = [
      ["/api/reports/close", 400],
      ["/api/reports/close?month=", 400],
      ["/api/reports/close?month=2026-13", 400],
      ["/api/reports/close?month=March", 400],
      ["/api/reports/close?month=2026-04", 400, /April 2026/],
      ["/api/reports/close?month=2027-01", 400],
      ["/api/reports/close?month=2026-03", 200],
      ["/api/reports/close?month=2020-06", 200],
    ];
    for (const [url, status, text] of cases) {
      const res = await other.client.post(url);
      assert.equal(res.status, status, url);
      if (status === 400) assert.equal(typeof res.body.error, "string", url);
      if (text) assert.match(res.body.error, text, url);
    }
    // Rows come newest first, so the first one is the March just closed.
    assert.equal((await other.client.get("/api/reports")).body[0].locked, true);
    assert.ok(!(await reports()).some((r) => r.month === "2020-06"), "the other user's close is not mine");
  });

  test("the current month follows the app's time zone", async () => {
    const saved = t.clock.now;
    try {
      // 23:30 on 31 March in Kolkata, then 01:30 on 1 April there while still 31 March in UTC.
      t.clock.now = Date.parse("2026-03-31T18:00:00Z");
      assert.equal((await me.post("/api/reports/close?month=2026-04")).status, 400);
      t.clock.now = Date.parse("2026-03-31T20:00:00Z");
      assert.equal((await me.post("/api/reports/close?month=2026-04")).status, 200);
    } finally {
      // The clock belongs to the app the whole suite shares, so it is put back even when an
      // assertion fails.
      t.clock.now = saved;
    }
  });
});

// Uses a fresh app, so the test clock stands at its starting day and no other bookings mix into
// the sums.
test("closing a month first posts a long recurring backlog in full", async () => {
  const t = await makeApp();
  try {
    const me = await t.signIn("backlog@example.com");
    const [cats, accounts] = await Promise.all([me.get("/api/categories"), me.get("/api/accounts")]);
    const category = cats.body.find((c: { type: string }) => c.type === "EXPENSE");
    // A daily entry from 2023-01-01 to 2026-03-15 falls due 1,170 times, and March comes last in
    // that backlog. Posting that stopped partway would leave the March figures short.
    const created = await me.post("/api/recurring", {
      name: "Tea",
      amount: 10,
      type: "EXPENSE",
      category: { id: category.id },
      account: { id: accounts.body[0].id },
      frequency: "DAILY",
      startDate: "2023-01-01",
      autoAdd: true,
      active: true,
    });
    assert.equal(created.status, 201);
    const closed = await me.post("/api/reports/close?month=2026-03");
    assert.equal(closed.status, 200);
    // 15 days at 10 each make 150. Later bookings could not correct this figure, since a closed
    // month refuses them.
    assert.equal(closed.body.expenses, 150, "1 to 15 March, all posted before the figures froze");
    const march = await me.get("/api/transactions?from=2026-03-01&to=2026-03-31");
    assert.equal(march.body.length, 15);
  } finally {
    await t.close();
  }
});
