/*
 * Runs the trends report, and the month and category totals kept in the database, against an app
 * through its HTTP API. The first suite books one fixed ledger before its tests; the expected
 * figures are worked out from it, so changing one booking shifts numbers in several tests, and a
 * test that needs other data signs in a user of its own. The second suite makes, edits, deletes
 * and restores bookings and compares the stored totals with sums counted afresh from the
 * transaction list.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { listTransactions } from "../src/repo/transactions.js";
import { type Client, makeApp, type TestApp, userIdOf } from "./helpers.js";

interface Ref {
  id: number;
  name: string;
  type: string;
}

/** A signed-in user who books through the API, by category name. */
async function user(t: TestApp, email: string) {
  const client = await t.signIn(email);
  // Fetched once and changed afterwards only by addCategory. A rename through the API does not
  // reach this list, so category("Transport") still finds the entry, and its id, after the name
  // has become Travel.
  const categories = (await client.get("/api/categories")).body as Ref[];
  const [cash] = (await client.get("/api/accounts")).body;
  const category = (name: string) => {
    const found = categories.find((c) => c.name === name);
    assert.ok(found, name);
    return found;
  };
  // Books on the user's first account and hands back the id for later edits and deletes. The
  // status check makes a refused booking fail here, with the server's answer, instead of as a
  // wrong total later.
  const book = async (type: string, name: string, amount: number, txDate: string) => {
    const res = await client.post("/api/transactions", {
      type,
      amount,
      txDate,
      category: category(name),
      account: cash,
      paymentMode: "UPI",
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body.id as number;
  };
  const income = async (month: string, amount: number) => {
    assert.equal((await client.post("/api/income", { month, amount })).status, 200);
  };
  const addCategory = async (name: string) => {
    const res = await client.post("/api/categories", { name, type: "EXPENSE" });
    assert.equal(res.status, 201);
    categories.push(res.body);
    return res.body as Ref;
  };
  return { client, category, book, income, addCategory };
}

/**
 * Saved is income less expenses and investments: 45000 - 16000 - 5000 = 24000 for December. The
 * rate is null when the income is 0, and entries counts INCOME transactions too.
 */
interface Month {
  month: string;
  income: number;
  expenses: number;
  investments: number;
  saved: number;
  savingsRate: number | null;
  entries: number;
  categoryTotals: Array<{ categoryId: number; name: string; total: number }>;
}

/**
 * deepEqual allows no tolerance for floating point, so these operations must stay in the order
 * that gives the server's exact result: divide first, then multiply.
 */
const rate = (saved: number, income: number) => (saved / income) * 100;
const names = (m: Month) => m.categoryTotals.map((c) => [c.name, c.total]);

describe("trends", () => {
  let t: TestApp;
  let me: Client;
  let u: Awaited<ReturnType<typeof user>>;
  before(async () => {
    // The clock stands in March 2026.
    t = await makeApp();
    u = await user(t, "trends@example.com");
    me = u.client;
    // A second user books in the same category and month. If users were mixed, Food & Dining would
    // show 1999 instead of 1000 for December.
    const other = await user(t, "trends-other@example.com");
    await other.book("EXPENSE", "Food & Dining", 999, "2025-12-03");
    await other.income("2025-10", 1);

    await u.income("2025-10", 40000);
    await u.book("EXPENSE", "Food & Dining", 1000, "2025-12-01");
    await u.book("EXPENSE", "Rent", 15000, "2025-12-05");
    await u.book("INVESTMENT", "Mutual Funds", 5000, "2025-12-10");
    await u.book("EXPENSE", "Food & Dining", 2000.5, "2026-01-31");
    await u.book("EXPENSE", "Transport", 500, "2026-01-02");
    await u.book("INCOME", "Salary", 700, "2026-01-20");
    // January closes on the income carried from October; an income set for December afterwards
    // reaches February but no longer January.
    assert.equal((await me.post("/api/reports/close?month=2026-01")).status, 200);
    await u.income("2025-12", 45000);
    await u.income("2026-03", 60000);
    await u.book("EXPENSE", "Food & Dining", 300, "2026-03-01");
    await u.book("EXPENSE", "Transport", 200, "2026-03-14");
    // A renamed category shows its new name in every month, the closed one too.
    const transport = u.category("Transport");
    assert.equal(
      (await me.put(`/api/categories/${transport.id}`, { ...transport, name: "Travel" })).status,
      200,
    );
    // A category whose spending was removed and which was then deleted leaves nothing behind.
    const gifts = await u.addCategory("Gifts");
    // The booking goes first, then its category. March must end at 300 + 200 = 500, without these
    // 50 and without a Gifts row.
    const gift = await u.book("EXPENSE", "Gifts", 50, "2026-03-02");
    assert.equal((await me.del(`/api/transactions/${gift}`)).status, 204);
    assert.equal((await me.del(`/api/categories/${gifts.id}`)).status, 204);
  });
  after(() => t.close());

  const trends = async (query: string, client: Client = me) => {
    const res = await client.get(`/api/reports/trends${query}`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { months: Month[]; averages: Record<string, number>; topCategories: unknown[] };
  };

  test("each month of the range with its income, figures and expenses by category", async () => {
    const { months } = await trends("?months=6&end=2026-04");
    const rows = months.map((m) => [m.month, m.income, m.expenses, m.investments, m.saved, m.entries]);
    assert.deepEqual(rows, [
      // carried from October, no entries
      ["2025-11", 40000, 0, 0, 40000, 0],
      // its own income, set after January closed
      ["2025-12", 45000, 16000, 5000, 24000, 3],
      // closed: the frozen figures; the INCOME transaction is an entry but adds nothing to the income
      ["2026-01", 40000, 2500.5, 0, 37499.5, 3],
      // carried from December past the closed month
      ["2026-02", 45000, 0, 0, 45000, 0],
      ["2026-03", 60000, 500, 0, 59500, 2],
      // a month still to come carries the income too
      ["2026-04", 60000, 0, 0, 60000, 0],
    ]);
    assert.deepEqual(
      months.map((m) => m.savingsRate),
      [100, rate(24000, 45000), rate(37499.5, 40000), 100, rate(59500, 60000), 100],
    );
    // Largest total first, expenses only: the 5000 for Mutual Funds in December is absent.
    assert.deepEqual(months.map(names), [
      [],
      [
        ["Rent", 15000],
        ["Food & Dining", 1000],
      ],
      [
        ["Food & Dining", 2000.5],
        ["Travel", 500],
      ],
      [],
      [
        ["Food & Dining", 300],
        ["Travel", 200],
      ],
      [],
    ]);
    const travel = months[2]?.categoryTotals[1];
    assert.equal(travel?.categoryId, u.category("Transport").id);
  });

  test("every month agrees with its dashboard and its report", async () => {
    const { months } = await trends("?months=6&end=2026-03");
    const reports = new Map(
      ((await me.get("/api/reports")).body as Array<{ month: string; saved: number; locked: boolean }>).map(
        (r) => [r.month, r],
      ),
    );
    for (const m of months) {
      const d = (await me.get(`/api/dashboard?month=${m.month}`)).body;
      assert.deepEqual(
        [m.income, m.expenses, m.investments, m.saved],
        [d.income, d.expenses, d.investments, d.available],
        m.month,
      );
      // Object.entries follows the key order of the response, so this compares the order of the
      // categories as well as their totals.
      assert.deepEqual(
        m.categoryTotals.map((c) => [c.name, c.total]),
        Object.entries(d.categoryTotals),
        m.month,
      );
      // A month may have no report, so only those found are compared; the check after the loop
      // makes sure the closed January is among them.
      const report = reports.get(m.month);
      if (report) assert.equal(m.saved, report.saved, m.month);
    }
    assert.equal(reports.get("2026-01")?.locked, true);
  });

  test("averages over the months with entries, and the largest categories of the range", async () => {
    // Three months have entries, so the sums are divided by 3 and not by 6: expenses 19000.5 / 3 =
    // 6333.5, investments 5000 / 3 = 1666.67, saved 120999.5 / 3 = 40333.17.
    const body = await trends("?months=6&end=2026-04");
    // December, January and March; paise rounded half away from zero.
    assert.deepEqual(body.averages, { expenses: 6333.5, investments: 1666.67, saved: 40333.17 });
    // Adds up to 19000.5, all expenses of the range. The shares below are percentages of it, and
    // monthly has a slot for each month of the range, 0 where nothing was spent.
    const spent = 15000 + 3300.5 + 700;
    assert.deepEqual(body.topCategories, [
      {
        categoryId: u.category("Rent").id,
        name: "Rent",
        total: 15000,
        share: (15000 / spent) * 100,
        monthly: [0, 15000, 0, 0, 0, 0],
      },
      {
        categoryId: u.category("Food & Dining").id,
        name: "Food & Dining",
        total: 3300.5,
        share: (3300.5 / spent) * 100,
        monthly: [0, 1000, 2000.5, 0, 300, 0],
      },
      {
        categoryId: u.category("Transport").id,
        name: "Travel",
        total: 700,
        share: (700 / spent) * 100,
        monthly: [0, 0, 500, 0, 200, 0],
      },
    ]);
  });

  test("a range without entries averages to 0 and has no rates without income", async () => {
    const fresh = await user(t, "trends-empty@example.com");
    const body = await trends("?months=3&end=2026-02", fresh.client);
    assert.deepEqual(
      body.months.map((m) => [m.month, m.income, m.savingsRate, m.entries]),
      [
        ["2025-12", 0, null, 0],
        ["2026-01", 0, null, 0],
        ["2026-02", 0, null, 0],
      ],
    );
    assert.deepEqual(body.averages, { expenses: 0, investments: 0, saved: 0 });
    assert.deepEqual(body.topCategories, []);
  });

  test("the five largest categories, equal totals by name", async () => {
    const v = await user(t, "trends-top@example.com");
    // Seven categories, so Entertainment and Bills & Utilities drop out. Health is booked before
    // Groceries, yet comes after it at the same 300, which shows that the name breaks the tie.
    const spend: Array<[string, number]> = [
      ["Shopping", 100],
      ["Rent", 600],
      ["Health", 300],
      ["Groceries", 300],
      ["Entertainment", 50],
      ["Transport", 400],
      ["Bills & Utilities", 20],
    ];
    for (const [name, amount] of spend) await v.book("EXPENSE", name, amount, "2026-02-10");
    await v.book("EXPENSE", "Shopping", 250, "2026-03-10");
    const { topCategories } = await trends("?months=3", v.client);
    assert.deepEqual(
      (topCategories as Array<{ name: string; total: number }>).map((c) => [c.name, c.total]),
      [
        ["Rent", 600],
        ["Transport", 400],
        ["Shopping", 350],
        ["Groceries", 300],
        ["Health", 300],
      ],
    );
  });

  test("without parameters: twelve months ending with the current one", async () => {
    // Empty values count as absent, not as errors.
    for (const query of ["", "?months=&end="]) {
      const { months } = await trends(query);
      assert.equal(months.length, 12, query);
      assert.equal(months[0]?.month, "2025-04", query);
      assert.equal(months[11]?.month, "2026-03", query);
    }
    // The upper limit of 24, ending after the current month: 23 months back from January 2027 is
    // February 2025.
    const { months } = await trends("?months=24&end=2027-01");
    assert.deepEqual([months.length, months[0]?.month], [24, "2025-02"]);
  });

  test("refuses bad parameters with a clear text, and anyone signed out", async () => {
    const monthsText = 'Query parameter "months" must be a whole number from 3 to 24';
    const endText = 'Query parameter "end" must be a valid month (yyyy-MM)';
    // 2 and 25 lie just outside the limits. Text that would convert to a number in range, such as
    // 006, is refused as well, and so is a month without its leading zero.
    const cases: Array<[string, string]> = [
      ["months=2", monthsText],
      ["months=25", monthsText],
      ["months=12.5", monthsText],
      ["months=-6", monthsText],
      ["months=six", monthsText],
      ["months=006", monthsText],
      ["end=2026-13", endText],
      ["end=2026-3", endText],
      ["end=March", endText],
      ["months=6&end=2026-00", endText],
    ];
    for (const [query, error] of cases) {
      const res = await me.get(`/api/reports/trends?${query}`);
      assert.deepEqual([res.status, res.body], [400, { error }], query);
    }
    const res = await t.anon.get("/api/reports/trends");
    assert.equal(res.status, 401);
  });
});

describe("the kept month and category totals", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("follow every booking, edit, move, delete, restore and account deletion", async () => {
    const db = t.ctx.db;
    const z = await user(t, "kept@example.com");
    const id = await userIdOf(t, "kept@example.com");
    // Reads the stored rows straight from the table. Rows whose count is 0 are skipped, so it
    // makes no difference whether an emptied row is deleted or stays at zero. The order by month,
    // category id and type must match the one counted builds.
    const kept = async () =>
      (
        await db
          .selectFrom("month_category_totals")
          .select(["month", "category_id", "type", "total", "count"])
          .where("user_id", "=", id)
          .where("count", ">", 0)
          .orderBy("month")
          .orderBy("category_id")
          .orderBy("type")
          .execute()
      ).map((r) => [r.month, Number(r.category_id), r.type, Number(r.total), Number(r.count)]);
    const counted = async () => {
      const sums = new Map<string, [string, number, string, number, number]>();
      for (const x of await listTransactions(db, id)) {
        const month = x.txDate.slice(0, 7);
        // Padding makes the text sort follow the numeric order of ids; unpadded, 10 would come
        // before 9.
        const key = `${month} ${String(x.category.id).padStart(12, "0")} ${x.type}`;
        const row = sums.get(key) ?? [month, Number(x.category.id), x.type, 0, 0];
        // Stored totals are whole paise. Rounding removes floating-point residue, as 19.99 * 100
        // gives 1998.9999999999998.
        row[3] += Math.round(x.amount * 100);
        row[4] += 1;
        sums.set(key, row);
      }
      return [...sums.keys()].sort().map((k) => sums.get(k));
    };
    const rent = z.category("Rent");
    const a = await z.book("EXPENSE", "Food & Dining", 10, "2026-01-05");
    const b = await z.book("EXPENSE", "Food & Dining", 20, "2026-01-06");
    await z.book("EXPENSE", "Rent", 30, "2026-02-01");
    assert.deepEqual(await kept(), await counted());
    const [cash] = (await z.client.get("/api/accounts")).body;
    // Changes category, amount and month in one edit: January's Food & Dining must lose 10 and one
    // entry, and February's Rent must gain 15 and one entry.
    const moved = { amount: 15, txDate: "2026-02-07", account: cash, paymentMode: "UPI" };
    assert.equal(
      (await z.client.put(`/api/transactions/${a}`, { ...moved, type: "EXPENSE", category: rent })).status,
      200,
    );
    assert.deepEqual(await kept(), await counted(), "after a change of category, amount and month");
    assert.equal((await z.client.del(`/api/transactions/${b}`)).status, 204);
    assert.deepEqual(await kept(), await counted(), "after a delete");
    // 30 + 15 = 45, kept as 4500, over two entries. Spelled out so that the test does not rest
    // only on two calculations agreeing.
    assert.deepEqual(await kept(), [["2026-02", rent.id, "EXPENSE", 4500, 2]]);
    assert.equal((await z.client.post("/api/backup")).status, 200);
    // Booked after the backup, so the restore has to take it out of the totals again.
    await z.book("EXPENSE", "Food & Dining", 99, "2026-01-09");
    assert.equal((await z.client.post("/api/backup/restore")).status, 200);
    assert.deepEqual(await kept(), await counted(), "after a restore");
    assert.deepEqual(
      (await kept()).map(([month, , type, total, count]) => [month, type, total, count]),
      [["2026-02", "EXPENSE", 4500, 2]],
    );
    // The id was looked up at the start, so the rows can still be queried once the account is
    // gone.
    assert.equal((await z.client.del("/api/profile")).status, 204);
    assert.deepEqual(await kept(), [], "nothing left of a deleted account");
  });
});
