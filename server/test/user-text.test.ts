/*
 * Sends awkward text through the API. The first suite expects control characters and broken
 * Unicode to be refused with status 400 and an error naming the parameter or field, with nothing
 * stored, while ordinary Unicode is kept unchanged. The second creates categories named like the
 * built-in keys of JavaScript objects and follows them through the dashboard, the CSV export and a
 * backup with restore. Each suite starts its own app and signs in one user.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type Reply, type Signed, type TestApp } from "./helpers.js";

describe("text with control characters", () => {
  let t: TestApp;
  let me: Signed;
  let tx: (change: Record<string, unknown>) => Record<string, unknown>;
  before(async () => {
    t = await makeApp();
    me = await t.signIn("control@example.com");
    const [cats, accounts] = await Promise.all([me.get("/api/categories"), me.get("/api/accounts")]);
    // Spread last, change replaces whole fields of an otherwise valid booking, so the field under
    // test is the only thing wrong with it.
    tx = (change) => ({
      type: "EXPENSE",
      amount: 10,
      txDate: "2026-03-01",
      category: { id: cats.body[0].id },
      account: { id: accounts.body[0].id },
      paymentMode: "UPI",
      ...change,
    });
  });
  after(() => t.close());

  // The requests are functions because this table is built while the suite is being defined,
  // before the hook has set t and tx. The sign-in case ignores the client passed in and uses the
  // signed-out one.
  const refused: Array<[string, (c: Client) => Promise<Reply>, RegExp]> = [
    [
      "NUL as the search",
      (c) => c.get("/api/transactions?q=%00"),
      /^Query parameter "q" cannot contain control/,
    ],
    ["NUL inside the search", (c) => c.get("/api/transactions?q=rent%00al"), /"q" cannot contain control/],
    ["NUL in the month", (c) => c.get("/api/dashboard?month=2026-03%00"), /"month" cannot contain control/],
    ["NUL in a note", (c) => c.post("/api/transactions", tx({ note: "a\u0000b" })), /^Field "note" cannot/],
    [
      "NUL in a nested id",
      (c) => c.post("/api/transactions", tx({ category: { id: "1\u0000" } })),
      /"category.id"/,
    ],
    [
      "NUL in a quick-add name",
      (c) =>
        c.post("/api/transactions/quick", {
          type: "EXPENSE",
          amount: 5,
          categoryName: "Food\u0000",
          accountName: "Cash",
          paymentMode: "UPI",
        }),
      /Field "categoryName" cannot contain control/,
    ],
    ["a line break in a note", (c) => c.post("/api/transactions", tx({ note: "two\nlines" })), /"note"/],
    [
      "a tab in a payment mode",
      (c) => c.post("/api/transactions", tx({ paymentMode: "U\tPI" })),
      /"paymentMode"/,
    ],
    [
      "DEL in a category name",
      (c) => c.post("/api/categories", { name: "Foo\u007f", type: "EXPENSE" }),
      /"name"/,
    ],
    ["a C1 control in a goal", (c) => c.post("/api/goals", { name: "Car\u0085", targetAmount: 5 }), /"name"/],
    ["NUL in a device token", (c) => c.post("/api/device-token", { token: "\u0000" }), /"token"/],
    [
      "an unpaired surrogate",
      (c) => c.post("/api/transactions", tx({ note: "x\ud800" })),
      /"note" is not valid text/,
    ],
    [
      "NUL in a sign-in address",
      () => t.anon.post("/api/auth/request-otp", { email: "a\u0000@x.io" }),
      /"email"/,
    ],
  ];

  for (const [label, send, message] of refused) {
    test(`refuses ${label}`, async () => {
      // me is read here, inside the test, since it is still unset when the loop registers the
      // tests.
      const res = await send(me);
      assert.equal(res.status, 400, `${res.status} ${res.text}`);
      assert.match(res.body.error, message);
    });
  }

  test("nothing refused was stored; other Unicode text is kept as sent", async () => {
    // Has to come before the valid booking below. The refused ones above ran for the same user, so
    // an empty list shows that none was saved.
    assert.deepEqual((await me.get("/api/transactions")).body, []);
    // The pizza sign is a surrogate pair in a JavaScript string, so this also shows that a
    // complete pair passes where an unpaired half is refused.
    const note = "🍕 with Zoë, ₹ 1,200 — “friends”";
    const saved = await me.post("/api/transactions", tx({ note }));
    assert.equal(saved.status, 201);
    assert.equal(saved.body.note, note);
    const found = await me.get(`/api/transactions?q=${encodeURIComponent("🍕 with")}`);
    assert.deepEqual(
      found.body.map((x: { note: string }) => x.note),
      [note],
    );
  });
});

describe("user text that names an object's built-in keys", () => {
  let t: TestApp;
  let me: Signed;
  // On a plain object, reading constructor finds an inherited function instead of undefined, and
  // assigning a number to __proto__ is ignored. Totals summed in such an object would go wrong for
  // these names.
  const names = ["__proto__", "constructor", "toString", "hasOwnProperty"];
  before(async () => {
    t = await makeApp();
    me = await t.signIn("keys@example.com");
    const account = (await me.get("/api/accounts")).body[0];
    // Amounts of 100, 200, 300 and 400 by position keep the four totals apart.
    for (const [i, name] of names.entries()) {
      const cat = await me.post("/api/categories", { name, type: "EXPENSE" });
      assert.equal(cat.status, 201, cat.text);
      const res = await me.post("/api/transactions", {
        type: "EXPENSE",
        amount: 100 * (i + 1),
        txDate: "2026-03-02",
        category: { id: cat.body.id },
        account: { id: account.id },
        paymentMode: "UPI",
        note: name,
      });
      assert.equal(res.status, 201, res.text);
    }
    // Quick add finds the category by its name. The 1 lands on the first category: 100 + 1 = 101.
    const quick = await me.post("/api/transactions/quick", {
      type: "EXPENSE",
      amount: 1,
      categoryName: "__proto__",
      accountName: account.name,
      paymentMode: "UPI",
    });
    assert.equal(quick.status, 201, quick.text);
    assert.equal(quick.body.category.name, "__proto__");
  });
  after(() => t.close());

  // Largest first, which is the reverse of the booking order.
  const expectedTotals = [
    ["hasOwnProperty", 400],
    ["toString", 300],
    ["constructor", 200],
    ["__proto__", 101],
  ];

  test("each is a category total of its own on the dashboard", async () => {
    const res = await me.get("/api/dashboard?month=2026-03");
    assert.equal(res.status, 200);
    // Read the keys from the text: JSON.parse keeps "__proto__" as a plain key too.
    assert.deepEqual(Object.entries(JSON.parse(res.text).categoryTotals), expectedTotals);
  });

  test("they survive the CSV export and a backup and restore", async () => {
    const csv = (await me.get("/api/export/transactions.csv")).text;
    for (const name of names) assert.match(csv, new RegExp(`,${name},`));

    assert.equal((await me.post("/api/backup")).status, 200);
    const restored = await me.post("/api/backup/restore");
    assert.equal(restored.status, 200, restored.text);
    // Four bookings from the loop and the quick one.
    assert.equal(restored.body.transactions, 5);
    const categories = (await me.get("/api/categories")).body.map((c: { name: string }) => c.name);
    for (const name of names) assert.ok(categories.includes(name), name);
    const totals = JSON.parse((await me.get("/api/dashboard?month=2026-03")).text).categoryTotals;
    assert.deepEqual(Object.entries(totals), expectedTotals);
  });
});
