/*
 * Exercises the budgets API over HTTP, through one app and mainly one signed-in user. Setup looks
 * up three of that user's categories, and the tests build request bodies from them with a shared
 * helper. Budgets stay in place from one test to the next, so the tests work in different months
 * to avoid clashing. The first test compares the whole list and therefore has to run while the
 * user has no other budgets.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type TestApp } from "./helpers.js";

interface Cat {
  id: number;
  name: string;
  type: string;
}

describe("budgets", () => {
  let t: TestApp;
  let a: Client;
  let food: Cat;
  let rent: Cat;
  let stocks: Cat;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("budget-a@example.com");
    const cats: Cat[] = (await a.get("/api/categories")).body;
    // Stops the setup with the missing name if a category is not there, so later tests never run
    // with an undefined category. The assertion also narrows the result to Cat.
    const byName = (name: string) => {
      const c = cats.find((x) => x.name === name);
      assert.ok(c, name);
      return c;
    };
    food = byName("Food & Dining");
    rent = byName("Rent");
    stocks = byName("Stocks");
  });
  after(() => t.close());

  // Takes unknown ids and limits so that the same helper can build invalid bodies too. Only the id
  // of the category is sent, even when a full Cat is passed.
  const body = (month: string, category: Cat | { id: unknown }, limitAmount: unknown) => ({
    month,
    category: { id: category.id },
    limitAmount,
  });

  test("create, list, update and delete", async () => {
    // The half in 8000.5 checks that a fractional limit comes back unchanged from both the create
    // response and the list.
    const created = await a.post("/api/budgets", body("2026-03", food, 8000.5));
    assert.equal(created.status, 201, created.text);
    assert.deepEqual(created.body, {
      id: created.body.id,
      month: "2026-03",
      limitAmount: 8000.5,
      category: { id: food.id, name: "Food & Dining" },
    });
    // The category id may also arrive as text, as the app sends what it received.
    const other = await a.post("/api/budgets", {
      ...body("2026-04", food, 100),
      category: { id: String(food.id) },
    });
    assert.equal(other.status, 201, other.text);

    const list = await a.get("/api/budgets");
    assert.deepEqual(
      list.body.map((b: { month: string; limitAmount: number }) => [b.month, b.limitAmount]),
      [
        ["2026-03", 8000.5],
        ["2026-04", 100],
      ],
    );

    const updated = await a.put(`/api/budgets/${created.body.id}`, body("2026-03", rent, 20000));
    assert.equal(updated.status, 200, updated.text);
    assert.deepEqual(updated.body.category, { id: rent.id, name: "Rent" });
    assert.equal(updated.body.limitAmount, 20000);
    // Saving a budget unchanged is not a duplicate of itself.
    assert.equal((await a.put(`/api/budgets/${created.body.id}`, body("2026-03", rent, 20000))).status, 200);

    assert.equal((await a.del(`/api/budgets/${created.body.id}`)).status, 204);
    // Deleting the same budget twice gives 404 the second time, and the list below shows that only
    // the April budget is left.
    assert.equal((await a.del(`/api/budgets/${created.body.id}`)).status, 404);
    assert.deepEqual(
      (await a.get("/api/budgets")).body.map((b: { id: number }) => b.id),
      [other.body.id],
    );
  });

  test("one budget per category and month", async () => {
    const first = await a.post("/api/budgets", body("2025-11", food, 500));
    assert.equal(first.status, 201);
    const again = await a.post("/api/budgets", body("2025-11", food, 900));
    assert.equal(again.status, 409);
    assert.match(again.body.error, /Food & Dining.*November 2025.*already exists/);

    const rentBudget = await a.post("/api/budgets", body("2025-11", rent, 500));
    assert.equal(rentBudget.status, 201);
    // An update can collide as well: November already has a food budget from above, so turning the
    // rent budget into food gives 409. Moving it to December in the next request succeeds.
    const clash = await a.put(`/api/budgets/${rentBudget.body.id}`, body("2025-11", food, 500));
    assert.equal(clash.status, 409);
    const moved = await a.put(`/api/budgets/${rentBudget.body.id}`, body("2025-12", food, 500));
    assert.equal(moved.status, 200, "the same category in another month is fine");
  });

  test("bad bodies are refused with a reason", async () => {
    // Each case carries the pattern its error must match, so a 400 given for some other reason
    // still fails. The cases with a valid month all use 2026-05, which no valid budget here uses,
    // so the count at the end shows whether one was stored.
    const cases: Array<[string, unknown, RegExp]> = [
      ["bad month", body("2026-13", food, 100), /month/],
      ["no month", { category: { id: food.id }, limitAmount: 100 }, /month/],
      ["limit 0", body("2026-05", food, 0), /greater than 0/],
      ["negative limit", body("2026-05", food, -1), /greater than 0/],
      ["three decimals", body("2026-05", food, 10.005), /two decimals/],
      ["too large", body("2026-05", food, 1_000_000_000), /999999999.99/],
      ["limit as text", body("2026-05", food, "100"), /limitAmount/],
      ["no category", { month: "2026-05", limitAmount: 100 }, /category/],
      ["category without id", { month: "2026-05", category: {}, limitAmount: 100 }, /category/],
      ["unknown category", body("2026-05", { id: 999999 }, 100), /category does not exist/],
      ["non-numeric category", body("2026-05", { id: "abc" }, 100), /category does not exist/],
      ["investment category", body("2026-05", stocks, 100), /expense categories/],
    ];
    // The updates need a budget that exists and belongs to the user, otherwise they could end in
    // 404 before the body matters.
    const created = await a.post("/api/budgets", body("2026-06", food, 100));
    for (const [name, b, error] of cases) {
      // Both requests are sent, one after the other, before either response is checked.
      for (const res of [
        await a.post("/api/budgets", b),
        await a.put(`/api/budgets/${created.body.id}`, b),
      ]) {
        assert.equal(res.status, 400, `${name}: ${res.text}`);
        assert.match(res.body.error, error, name);
      }
    }
    assert.equal(
      (await a.get("/api/budgets")).body.filter((x: { month: string }) => x.month === "2026-05").length,
      0,
    );
  });

  test("users never reach each other's budgets", async () => {
    const mine = await a.post("/api/budgets", body("2027-01", food, 300));
    assert.equal(mine.status, 201);
    const b = await t.signIn("budget-b@example.com");
    // Same name as the first user's category but a different id, which makes the bodies below
    // valid for the second user. The 404s then come from the budget id and not from the category.
    const bFood: Cat = (await b.get("/api/categories")).body.find((c: Cat) => c.name === "Food & Dining");

    assert.deepEqual((await b.get("/api/budgets")).body, []);
    for (const res of [
      await b.put(`/api/budgets/${mine.body.id}`, body("2027-01", bFood, 1)),
      await b.del(`/api/budgets/${mine.body.id}`),
      await b.del("/api/budgets/abc"),
      await b.put("/api/budgets/0", body("2027-01", bFood, 1)),
    ]) {
      assert.equal(res.status, 404, res.text);
    }
    // A's category is not B's to budget on.
    const foreign = await b.post("/api/budgets", body("2027-01", food, 1));
    // Another user's category gets the same status as one that does not exist.
    assert.equal(foreign.status, 400);

    // B's own budget for the same month and category name does not clash with A's.
    assert.equal((await b.post("/api/budgets", body("2027-01", bFood, 50))).status, 201);
    const aList = (await a.get("/api/budgets")).body;
    // The limit is still 300, although the second user tried to set it to 1 and to delete the
    // budget.
    const kept = aList.find((x: { id: number }) => x.id === mine.body.id);
    assert.equal(kept.limitAmount, 300);
    assert.ok(aList.every((x: { category: { id: number } }) => x.category.id !== bFood.id));
  });
});
