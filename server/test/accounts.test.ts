/*
 * Runs the account routes over a test app with two signed-in users: creating, listing, editing,
 * deleting, the refusal of bad bodies, and the separation between users. The app and both users
 * are made once and shared, so accounts left by one test are still there in the next. Tests
 * therefore find accounts by id or name, or compare the list with one read just before. The exact
 * lists in the first test hold because it runs before the others add anything.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type Signed, type TestApp, userIdOf } from "./helpers.js";

/**
 * Relies on the user already having an expense category; with none, find gives undefined and
 * reading its id throws.
 */
async function expenseCategoryId(c: Client): Promise<number> {
  const cats = await c.get("/api/categories");
  return cats.body.find((x: { type: string }) => x.type === "EXPENSE").id;
}

/**
 * Reads the balance back from the list, so a test sees what a later request sees and not what a
 * write answered.
 */
async function balanceOf(c: Client, id: number): Promise<number> {
  const list = await c.get("/api/accounts");
  return list.body.find((a: { id: number }) => a.id === id).currentBalance;
}

describe("accounts", () => {
  let t: TestApp;
  let a: Signed;
  let b: Signed;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("acc-a@example.com");
    b = await t.signIn("acc-b@example.com");
  });
  after(() => t.close());

  test("create, list in creation order, edit and delete", async () => {
    const first = await a.post("/api/accounts", {
      name: "  HDFC Savings ",
      type: "BANK",
      openingBalance: -500.25,
    });
    assert.equal(first.status, 201);
    // The id is blanked on both sides because its value is not known beforehand, while the strict
    // comparison still catches a missing or extra key. With no current balance sent, it starts at
    // the opening balance; the name comes back trimmed and a default colour is filled in.
    assert.deepEqual(
      { ...first.body, id: undefined },
      {
        id: undefined,
        name: "HDFC Savings",
        type: "BANK",
        openingBalance: -500.25,
        currentBalance: -500.25,
        color: "#2563EB",
      },
    );
    // A current balance sent on creation is kept apart from the opening one: -1200 against 0.
    const card = await a.post("/api/accounts", {
      name: "Amex",
      type: "CREDIT_CARD",
      openingBalance: 0,
      currentBalance: -1200,
      color: "#ef4444",
    });
    assert.equal(card.status, 201);
    assert.equal(card.body.currentBalance, -1200);
    assert.equal(card.body.openingBalance, 0);

    const list = await a.get("/api/accounts");
    assert.equal(list.status, 200);
    // Cash comes first although no test created it: a new user already has that account.
    assert.deepEqual(
      list.body.map((x: { name: string }) => x.name),
      ["Cash", "HDFC Savings", "Amex"],
    );

    const edited = await a.put(`/api/accounts/${first.body.id}`, {
      name: "HDFC",
      type: "WALLET",
      openingBalance: -500.25,
      currentBalance: 999999999.99,
      color: "#10B981",
    });
    assert.equal(edited.status, 200);
    assert.equal(edited.body.name, "HDFC");
    assert.equal(edited.body.type, "WALLET");
    assert.equal(edited.body.openingBalance, -500.25);
    assert.equal(edited.body.currentBalance, 999999999.99);
    assert.equal(edited.body.color, "#10B981");

    assert.equal((await a.del(`/api/accounts/${card.body.id}`)).status, 204);
    const after = await a.get("/api/accounts");
    assert.deepEqual(
      after.body.map((x: { name: string }) => x.name),
      ["Cash", "HDFC"],
    );
    // Deleting the same account again is a 404, not a repeated 204.
    assert.equal((await a.del(`/api/accounts/${card.body.id}`)).status, 404);
  });

  test("limits of the name and of balances", async () => {
    // 60 characters is the longest name accepted; the table below tries 61.
    const sixty = "x".repeat(60);
    const ok = await a.post("/api/accounts", { name: sixty, type: "CASH", openingBalance: -999999999.99 });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.name, sixty);
    assert.equal(ok.body.currentBalance, -999999999.99);
  });

  const bad: Array<[string, unknown, RegExp]> = [
    ["malformed JSON", "{name:", /not valid JSON/],
    ["a list instead of an object", [], /JSON object/],
    ["no name", { type: "BANK" }, /Missing field "name"/],
    ["a blank name", { name: "   ", type: "BANK" }, /Account name cannot be empty/],
    ["a name of 61 characters", { name: "y".repeat(61), type: "BANK" }, /at most 60/],
    [
      "an unknown kind",
      { name: "X", type: "SAVINGS" },
      /"type" must be one of CASH, BANK, CREDIT_CARD, WALLET/,
    ],
    [
      "a balance as text",
      { name: "X", type: "BANK", openingBalance: "100" },
      /"openingBalance" must be a number/,
    ],
    ["three decimals", { name: "X", type: "BANK", openingBalance: 1.005 }, /two decimals/],
    [
      "a balance above the limit",
      { name: "X", type: "BANK", currentBalance: 1000000000 },
      /^Current balance must be at most 999999999.99/,
    ],
    [
      "a balance below the limit",
      { name: "X", type: "BANK", openingBalance: -1000000000 },
      /^Opening balance must be at most 999999999.99/,
    ],
    ["a colour that is not #RRGGBB", { name: "X", type: "BANK", color: "blue" }, /"color"/],
  ];
  // The loop registers the tests while the describe body runs, when the signed-in user is not set
  // yet. The requests must stay inside the callbacks, which run after the before hook.
  for (const [name, body, message] of bad) {
    test(`create and edit refuse ${name}`, async () => {
      const before = await a.get("/api/accounts");
      const created = await a.post("/api/accounts", body);
      assert.equal(created.status, 400);
      assert.match(created.body.error, message);
      // An existing account of the same user, so the refused edit is down to the body and not to
      // an unknown id.
      const cash = before.body[0];
      const edited = await a.put(`/api/accounts/${cash.id}`, body);
      assert.equal(edited.status, 400);
      assert.match(edited.body.error, message);
      // Comparing the whole list catches both an account created despite the 400 and an edit
      // applied in part.
      assert.deepEqual((await a.get("/api/accounts")).body, before.body, "nothing changed");
    });
  }

  test("the current balance follows transactions; an edit sets it", async () => {
    const acc = (await a.post("/api/accounts", { name: "Ledger", type: "BANK", openingBalance: 1000 })).body;
    const category = await expenseCategoryId(a);
    const spend = await a.post("/api/transactions", {
      type: "EXPENSE",
      amount: 200.5,
      txDate: "2026-03-10",
      category: { id: category },
      account: { id: acc.id },
      paymentMode: "UPI",
    });
    assert.equal(spend.status, 201);
    // 1000 opening less 200.5 spent leaves 799.5.
    assert.equal(await balanceOf(a, acc.id), 799.5);

    const edited = await a.put(`/api/accounts/${acc.id}`, {
      name: "Ledger",
      type: "BANK",
      openingBalance: 1000,
      currentBalance: 5000,
    });
    assert.equal(edited.body.currentBalance, 5000);
    assert.equal(edited.body.openingBalance, 1000);

    await a.del(`/api/transactions/${spend.body.id}`);
    // The deletion adds 200.5 to the 5000 set by the edit. A balance worked out again from the
    // opening 1000 would give 1000 here.
    assert.equal(await balanceOf(a, acc.id), 5200.5, "deleting reverses the expense from the set balance");
  });

  test("an account in use cannot be deleted", async () => {
    const uid = await userIdOf(t, "acc-a@example.com");
    const category = await expenseCategoryId(a);
    const byTx = (await a.post("/api/accounts", { name: "Used by tx", type: "BANK" })).body;
    const tx = await a.post("/api/transactions", {
      type: "EXPENSE",
      amount: 10,
      txDate: "2026-03-01",
      category: { id: category },
      account: { id: byTx.id },
      paymentMode: "Cash",
    });
    assert.equal(tx.status, 201);
    const byRecurring = (await a.post("/api/accounts", { name: "Used by recurring", type: "BANK" })).body;
    // Written straight to the table with active and auto_add at 0, so the refusal below shows that
    // even an inactive entry keeps its account in use.
    await t.ctx.db
      .insertInto("recurring_entries")
      .values({
        user_id: uid,
        name: "Rent",
        amount: 100000,
        type: "EXPENSE",
        category_id: category,
        account_id: byRecurring.id,
        frequency: "MONTHLY",
        start_date: "2026-01-01",
        auto_add: 0,
        active: 0,
        created_at: t.clock.now,
      })
      .execute();

    for (const [id, use] of [
      [byTx.id, /used by transactions/],
      [byRecurring.id, /used by recurring entries/],
    ] as const) {
      const res = await a.del(`/api/accounts/${id}`);
      assert.equal(res.status, 409);
      assert.match(res.body.error, use);
    }
    const names = (await a.get("/api/accounts")).body.map((x: { name: string }) => x.name);
    assert.ok(names.includes("Used by tx") && names.includes("Used by recurring"));

    // Once its only transaction is gone, the account can be deleted, so the earlier 409 came from
    // that use alone.
    await a.del(`/api/transactions/${tx.body.id}`);
    assert.equal((await a.del(`/api/accounts/${byTx.id}`)).status, 204);
  });

  test("another user's accounts are out of reach", async () => {
    const mine = (await a.post("/api/accounts", { name: "A private", type: "BANK", openingBalance: 77 }))
      .body;
    const theirs = await b.get("/api/accounts");
    assert.ok(theirs.body.every((x: { name: string }) => x.name !== "A private"));

    const update = await b.put(`/api/accounts/${mine.id}`, {
      name: "Taken",
      type: "CASH",
      currentBalance: 0,
    });
    // 404 and not 403: to the other user, the account looks the same as one that does not exist.
    assert.equal(update.status, 404);
    assert.equal((await b.del(`/api/accounts/${mine.id}`)).status, 404);
    // The body sent here is valid, so the 404 comes from the id, which is not a positive whole
    // number.
    for (const id of ["abc", "0", "-1", "1.5"]) {
      assert.equal((await a.put(`/api/accounts/${id}`, { name: "N", type: "CASH" })).status, 404, id);
      assert.equal((await a.del(`/api/accounts/${id}`)).status, 404, id);
    }
    const still = (await a.get("/api/accounts")).body.find((x: { id: number }) => x.id === mine.id);
    // Matches the answer given at creation in full, so the other user's refused edit to a balance
    // of 0 left the 77 in place.
    assert.deepEqual(still, mine);
  });
});
