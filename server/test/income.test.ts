/*
 * Drives the income endpoints over HTTP as signed-in test users and checks how a month's amount is
 * stored, carried forward, replaced, refused and kept per user. User a is shared by the whole
 * suite: the first test saves March and June 2026 for it, and the tests on the default month, bad
 * input and separation between users rely on those two records, so the order of the tests matters.
 * The replacement test signs in a user of its own, which leaves a's records as they were.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type TestApp } from "./helpers.js";

describe("monthly income", () => {
  let t: TestApp;
  let a: Client;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("income-a@example.com");
  });
  after(() => t.close());

  const effective = async (c: Client, month: string) => {
    const res = await c.get(`/api/income/effective?month=${month}`);
    assert.equal(res.status, 200, res.text);
    return res.body;
  };

  test("an income is carried into later months until one has its own", async () => {
    // June is saved before March, so the ordered list checked at the end cannot come from
    // insertion order.
    assert.equal((await a.post("/api/income", { month: "2026-06", amount: 60000 })).status, 200);
    const set = await a.post("/api/income", { month: "2026-03", amount: 50000.5 });
    assert.equal(set.status, 200);
    assert.deepEqual(set.body, { month: "2026-03", amount: 50000.5 });

    // A month before the first record answers 0 and counts as not inherited, with no source month.
    assert.deepEqual(await effective(a, "2026-02"), {
      month: "2026-02",
      amount: 0,
      inherited: false,
      sourceMonth: "",
    });
    assert.deepEqual(await effective(a, "2026-03"), {
      month: "2026-03",
      amount: 50000.5,
      inherited: false,
      sourceMonth: "2026-03",
    });
    for (const month of ["2026-04", "2026-05"]) {
      assert.deepEqual(await effective(a, month), {
        month,
        amount: 50000.5,
        inherited: true,
        sourceMonth: "2026-03",
      });
    }
    assert.deepEqual(await effective(a, "2026-06"), {
      month: "2026-06",
      amount: 60000,
      inherited: false,
      sourceMonth: "2026-06",
    });
    // The lookup crosses the year and takes the nearest earlier record: January 2027 gets June's
    // 60000, not March's 50000.5.
    const later = await effective(a, "2027-01");
    assert.equal(later.amount, 60000);
    assert.equal(later.sourceMonth, "2026-06");

    // Listed in month order, one record per month with its own amount.
    const list = await a.get("/api/income");
    assert.deepEqual(list.body, [
      { month: "2026-03", amount: 50000.5 },
      { month: "2026-06", amount: 60000 },
    ]);
  });

  test("saving a month again replaces its amount and leaves later months their own", async () => {
    const c = await t.signIn("income-upsert@example.com");
    await c.post("/api/income", { month: "2025-01", amount: 1000 });
    await c.post("/api/income", { month: "2025-03", amount: 3000 });
    // This is the largest accepted amount; the refusal test below sends 1,000,000,000, one
    // hundredth more, and expects 400.
    assert.equal((await c.post("/api/income", { month: "2025-01", amount: 999999999.99 })).status, 200);
    assert.deepEqual((await c.get("/api/income")).body, [
      { month: "2025-01", amount: 999999999.99 },
      { month: "2025-03", amount: 3000 },
    ]);
    // February has no record, so it follows January's new amount, while April takes March's 3000.
    assert.equal((await effective(c, "2025-02")).amount, 999999999.99);
    assert.equal((await effective(c, "2025-04")).amount, 3000);
  });

  // Passes only while the app's clock stands in March 2026 and the first test has stored a's March
  // amount.
  test("the effective income defaults to the current month", async () => {
    const res = await a.get("/api/income/effective");
    assert.equal(res.status, 200);
    assert.equal(res.body.month, "2026-03");
    assert.equal(res.body.amount, 50000.5);
  });

  test("bad months and amounts are refused and change nothing", async () => {
    // Snapshot of a's records, compared again at the end to show that no refused request left a
    // row behind.
    const before = (await a.get("/api/income")).body;
    const bodies: unknown[] = [
      { month: "2026-13", amount: 100 },
      { month: "2026-3", amount: 100 },
      { month: "March", amount: 100 },
      { month: "2026-03-01", amount: 100 },
      { amount: 100 },
      { month: "2026-07" },
      { month: "2026-07", amount: 0 },
      { month: "2026-07", amount: -10 },
      { month: "2026-07", amount: 1.234 },
      { month: "2026-07", amount: 1_000_000_000 },
      { month: "2026-07", amount: "100" },
      { month: "2026-07", amount: null },
      "not json",
    ];
    for (const body of bodies) {
      const res = await a.post("/api/income", body);
      assert.equal(res.status, 400, `${JSON.stringify(body)} -> ${res.text}`);
      assert.equal(typeof res.body.error, "string");
    }
    // An empty month is refused, unlike a missing one, which means the current month. The last
    // value decodes to 2026-03 followed by an apostrophe.
    for (const month of ["2026-00", "26-03", "", "2026-03%27"]) {
      const res = await a.get(`/api/income/effective?month=${month}`);
      assert.equal(res.status, 400, `${month} -> ${res.text}`);
      assert.match(res.body.error, /month/);
    }
    assert.deepEqual((await a.get("/api/income")).body, before);
  });

  test("another user sees none of it", async () => {
    const b = await t.signIn("income-b@example.com");
    assert.deepEqual((await b.get("/api/income")).body, []);
    assert.equal((await effective(b, "2026-04")).amount, 0);
    await b.post("/api/income", { month: "2026-04", amount: 7 });
    // b now has its own April record of 7, yet a's April is still inherited from a's March.
    assert.equal((await effective(a, "2026-04")).amount, 50000.5);
    assert.equal((await t.anon.get("/api/income")).status, 401);
  });
});
