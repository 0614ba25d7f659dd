/*
 * Exercises the dashboard endpoint over HTTP: a month's figures, the default month, the health
 * score, separation between users, freshness after writes and content encodings. The first group
 * shares one app and one user whose rows are booked in its before hook; its later tests compare
 * against those figures, so tests that need other data sign in users of their own. The two other
 * groups each build and close an app. Rows put straight into the table hold hundredths, while the
 * API takes and returns rupees.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { TxType } from "../src/db/schema.js";
import { fold } from "../src/domain/fold.js";
import { type Client, makeApp, type TestApp, userIdOf } from "./helpers.js";

interface Fixture {
  client: Client;
  userId: number;
  /**
   * Keyed by category name, so tests can book and compare by name without knowing the ids.
   */
  cat: Record<string, number>;
  accountId: number;
}

describe("dashboard", () => {
  let t: TestApp;
  let a: Fixture;

  async function user(email: string): Promise<Fixture> {
    const client = await t.signIn(email);
    const userId = await userIdOf(t, email);
    const cats = await t.ctx.db
      .selectFrom("categories")
      .select(["id", "name"])
      .where("user_id", "=", userId)
      .execute();
    const account = await t.ctx.db
      .selectFrom("accounts")
      .select("id")
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    return {
      client,
      userId,
      cat: Object.fromEntries(cats.map((c) => [c.name, c.id])),
      accountId: account.id,
    };
  }

  // Grows by one for each inserted row, so created_at rises in booking order and rows of the same
  // day have a predictable order.
  let created = 0;
  /** Inserts transactions directly: [type, rupees, date, category name, note]. */
  async function book(f: Fixture, rows: Array<[TxType, number, string, string, string?]>) {
    // This bypasses the API, so the folded copies of the note and payment mode have to be filled
    // in here. Rupees become whole hundredths, with rounding to drop any floating-point remainder:
    // 1200.5 is stored as 120050.
    await t.ctx.db
      .insertInto("transactions")
      .values(
        rows.map(([type, rupees, date, category, note]) => ({
          user_id: f.userId,
          type,
          amount: Math.round(rupees * 100),
          tx_date: date,
          note: note ?? "",
          note_folded: fold(note ?? ""),
          category_id: f.cat[category] as number,
          account_id: f.accountId,
          payment_mode: "UPI",
          payment_mode_folded: "upi",
          created_at: 1_700_000_000_000 + ++created,
        })),
      )
      .execute();
  }

  before(async () => {
    t = await makeApp();
    a = await user("dash-a@example.com");
    // Income is set for January alone, so March has to carry it forward.
    await a.client.post("/api/income", { month: "2026-01", amount: 50000 });
    // The rows straddle both ends of March: 28 February and 1 April must stay out, 1 and 31 March
    // must count. They are not in date order, so a list that merely kept insertion order would
    // fail.
    await book(a, [
      ["EXPENSE", 999, "2026-02-28", "Rent", "last of February"],
      ["EXPENSE", 300, "2026-03-01", "Groceries", "first"],
      ["EXPENSE", 1200.5, "2026-03-10", "Food & Dining", "dinner"],
      ["EXPENSE", 15000, "2026-03-05", "Rent"],
      ["EXPENSE", 0.25, "2026-03-10", "Groceries", "same day, booked later"],
      ["INVESTMENT", 5000, "2026-03-07", "Stocks"],
      ["INCOME", 2000, "2026-03-20", "Freelance"],
      ["EXPENSE", 0.1, "2026-03-31", "Transport", "last"],
      ["EXPENSE", 777, "2026-04-01", "Rent", "first of April"],
    ]);
  });
  after(() => t.close());

  test("the month's figures and category totals, with all of its transactions newest first", async () => {
    const res = await a.client.get("/api/dashboard?month=2026-03");
    assert.equal(res.status, 200, res.text);
    const d = res.body;
    // The INCOME transaction of 2000 does not add to this figure, which stays at the monthly
    // income carried from January.
    assert.equal(d.income, 50000);
    // 300 + 1200.5 + 15000 + 0.25 + 0.1 = 16500.85; the 999 of February and the 777 of April are
    // left out.
    assert.equal(d.expenses, 16500.85);
    assert.equal(d.investments, 5000);
    // Income less expenses and investments: 50000 - 16500.85 - 5000 = 28499.15.
    assert.equal(d.available, 28499.15);
    assert.equal(d.incomeInherited, true);
    assert.equal(d.incomeSourceMonth, "2026-01");

    // Two rows share 10 March, and the one booked later comes first, so the order within a day
    // follows creation.
    assert.deepEqual(
      d.transactions.map((x: { note: string; txDate: string }) => [x.txDate, x.note]),
      [
        ["2026-03-31", "last"],
        ["2026-03-20", ""],
        ["2026-03-10", "same day, booked later"],
        ["2026-03-10", "dinner"],
        ["2026-03-07", ""],
        ["2026-03-05", ""],
        ["2026-03-01", "first"],
      ],
    );
    const first = d.transactions[0];
    // Comparing the full key list fixes the shape of a transaction: a field added or dropped by
    // the server fails here.
    assert.deepEqual(Object.keys(first).sort(), [
      "account",
      "amount",
      "category",
      "createdAt",
      "id",
      "monthLocked",
      "note",
      "paymentMode",
      "txDate",
      "type",
    ]);
    assert.equal(first.amount, 0.1);
    assert.deepEqual(first.category, { id: a.cat.Transport, name: "Transport", type: "EXPENSE" });
    assert.equal(first.monthLocked, false);

    // Expense categories only, largest first; the key order is the ranking.
    assert.deepEqual(Object.entries(d.categoryTotals), [
      ["Rent", 15000],
      ["Food & Dining", 1200.5],
      ["Groceries", 300.25],
      ["Transport", 0.1],
    ]);
    assert.ok(Number.isInteger(d.healthScore) && d.healthScore >= 0 && d.healthScore <= 100);
  });

  test("a month of its own income is not inherited; an empty month is all zeros", async () => {
    const own = await a.client.get("/api/dashboard?month=2026-01");
    // January holds the income entry itself, so nothing is inherited and the source month is an
    // empty string.
    assert.equal(own.body.incomeInherited, false);
    assert.equal(own.body.incomeSourceMonth, "");
    assert.equal(own.body.income, 50000);

    // December comes before the first income entry, which shows that income is carried forward but
    // not backward.
    const empty = await a.client.get("/api/dashboard?month=2025-12");
    assert.equal(empty.status, 200);
    // The score is split off because it is not zero for an empty month; the remaining fields can
    // then be compared exactly.
    const { healthScore, ...figures } = empty.body;
    assert.deepEqual(figures, {
      month: "2025-12",
      income: 0,
      expenses: 0,
      investments: 0,
      available: 0,
      incomeInherited: false,
      incomeSourceMonth: "",
      transactions: [],
      categoryTotals: {},
    });
    assert.equal(healthScore, 50, "nothing to judge: neutral");
  });

  test("the current month by default, following the clock across midnight, and a bad month is refused", async () => {
    const month = async () => (await a.client.get("/api/dashboard")).body.month;
    // The app and its clock are shared by the group, so the time is put back in the finally block
    // even when a step fails.
    const saved = t.clock.now;
    try {
      // Midnight of 1 April in Asia/Kolkata; the clock moves within one minute and back again.
      const midnight = Date.parse("2026-03-31T18:30:00Z");
      // The steps go back as well as forward, so a month remembered from an earlier call is
      // caught: after midnight gives 2026-04, one millisecond before it must give 2026-03 again.
      // Forty days past midnight is 11 May.
      const steps: Array<[number, string]> = [
        [midnight - 1, "2026-03"],
        [midnight, "2026-04"],
        [midnight - 1, "2026-03"],
        [midnight + 59_999, "2026-04"],
        [midnight - 60_000, "2026-03"],
        [midnight + 40 * 86_400_000, "2026-05"],
        [midnight - 1, "2026-03"],
      ];
      for (const [now, expected] of steps) {
        t.clock.now = now;
        assert.equal(await month(), expected, new Date(now).toISOString());
      }
    } finally {
      t.clock.now = saved;
    }
    // The empty string sends the parameter without a value. That is refused, unlike leaving the
    // parameter out, which selects the current month.
    for (const month of ["2026-13", "2026-3", "march", "2026-03-01", ""]) {
      const bad = await a.client.get(`/api/dashboard?month=${month}`);
      assert.equal(bad.status, 400, `${month}: ${bad.text}`);
      assert.match(bad.body.error, /month/);
    }
  });

  test("budgets of the month weigh on the health score", async () => {
    // A user of its own, because the income, the booking and the budgets would change the figures
    // of the shared one.
    const c = await user("dash-budget@example.com");
    await c.client.post("/api/income", { month: "2026-03", amount: 10000 });
    await book(c, [["EXPENSE", 6000, "2026-03-02", "Rent"]]);
    const score = async () => (await c.client.get("/api/dashboard?month=2026-03")).body.healthScore;
    // The score without a budget is the baseline that both budgeted scores are compared with.
    const none = await score();
    const kept = await c.client.post("/api/budgets", {
      month: "2026-03",
      category: { id: c.cat.Rent },
      limitAmount: 8000,
    });
    assert.equal(kept.status, 201);
    const keptScore = await score();
    // The same budget is updated in place, so the limit is the only difference between the two
    // scores. With 6000 spent on Rent, 8000 is kept and 1000 is overspent.
    await c.client.put(`/api/budgets/${kept.body.id}`, {
      month: "2026-03",
      category: { id: c.cat.Rent },
      limitAmount: 1000,
    });
    const blownScore = await score();
    // Only the ranking is checked, not the exact scores, so the weights can change as long as a
    // kept budget helps and an overspent one hurts.
    assert.ok(keptScore > none && none > blownScore, `${keptScore} > ${none} > ${blownScore}`);
    // A budget of another month changes nothing.
    await c.client.put(`/api/budgets/${kept.body.id}`, {
      month: "2026-04",
      category: { id: c.cat.Rent },
      limitAmount: 1000,
    });
    // Moving the only budget to April leaves March with none, so the score must return exactly to
    // the baseline.
    assert.equal(await score(), none);
  });

  test("another user's data never shows", async () => {
    const b = await user("dash-b@example.com");
    await book(b, [["EXPENSE", 42, "2026-03-03", "Rent", "B's rent"]]);
    const d = (await b.client.get("/api/dashboard?month=2026-03")).body;
    // The other user's income of 50000 must not be carried into this account, which has set none.
    assert.equal(d.income, 0);
    assert.equal(d.expenses, 42);
    assert.deepEqual(
      d.transactions.map((x: { note: string }) => x.note),
      ["B's rent"],
    );
    assert.deepEqual(d.categoryTotals, { Rent: 42 });
    const mine = (await a.client.get("/api/dashboard?month=2026-03")).body;
    // The separation is checked in the other direction too: the 42 booked above must not raise
    // this user's total.
    assert.equal(mine.expenses, 16500.85);
    assert.equal((await t.anon.get("/api/dashboard?month=2026-03")).status, 401);
  });
});

describe("dashboard after changes", () => {
  test("every kind of write shows on the next read, also postings by the periodic job", async () => {
    const t = await makeApp();
    try {
      const me = await t.signIn("fresh@example.com");
      const [cats, accounts] = await Promise.all([me.get("/api/categories"), me.get("/api/accounts")]);
      // Takes whichever expense category comes first, so the test does not depend on its name
      // until it renames it.
      const food = cats.body.find((c: { type: string }) => c.type === "EXPENSE");
      const cash = accounts.body[0];
      // Each write below is followed by this same request, so an answer kept from before the write
      // would show as a stale figure.
      const read = async () => (await me.get("/api/dashboard?month=2026-03")).body;

      // More than a starting value: reading before the first write gives the server an answer to
      // keep, which that write then has to make obsolete.
      assert.equal((await read()).expenses, 0);
      const tx = await me.post("/api/transactions", {
        type: "EXPENSE",
        amount: 120,
        txDate: "2026-03-10",
        category: { id: food.id },
        account: { id: cash.id },
        paymentMode: "UPI",
        note: "Lunch",
      });
      assert.equal(tx.status, 201);
      assert.equal((await read()).expenses, 120);

      // No transaction changes here, but the totals are keyed by category name, so a rename must
      // reach them as well.
      await me.put(`/api/categories/${food.id}`, { name: "Meals", type: "EXPENSE" });
      assert.deepEqual((await read()).categoryTotals, { Meals: 120 });

      // The write is to February and the read is of March: income carried forward means that a
      // change in one month affects later ones.
      await me.post("/api/income", { month: "2026-02", amount: 50000 });
      const carried = await read();
      assert.equal(carried.income, 50000);
      assert.equal(carried.incomeInherited, true);

      await me.post("/api/recurring", {
        name: "Rent",
        amount: 15000,
        type: "EXPENSE",
        category: { id: food.id },
        account: { id: cash.id },
        frequency: "MONTHLY",
        startDate: "2026-03-20",
        autoAdd: true,
        active: true,
      });
      assert.equal((await read()).expenses, 120, "not due yet");
      // Six days bring the clock to the start date of 20 March. The job then posts the 15000 on
      // its own, without a request from the user, and the total becomes 120 + 15000 = 15120.
      t.clock.now += 6 * 24 * 60 * 60 * 1000;
      const { runRecurringJob } = await import("../src/jobs/recurring.js");
      await runRecurringJob(t.ctx);
      assert.equal((await read()).expenses, 15120);

      // Closing the month has to show in the lock flag that each listed transaction carries.
      await me.post("/api/reports/close?month=2026-03");
      const closed = await read();
      assert.ok(closed.transactions.every((x: { monthLocked: boolean }) => x.monthLocked));
    } finally {
      await t.close();
    }
  });
});

describe("dashboard encodings", () => {
  test("answers in the encoding the client accepts, from the same bytes on a miss and a hit", async () => {
    const t = await makeApp();
    try {
      const me = await t.signIn("enc@example.com");
      const [cats, accounts] = await Promise.all([me.get("/api/categories"), me.get("/api/accounts")]);
      const category = cats.body.find((c: { type: string }) => c.type === "EXPENSE");
      // The amounts 100, 101 and 102 add up to the 303 checked at the end. Repeating the note
      // eight times gives roughly 200 characters per row, so there is some text to compress.
      for (let i = 0; i < 3; i++) {
        const tx = await me.post("/api/transactions", {
          type: "EXPENSE",
          amount: 100 + i,
          txDate: "2026-03-10",
          category: { id: category.id },
          account: { id: accounts.body[0].id },
          paymentMode: "UPI",
          note: `Long enough note number ${i} `.repeat(8).trim(),
        });
        assert.equal(tx.status, 201, tx.text);
      }
      // Calls the app directly so that the body arrives still encoded. With undefined the header
      // is left out altogether, which is a different case from sending it empty.
      const get = (acceptEncoding?: string) =>
        t.app.inject({
          url: "/api/dashboard?month=2026-03",
          headers: {
            authorization: `Bearer ${me.token}`,
            ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
          },
        });
      // Undoes each encoding, so that all answers can be compared as plain JSON.
      const decode: Record<string, (b: Buffer) => Buffer> = {
        none: (b) => b,
        gzip: gunzipSync,
        br: brotliDecompressSync,
      };
      const cases: Array<[string | undefined, keyof typeof decode]> = [
        ["gzip", "gzip"], // the first read after the writes: a cache miss; the rest are hits
        [undefined, "none"],
        ["br", "br"],
        ["gzip, deflate, br, zstd", "br"],
        ["gzip;q=0", "none"],
        ["br;q=0, gzip;q=0.8", "gzip"],
        ["identity", "none"],
        ["deflate", "none"],
      ];
      let expected: unknown;
      for (const [header, encoding] of cases) {
        const res = await get(header);
        const label = `Accept-Encoding ${header}`;
        assert.equal(res.statusCode, 200, label);
        // A plain answer must carry no content-encoding header at all.
        assert.equal(res.headers["content-encoding"], encoding === "none" ? undefined : encoding, label);
        // Vary is expected on plain answers too; without it a cache between server and client
        // could hand compressed bytes to a client that did not accept them.
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        assert.match(String(res.headers["content-type"]), /^application\/json/, label);
        // The length must count the bytes as sent, after compression, or clients would cut the
        // body short or wait for more.
        assert.equal(Number(res.headers["content-length"]), res.rawPayload.length, label);
        const raw = decode[encoding]?.(res.rawPayload) ?? Buffer.alloc(0);
        // The first answer becomes the reference and each later one must decode to the same JSON,
        // whichever encoding it came in.
        expected ??= JSON.parse(raw.toString());
        assert.deepEqual(JSON.parse(raw.toString()), expected, label);
      }
      // The loop only proves that the answers agree with each other; this ties them to the rows
      // booked above.
      assert.equal((expected as { expenses: number }).expenses, 303);
    } finally {
      await t.close();
    }
  });
});
