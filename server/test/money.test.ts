/*
 * Checks the conversion from rupees to integer paise, first on the function itself and then
 * through the API endpoints that take an amount. The second part runs one table of senders, each
 * posting or putting an otherwise valid body with the amount it is given. Every sender is tried
 * with a tiny extra fraction, which must be refused, and then with a proper two-decimal amount,
 * which must pass.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { toPaise } from "../src/domain/money.js";
import { makeApp, type Reply, type Signed, type TestApp } from "./helpers.js";

describe("amounts in rupees", () => {
  test("values of at most two decimals become exact paise, binary rounding notwithstanding", () => {
    // Plain multiplication is not enough for these: 0.29 * 100 gives 28.999999999999996 and 4.35 *
    // 100 gives 434.99999999999994, so cutting off the fraction would lose a paisa.
    const cases: Array<[number, number]> = [
      [1200.35, 120035],
      [0.1, 10],
      [0.29, 29],
      [4.35, 435],
      [1.15, 115],
      [999999999.99, 99999999999],
      [-0.07, -7],
      [1e3, 100000],
      [0, 0],
    ];
    for (const [rupees, paise] of cases) assert.equal(toPaise(rupees, "Amount"), paise, String(rupees));
  });

  test("any further decimal is refused, however small", () => {
    // 1e-7 prints without a decimal point, so counting digits after the point in its text would
    // miss it, and 5e-324 is the smallest positive double, which any tolerance would swallow.
    for (const rupees of [1e-7, 0.001, 10.005, 1200.351, 123456789.125, 5e-324, 1.0000000001, -0.001]) {
      assert.throws(() => toPaise(rupees, "Amount"), /Amount must have at most two decimals/, String(rupees));
    }
  });
});

describe("every amount field refuses a third decimal", () => {
  // These are filled in by the before hook, but the table below is built earlier, while the suite
  // is being declared. Its senders may therefore read them only when called.
  let t: TestApp;
  let me: Signed;
  let ids: { category: number; account: number; goal: number };
  before(async () => {
    t = await makeApp();
    me = await t.signIn("amounts@example.com");
    const [cats, accounts] = await Promise.all([me.get("/api/categories"), me.get("/api/accounts")]);
    const goal = await me.post("/api/goals", { name: "Car", targetAmount: 100 });
    ids = { category: cats.body[0].id, account: accounts.body[0].id, goal: goal.body.id };
  });
  after(() => t.close());

  const sends: Array<[string, (amount: number) => Promise<Reply>]> = [
    [
      "transaction",
      (amount) =>
        me.post("/api/transactions", {
          type: "EXPENSE",
          amount,
          txDate: "2026-03-01",
          category: { id: ids.category },
          account: { id: ids.account },
          paymentMode: "UPI",
        }),
    ],
    [
      "quick add",
      async (amount) => {
        // Quick add takes names instead of ids, so a matching type, category name and account name
        // are read from the user's own lists.
        const cats = (await me.get("/api/categories")).body;
        const accounts = (await me.get("/api/accounts")).body;
        return me.post("/api/transactions/quick", {
          type: cats[0].type,
          amount,
          categoryName: cats[0].name,
          accountName: accounts[0].name,
          paymentMode: "UPI",
        });
      },
    ],
    ["income", (amount) => me.post("/api/income", { month: "2026-03", amount })],
    [
      "budget",
      (amount) =>
        me.post("/api/budgets", { month: "2026-03", category: { id: ids.category }, limitAmount: amount }),
    ],
    ["goal target", (amount) => me.post("/api/goals", { name: "Trip", targetAmount: amount })],
    [
      "goal saved",
      (amount) => me.put(`/api/goals/${ids.goal}`, { name: "Car", targetAmount: 100, savedAmount: amount }),
    ],
    ["contribution", (amount) => me.post(`/api/goals/${ids.goal}/contribute`, { amount })],
    ["net-worth item", (amount) => me.post("/api/networth", { name: "Gold", amount, liability: false })],
    [
      "recurring entry",
      (amount) =>
        me.post("/api/recurring", {
          name: "Rent",
          amount,
          type: "EXPENSE",
          category: { id: ids.category },
          account: { id: ids.account },
          frequency: "MONTHLY",
          startDate: "2026-04-01",
          autoAdd: false,
          active: true,
        }),
    ],
    [
      "account opening balance",
      (amount) => me.post("/api/accounts", { name: "Bank", type: "BANK", openingBalance: amount }),
    ],
  ];

  for (const [label, send] of sends) {
    test(label, async () => {
      // The value is 12.0000001: in range and positive, so the extra decimals are the only ground
      // for refusal.
      const tiny = await send(12 + 1e-7);
      assert.equal(tiny.status, 400, label);
      assert.match(tiny.body.error, /must have at most two decimals/, label);
      const fine = await send(1200.35);
      // Endpoints that create answer 201 and those that update answer 200. This send also proves
      // that the rest of the body was valid, so the 400 above came from the amount alone.
      assert.ok(fine.status === 200 || fine.status === 201, `${label}: ${fine.status} ${fine.body.error}`);
    });
  }
});
