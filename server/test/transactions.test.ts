/*
 * Exercises the transactions API from the outside: booking, editing, deleting, searching, paging
 * and quick add, along with the account balances that follow from them. Each group builds its own
 * app and closes it at the end, so groups share no data. Inside a group the tests run in order on
 * the same user and rows, and several delete what they booked because later ones expect an exact
 * list or balance. Helpers turn names into ids and lists into notes, which keeps the expected
 * values readable.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type Signed, type TestApp, userIdOf } from "./helpers.js";

/**
 * Lookup tables from name to id. Two entries of one name collapse into the one listed later, so
 * the quick add group, which has two categories called Gifts, looks those up by type instead.
 */
interface Refs {
  cat: Record<string, number>;
  acc: Record<string, number>;
}

/** Ids of the user's categories and accounts by name. */
async function refs(c: Client): Promise<Refs> {
  const [cats, accs] = await Promise.all([c.get("/api/categories"), c.get("/api/accounts")]);
  const byName = (list: Array<{ id: number; name: string }>) =>
    Object.fromEntries(list.map((x) => [x.name, x.id]));
  return { cat: byName(cats.body), acc: byName(accs.body) };
}

/**
 * Answers the current balance under each account name. Comparing the whole record also catches a
 * change on an account that the request should not have touched.
 */
async function balances(c: Client): Promise<Record<string, number>> {
  const accs = await c.get("/api/accounts");
  return Object.fromEntries(
    accs.body.map((a: { name: string; currentBalance: number }) => [a.name, a.currentBalance]),
  );
}

/**
 * Notes stand in for rows: the fixtures give rows distinct notes, so comparing these lists checks
 * both which rows came back and their order.
 */
const notes = (list: Array<{ note: string }>) => list.map((x) => x.note);

describe("transactions", () => {
  let t: TestApp;
  let a: Signed;
  let r: Refs;
  let body: (over?: Record<string, unknown>) => Record<string, unknown>;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("tx-a@example.com");
    await a.post("/api/accounts", { name: "HDFC Savings", type: "BANK", openingBalance: 1000 });
    r = await refs(a);
    // Built here and not at the top because the ids are known only once the user's lists have been
    // read. The overrides are spread last, so a key set to undefined replaces the default; that is
    // how the cases with a missing amount and an absent note are made.
    body = (over = {}) => ({
      type: "EXPENSE",
      amount: 250.5,
      txDate: "2026-03-10",
      category: { id: r.cat["Food & Dining"] },
      account: { id: r.acc["HDFC Savings"] },
      paymentMode: "UPI",
      note: "  Lunch  ",
      ...over,
    });
  });
  after(() => t.close());

  test("create, edit (amount, type, account) and delete keep the balances right", async () => {
    const created = await a.post("/api/transactions", body());
    assert.equal(created.status, 201);
    const id = created.body.id;
    // Compares the whole answer, so an added or dropped field fails. The note comes back trimmed
    // from "  Lunch  ", and createdAt comes from the test clock, not the real time.
    assert.deepEqual(created.body, {
      id,
      type: "EXPENSE",
      amount: 250.5,
      txDate: "2026-03-10",
      note: "Lunch",
      paymentMode: "UPI",
      category: { id: r.cat["Food & Dining"], name: "Food & Dining", type: "EXPENSE" },
      account: { id: r.acc["HDFC Savings"], name: "HDFC Savings" },
      monthLocked: false,
      createdAt: new Date(t.clock.now).toISOString(),
    });
    // The opening balance of 1000 less the expense of 250.5.
    assert.deepEqual(await balances(a), { Cash: 0, "HDFC Savings": 749.5 });

    // The steps edit the same transaction one after another, and the expected balances follow from
    // the opening 1000: an expense of 100 leaves 900, an income of 100 makes 1100, and moving that
    // income to Cash gives 100 there and 1000 here. An edit that failed to take back the old
    // effect would show at once, for example 649.5 after the first step.
    const steps: Array<[string, Record<string, unknown>, Record<string, number>]> = [
      ["amount", { amount: 100 }, { Cash: 0, "HDFC Savings": 900 }],
      [
        "type",
        { amount: 100, type: "INCOME", category: { id: r.cat.Salary } },
        { Cash: 0, "HDFC Savings": 1100 },
      ],
      [
        "account",
        { amount: 100, type: "INCOME", category: { id: r.cat.Salary }, account: { id: r.acc.Cash } },
        { Cash: 100, "HDFC Savings": 1000 },
      ],
    ];
    for (const [what, over, expected] of steps) {
      // The body starts from the defaults again in each round, so a step has to repeat the earlier
      // changes it wants to keep, such as the amount of 100.
      const res = await a.put(`/api/transactions/${id}`, body(over));
      assert.equal(res.status, 200, what);
      assert.equal(res.body.id, id);
      assert.deepEqual(await balances(a), expected, `after changing the ${what}`);
    }
    const edited = await a.get("/api/transactions");
    assert.equal(edited.body.length, 1);
    assert.equal(edited.body[0].type, "INCOME");
    assert.equal(edited.body[0].account.name, "Cash");
    assert.equal(edited.body[0].category.name, "Salary");

    const del = await a.del(`/api/transactions/${id}`);
    assert.equal(del.status, 204);
    // With the transaction gone, both accounts are back at their opening balances.
    assert.deepEqual(await balances(a), { Cash: 0, "HDFC Savings": 1000 });
    assert.deepEqual((await a.get("/api/transactions")).body, []);
    // Deleting twice is not silently accepted: the second delete and a later edit both answer 404.
    assert.equal((await a.del(`/api/transactions/${id}`)).status, 404);
    assert.equal((await a.put(`/api/transactions/${id}`, body())).status, 404);
  });

  test("the largest amount, an absent note and numeric text ids are accepted", async () => {
    // Three edge values in one request: the highest amount allowed, a note that is left out and
    // becomes an empty string, and a category id sent as text.
    const res = await a.post(
      "/api/transactions",
      body({ amount: 999999999.99, note: undefined, category: { id: String(r.cat.Salary) }, type: "INCOME" }),
    );
    assert.equal(res.status, 201);
    assert.equal(res.body.amount, 999999999.99);
    assert.equal(res.body.note, "");
    // Removed again because the next test expects its own transaction to be the whole list.
    assert.equal((await a.del(`/api/transactions/${res.body.id}`)).status, 204);
  });

  // Name, change and expected message. An object is laid over a valid body, while a string or list
  // is sent in place of it. The amounts sit close to the limits: 1000000000 is just past the
  // highest value accepted above, and 123456789.125 checks that the two-decimal rule holds for
  // large numbers as well.
  const badBodies: Array<[string, unknown, RegExp]> = [
    ["malformed JSON", '{"type":', /not valid JSON/],
    ["a list", [], /JSON object/],
    ["no amount", { amount: undefined }, /Missing field "amount"/],
    ["an amount as text", { amount: "100" }, /"amount" must be a number/],
    ["amount 0", { amount: 0 }, /greater than 0/],
    ["a negative amount", { amount: -5 }, /greater than 0/],
    ["three decimals", { amount: 10.555 }, /two decimals/],
    ["three decimals on a large amount", { amount: 123456789.125 }, /two decimals/],
    ["an amount above the limit", { amount: 1000000000 }, /at most 999999999.99/],
    ["an unknown type", { type: "TRANSFER" }, /"type" must be one of EXPENSE, INVESTMENT, INCOME/],
    ["a day that does not exist", { txDate: "2026-02-30" }, /valid date/],
    ["a date in another format", { txDate: "10-03-2026" }, /valid date/],
    ["an empty date", { txDate: "" }, /valid date/],
    ["a category without id", { category: {} }, /Missing field "category.id"/],
    ["a category id that is not a number", { category: { id: "abc" } }, /category does not exist/],
    ["a fractional category id", { category: { id: 1.5 } }, /"category.id" must be an integer or a string$/],
    ["an unknown category", { category: { id: 987654 } }, /category does not exist/],
    ["an unknown account", { account: { id: 987654 } }, /account does not exist/],
    ["a payment mode of 41 characters", { paymentMode: "m".repeat(41) }, /Payment mode must be at most 40/],
    ["a note of 501 characters", { note: "n".repeat(501) }, /Note must be at most 500/],
  ];

  test("create and edit refuse bad bodies and change nothing", async () => {
    const kept = await a.post("/api/transactions", body({ note: "kept" }));
    const before = await balances(a);
    for (const [name, over, message] of badBodies) {
      // Merging into a valid body leaves one fault per request, so the matched message belongs to
      // the case being tested.
      const payload =
        typeof over === "string" || Array.isArray(over) ? over : body(over as Record<string, unknown>);
      // Both ways of writing get the same payload, so create and edit must give the same status
      // and a matching message. The edit aims at an existing transaction, which rules out a 404 as
      // the reason for refusal.
      for (const res of [
        await a.post("/api/transactions", payload),
        await a.put(`/api/transactions/${kept.body.id}`, payload),
      ]) {
        assert.equal(res.status, 400, name);
        assert.match(res.body.error, message, name);
      }
    }
    // Balances alone could hide two errors that cancel out, so the list and the stored amount are
    // checked as well.
    assert.deepEqual(await balances(a), before);
    const list = (await a.get("/api/transactions")).body;
    assert.deepEqual(notes(list), ["kept"]);
    assert.equal(list[0].amount, 250.5);
    await a.del(`/api/transactions/${kept.body.id}`);
  });

  test("a note of 500 characters after trimming is accepted", async () => {
    // The text sent has 504 characters, 500 plus two spaces at either end, so the limit must be
    // applied after trimming.
    const res = await a.post("/api/transactions", body({ note: `  ${"n".repeat(500)}  ` }));
    assert.equal(res.status, 201);
    assert.equal(res.body.note.length, 500);
    await a.del(`/api/transactions/${res.body.id}`);
  });

  test("the list's query is checked", async () => {
    // Types are case-sensitive here, unlike search texts. The reversed range is off by a single
    // day, and giving type twice yields something other than a string, which is refused and not
    // narrowed to one of the values.
    const cases: Array<[string, RegExp]> = [
      ["type=TRANSFER", /"type" must be one of/],
      ["type=expense", /"type" must be one of/],
      ["from=2026-13-01", /"from" must be a valid date/],
      ["to=yesterday", /"to" must be a valid date/],
      ["from=2026-03-10&to=2026-03-09", /"from" cannot be after "to"/],
      ["categoryId=abc", /"categoryId"/],
      ["accountId=1.5", /"accountId"/],
      ["type=EXPENSE&type=INCOME", /"type" must be a string/],
    ];
    for (const [query, message] of cases) {
      const res = await a.get(`/api/transactions?${query}`);
      assert.equal(res.status, 400, query);
      assert.match(res.body.error, message, query);
    }
    // A form that submits its blank fields must not be refused: an empty date or id is not run
    // through the checks that reject "yesterday" or "abc".
    const empty = await a.get("/api/transactions?q=&type=&from=&to=&categoryId=&accountId=");
    assert.equal(empty.status, 200, "empty values count as absent");
  });
});

describe("transaction search, filters and order", () => {
  let t: TestApp;
  let a: Signed;
  let r: Refs;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("search@example.com");
    await a.post("/api/accounts", { name: "HDFC Savings", type: "BANK" });
    r = await refs(a);
    // Pairs such as "50% off sale" and "500 rupees", or "a_b" and "axb", differ just where a
    // pattern character would match anything. The last two rows fall on the days right outside
    // March, for the date range cases, and the February row is booked after the March ones, so
    // list order cannot come from the order of creation.
    const rows: Array<[string, string, string, string, string, string]> = [
      // note, date, category, account, payment mode, type
      ["Morning Coffee", "2026-03-01", "Food & Dining", "Cash", "UPI", "EXPENSE"],
      ["50% off sale", "2026-03-02", "Shopping", "Cash", "Cash", "EXPENSE"],
      ["500 rupees", "2026-03-03", "Shopping", "Cash", "Cash", "EXPENSE"],
      ["a_b", "2026-03-04", "Food & Dining", "Cash", "Cash", "EXPENSE"],
      ["axb", "2026-03-05", "Food & Dining", "Cash", "Cash", "EXPENSE"],
      ["back\\slash", "2026-03-06", "Food & Dining", "Cash", "Cash", "EXPENSE"],
      ["weekly", "2026-03-07", "Groceries", "HDFC Savings", "Debit Card", "EXPENSE"],
      ["pay", "2026-03-31", "Salary", "HDFC Savings", "Bank Transfer", "INCOME"],
      ["february", "2026-02-28", "Stocks", "HDFC Savings", "Bank Transfer", "INVESTMENT"],
      ["april", "2026-04-01", "Stocks", "Cash", "Bank Transfer", "INVESTMENT"],
    ];
    for (const [note, txDate, cat, acc, paymentMode, type] of rows) {
      const res = await a.post("/api/transactions", {
        type,
        amount: 10,
        txDate,
        note,
        paymentMode,
        category: { id: r.cat[cat] },
        account: { id: r.acc[acc] },
      });
      assert.equal(res.status, 201, note);
    }
  });
  after(() => t.close());

  test("q searches note, category, account and payment mode, case-insensitive and literally", async () => {
    // Expected notes are in list order, newest date first: "hdfc" matches by account name and
    // gives 31 March, 7 March, then 28 February. "grocer" finds its row through the category and
    // "debit" through the payment mode. "%" and "_" must find the single row that contains the
    // character, not the whole list.
    const cases: Array<[string, string[]]> = [
      ["coffee", ["Morning Coffee"]],
      ["  COFFEE ", ["Morning Coffee"]],
      ["grocer", ["weekly"]],
      ["hdfc", ["pay", "weekly", "february"]],
      ["debit", ["weekly"]],
      ["upi", ["Morning Coffee"]],
      ["50%", ["50% off sale"]],
      ["%", ["50% off sale"]],
      ["a_b", ["a_b"]],
      ["_", ["a_b"]],
      ["\\", ["back\\slash"]],
      ["nothing like this", []],
    ];
    for (const [q, expected] of cases) {
      const res = await a.get(`/api/transactions?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200, q);
      assert.deepEqual(notes(res.body), expected, `q=${JSON.stringify(q)}`);
    }
  });

  test("filters, with both ends of the date range included", async () => {
    // Filters combine by narrowing: "bank" matches three payment modes, and the March range then
    // keeps just "pay". A range of one day still finds that day's row, and an unknown category
    // gives an empty list instead of an error.
    const cases: Array<[Record<string, string | number | undefined>, string[]]> = [
      [{ from: "2026-03-01", to: "2026-03-01" }, ["Morning Coffee"]],
      [{ from: "2026-03-07", to: "2026-03-31" }, ["pay", "weekly"]],
      [{ to: "2026-03-01" }, ["Morning Coffee", "february"]],
      [{ from: "2026-03-31" }, ["april", "pay"]],
      [{ type: "INVESTMENT" }, ["april", "february"]],
      [{ categoryId: r.cat.Shopping }, ["500 rupees", "50% off sale"]],
      [{ accountId: r.acc["HDFC Savings"], type: "EXPENSE" }, ["weekly"]],
      [{ q: "bank", from: "2026-03-01", to: "2026-03-31" }, ["pay"]],
      [{ categoryId: 987654 }, []],
    ];
    for (const [query, expected] of cases) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const res = await a.get(`/api/transactions?${qs}`);
      assert.equal(res.status, 200, qs);
      assert.deepEqual(notes(res.body), expected, qs);
    }
  });

  test("newest first: by date, then by creation", async () => {
    const day = "2026-05-05";
    const created: string[] = [];
    for (const note of ["first", "second", "third"]) {
      // The step of a second gives the rows different creation times. "second" has the later date
      // and so comes first; "third" and "first" share a day, where the later creation leads.
      t.clock.now += 1000;
      const res = await a.post("/api/transactions", {
        type: "EXPENSE",
        amount: 1,
        txDate: note === "second" ? "2026-05-06" : day,
        note,
        paymentMode: "UPI",
        category: { id: r.cat.Rent },
        account: { id: r.acc.Cash },
      });
      created.push(res.body.id);
    }
    // The lower bound keeps out the rows booked for the whole group, the latest of which is dated
    // 1 April.
    const list = await a.get("/api/transactions?from=2026-05-01");
    assert.deepEqual(notes(list.body), ["second", "third", "first"]);
  });
});

describe("transactions of another user", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("are neither listed, changed, deleted nor booked on", async () => {
    const a = await t.signIn("owner@example.com");
    const b = await t.signIn("other@example.com");
    const ra = await refs(a);
    const rb = await refs(b);
    // Takes the refs as an argument so that either user can send a valid body with ids of their
    // own, with single fields then swapped for the other user's.
    const own = (rr: Refs, over: Record<string, unknown> = {}) => ({
      type: "EXPENSE",
      amount: 40,
      txDate: "2026-03-05",
      category: { id: rr.cat.Groceries },
      account: { id: rr.acc.Cash },
      paymentMode: "Cash",
      note: "owner's",
      ...over,
    });
    const tx = (await a.post("/api/transactions", own(ra))).body;
    // A transaction of the second user's own, needed below to try moving it onto the first user's
    // category and account.
    const bTx = (await b.post("/api/transactions", own(rb, { note: "other's" }))).body;

    const listed = await b.get("/api/transactions");
    assert.deepEqual(notes(listed.body), ["other's"]);
    // Filtering by the other user's ids answers an empty list with no error, the same as for an id
    // that does not exist.
    for (const query of [`categoryId=${ra.cat.Groceries}`, `accountId=${ra.acc.Cash}`, "q=owner"]) {
      assert.deepEqual((await b.get(`/api/transactions?${query}`)).body, [], query);
    }

    // The body carries the second user's own category and account, so the 404 can come only from
    // the transaction belonging to someone else.
    assert.equal((await b.put(`/api/transactions/${tx.id}`, own(rb))).status, 404);
    assert.equal((await b.del(`/api/transactions/${tx.id}`)).status, 404);

    // The reverse case: the transaction is the user's own, but one reference is foreign. The
    // message is the same as for an unknown id, so it does not reveal that the category or account
    // exists.
    const foreignRefs: Array<[string, Record<string, unknown>, RegExp]> = [
      ["category", { category: { id: ra.cat.Groceries } }, /category does not exist/],
      ["account", { account: { id: ra.acc.Cash } }, /account does not exist/],
    ];
    for (const [what, over, message] of foreignRefs) {
      const created = await b.post("/api/transactions", own(rb, over));
      assert.equal(created.status, 400, what);
      assert.match(created.body.error, message);
      const moved = await b.put(`/api/transactions/${bTx.id}`, own(rb, over));
      assert.equal(moved.status, 400, what);
      assert.match(moved.body.error, message);
    }
    const quick = await b.post("/api/transactions/quick", {
      type: "EXPENSE",
      amount: 5,
      categoryName: "Groceries",
      accountName: "Cash",
      paymentMode: "UPI",
    });
    assert.equal(quick.status, 201);
    // Both users have an account named Cash, so the id is what shows whose was taken.
    assert.equal(quick.body.account.id, rb.acc.Cash, "quick add resolves names among the user's own");

    assert.deepEqual(notes((await a.get("/api/transactions")).body), ["owner's"]);
    // The second user's -45 is the 40 booked first plus the quick 5. The refused requests added
    // nothing on either side.
    assert.deepEqual(await balances(a), { Cash: -40 });
    assert.deepEqual(await balances(b), { Cash: -45 });
  });
});

describe("quick add", () => {
  let t: TestApp;
  let a: Signed;
  let r: Refs;
  // The names differ from the stored ones in case and surrounding spaces, so the requests built on
  // these defaults also test the lenient lookup.
  const quick = (over: Record<string, unknown> = {}) => ({
    type: "EXPENSE",
    amount: 250,
    categoryName: "food & DINING",
    accountName: " cash ",
    paymentMode: "UPI",
    note: "Food & Dining",
    ...over,
  });
  before(async () => {
    t = await makeApp();
    a = await t.signIn("quick@example.com");
    // The same name is given to two types, income first; the test on ambiguous names relies on
    // both being there.
    await a.post("/api/categories", { name: "Gifts", type: "INCOME" });
    await a.post("/api/categories", { name: "Gifts", type: "EXPENSE" });
    r = await refs(a);
  });
  after(() => t.close());

  test("books today on the named category and account", async () => {
    const res = await a.post("/api/transactions/quick", quick());
    assert.equal(res.status, 201);
    // The request carries no date; the day is taken from the app's clock, which stands at 15 March
    // 2026 by default.
    assert.equal(res.body.txDate, "2026-03-15");
    // The answer shows the stored spelling of the category, not the "food & DINING" that was sent.
    assert.deepEqual(res.body.category, {
      id: r.cat["Food & Dining"],
      name: "Food & Dining",
      type: "EXPENSE",
    });
    assert.equal(res.body.account.name, "Cash");
    assert.equal(res.body.amount, 250);
    assert.equal(res.body.note, "Food & Dining");
    assert.equal(res.body.paymentMode, "UPI");
    assert.equal((await balances(a)).Cash, -250);
    await a.del(`/api/transactions/${res.body.id}`);
  });

  test("a name of two categories resolves to the one of the type, else to any", async () => {
    const list = (await a.get("/api/categories")).body as Array<{ id: number; name: string; type: string }>;
    const gifts = (type: string) => list.find((c) => c.name === "Gifts" && c.type === type)?.id;
    // INVESTMENT has no category called Gifts, so the lookup falls back to another type, and the
    // case pins the choice to the income one.
    const cases: Array<[string, number | undefined]> = [
      ["INCOME", gifts("INCOME")],
      ["EXPENSE", gifts("EXPENSE")],
      ["INVESTMENT", gifts("INCOME")],
    ];
    for (const [type, expected] of cases) {
      const res = await a.post("/api/transactions/quick", quick({ type, categoryName: "GIFTS" }));
      assert.equal(res.status, 201, type);
      assert.equal(res.body.category.id, expected, type);
      // The fallback changes the category alone; the transaction keeps the type that was asked
      // for, even where the two differ.
      assert.equal(res.body.type, type);
      await a.del(`/api/transactions/${res.body.id}`);
    }
  });

  test("refuses unknown names and bad values, booking nothing", async () => {
    // A blank name and a missing one are told apart: spaces or an empty string ask the user to
    // select something, while an absent key is reported as a missing field. Unknown names are
    // repeated in the message.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ categoryName: "Pets" }, /no category named "Pets"/],
      [{ accountName: "Wallet 9" }, /no account named "Wallet 9"/],
      [{ categoryName: "  " }, /Select a category/],
      [{ accountName: "" }, /Select an account/],
      [{ amount: 0 }, /greater than 0/],
      [{ amount: 1.234 }, /two decimals/],
      [{ type: "SPEND" }, /must be one of/],
      [{ categoryName: undefined }, /Missing field "categoryName"/],
      [{ paymentMode: "p".repeat(41) }, /at most 40/],
    ];
    for (const [over, message] of cases) {
      const res = await a.post("/api/transactions/quick", quick(over));
      assert.equal(res.status, 400, JSON.stringify(over));
      assert.match(res.body.error, message);
    }
    // An empty list holds here only because the earlier tests in this group deleted what they
    // booked.
    assert.deepEqual((await a.get("/api/transactions")).body, []);
    assert.equal((await balances(a)).Cash, 0);
  });

  test("today is the day in the configured time zone", async () => {
    // 20:00 UTC on 15 March is already 16 March in Kolkata, still 15 March in New York.
    const now = Date.parse("2026-03-15T20:00:00Z");
    // The empty settings stand for the default zone, where the moment is 01:30 on the 16th; in New
    // York it is 16:00 on the 15th.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, "2026-03-16"],
      [{ APP_TIMEZONE: "America/New_York" }, "2026-03-15"],
    ];
    for (const [env, expected] of cases) {
      // The zone is a setting given when the app is made, so each case needs an app of its own,
      // closed in the finally block even if an assertion fails.
      const zoned = await makeApp({ now, env });
      try {
        const u = await zoned.signIn("zone@example.com");
        const res = await u.post("/api/transactions/quick", quick());
        assert.equal(res.status, 201);
        assert.equal(res.body.txDate, expected, JSON.stringify(env));
      } finally {
        await zoned.close();
      }
    }
  });
});

describe("a closed month", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("locks its transactions against every write", async () => {
    const a = await t.signIn("closed@example.com");
    const r = await refs(a);
    const tx = (txDate: string, note: string) => ({
      type: "EXPENSE",
      amount: 100,
      txDate,
      note,
      category: { id: r.cat.Rent },
      account: { id: r.acc.Cash },
      paymentMode: "Cash",
    });
    // Has to be booked before the month is closed, since afterwards the same request would be
    // refused.
    const feb = (await a.post("/api/transactions", tx("2026-02-10", "feb"))).body;
    const mar = (await a.post("/api/transactions", tx("2026-03-10", "mar"))).body;
    // The close is written straight into the table, so the lock is tested from the stored row
    // alone, without depending on a request that closes a month.
    await t.ctx.db
      .insertInto("month_closes")
      .values({
        user_id: await userIdOf(t, "closed@example.com"),
        month: "2026-02",
        income: 0,
        expenses: 10000,
        investments: 0,
        closed_at: t.clock.now,
      })
      .execute();

    const list = (await a.get("/api/transactions")).body;
    assert.deepEqual(
      list.map((x: { note: string; monthLocked: boolean }) => [x.note, x.monthLocked]),
      [
        ["mar", false],
        ["feb", true],
      ],
    );

    const before = await balances(a);
    // Wrapped in functions so that the writes run one at a time inside the loop. An edit is
    // checked against two months: "move out" fails on the month the transaction is in now, "move
    // into" on the month of the new date, although March itself is open.
    const writes: Array<[string, () => Promise<{ status: number; body: { error: string } }>]> = [
      ["create", () => a.post("/api/transactions", tx("2026-02-28", "late"))],
      ["edit", () => a.put(`/api/transactions/${feb.id}`, tx("2026-02-10", "changed"))],
      ["move out", () => a.put(`/api/transactions/${feb.id}`, tx("2026-03-01", "feb"))],
      ["move into", () => a.put(`/api/transactions/${mar.id}`, tx("2026-02-01", "mar"))],
      ["delete", () => a.del(`/api/transactions/${feb.id}`)],
    ];
    for (const [what, write] of writes) {
      // Expects 409 and not 400, since the request is valid and conflicts with the state of the
      // month. The message names the month in words, from the stored "2026-02".
      const res = await write();
      assert.equal(res.status, 409, what);
      assert.match(res.body.error, /February 2026 is closed/, what);
    }
    // Compares the full rows with those read before the attempts, so a partly applied write would
    // show too.
    assert.deepEqual((await a.get("/api/transactions")).body, list, "nothing changed");
    assert.deepEqual(await balances(a), before);

    const open = await a.put(`/api/transactions/${mar.id}`, tx("2026-03-11", "mar edited"));
    assert.equal(open.status, 200, "other months stay open");
    assert.equal(open.body.monthLocked, false);
  });
});

describe("search across scripts", () => {
  let t: TestApp;
  let a: Signed;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("unicode@example.com");
    await a.post("/api/categories", { name: "École", type: "EXPENSE" });
    await a.post("/api/accounts", { name: "Straße Bank", type: "BANK" });
    const r = await refs(a);
    // The accented text sits in a different place in each row: the note, the category, the
    // account, then the payment mode. A search that folded just some of these would miss a row.
    const rows: Array<[string, string, string, string]> = [
      // note, category, account, payment mode
      ["Éclair at Café", "Food & Dining", "Cash", "UPI"],
      ["fees", "École", "Cash", "UPI"],
      ["rent", "Rent", "Straße Bank", "Bank Transfer"],
      ["card", "Shopping", "Cash", "Débit"],
    ];
    for (const [note, cat, acc, paymentMode] of rows) {
      const res = await a.post("/api/transactions", {
        type: "EXPENSE",
        amount: 10,
        txDate: "2026-03-01",
        note,
        paymentMode,
        category: { id: r.cat[cat] },
        account: { id: r.acc[acc] },
      });
      assert.equal(res.status, 201, note);
    }
  });
  after(() => t.close());

  test("q matches regardless of case and Unicode form in every searched text", async () => {
    const cases: Array<[string, string[]]> = [
      ["Éclair", ["Éclair at Café"]],
      ["éCLAIR", ["Éclair at Café"]],
      ["CAFÉ", ["Éclair at Café"]],
      ["cafe\u0301", ["Éclair at Café"]],
      ["cafe", []],
      ["ÉCOLE", ["fees"]],
      ["STRASSE", ["rent"]],
      ["straße", ["rent"]],
      ["DÉBIT", ["card"]],
    ];
    for (const [q, expected] of cases) {
      const res = await a.get(`/api/transactions?q=${encodeURIComponent(q)}`);
      assert.equal(res.status, 200, q);
      assert.deepEqual(notes(res.body), expected, `q=${JSON.stringify(q)}`);
    }
  });

  test("quick add finds names regardless of case and Unicode form", async () => {
    // The same folding applies to whole names here: "STRASSE BANK" has to resolve to "Straße
    // Bank", and the answer carries the stored spelling.
    const res = await a.post("/api/transactions/quick", {
      type: "EXPENSE",
      amount: 5,
      categoryName: "ÉCOLE",
      accountName: "STRASSE BANK",
      paymentMode: "UPI",
    });
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.category.name, "École");
    assert.equal(res.body.account.name, "Straße Bank");
  });
});

describe("paging the list", () => {
  let t: TestApp;
  let a: Signed;
  let r: Refs;
  // Picks a category that fits the type, Salary for income and Rent otherwise. It reads the ids
  // when called, so it works only after the setup has filled them in.
  const post = (note: string, txDate: string, type = "EXPENSE") =>
    a.post("/api/transactions", {
      type,
      amount: 10,
      txDate,
      note,
      paymentMode: "UPI",
      category: { id: type === "INCOME" ? r.cat.Salary : r.cat.Rent },
      account: { id: r.acc.Cash },
    });

  /** Follows the cursors from the first page; answers the pages' notes. */
  async function walk(query: string, limit: number): Promise<string[][]> {
    const pages: string[][] = [];
    let cursor: string | null = null;
    // The first request carries no cursor, so the body has to run once before there is one to
    // test. A null cursor ends the walk; the limit of 50 pages stops it if the cursors never ran
    // out, while the longest walk in these tests takes seven.
    do {
      const qs: string = `${query}&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
      const res = await a.get(`/api/transactions?${qs}`);
      assert.equal(res.status, 200, qs);
      assert.ok(res.body.items.length <= limit, qs);
      pages.push(notes(res.body.items));
      cursor = res.body.nextCursor;
    } while (cursor && pages.length < 50);
    return pages;
  }

  before(async () => {
    t = await makeApp();
    a = await t.signIn("pages@example.com");
    r = await refs(a);
    // Several on one day and, without the clock moving, at one moment: only the id orders those.
    const rows: Array<[string, string, string?]> = [
      ["a1", "2026-03-01"],
      ["a2", "2026-03-01"],
      ["a3", "2026-03-01", "INCOME"],
      ["b1", "2026-03-02"],
      ["b2", "2026-03-02"],
      ["c1", "2026-02-10", "INCOME"],
      ["a4", "2026-03-01"],
    ];
    for (const [note, date, type] of rows) {
      // Moving the clock before the last row makes a4 newer than a1 to a3 on the same day,
      // although b1, b2 and c1 were booked in between. It must therefore lead that day's rows.
      if (note === "a4") t.clock.now += 1000;
      assert.equal((await post(note, date, type)).status, 201, note);
    }
  });
  after(() => t.close());

  test("pages put together are the whole list, in its order, with any filter", async () => {
    for (const query of ["", "q=a", "type=INCOME", "from=2026-03-01&to=2026-03-01", "q=zzz"]) {
      const all = notes((await a.get(`/api/transactions?${query}`)).body);
      // A limit of 1 puts a page break between rows that share both day and moment, where a cursor
      // lacking the id would skip or repeat one. 200 is the highest limit allowed and gives a
      // single page.
      for (const limit of [1, 2, 3, 200]) {
        const pages = await walk(query, limit);
        assert.deepEqual(pages.flat(), all, `${query} limit=${limit}`);
        // Seven rows make 7, 4, 3 and 1 pages for the four limits. A last page that is exactly
        // full must not offer a further cursor, and a search without matches still answers one
        // empty page.
        assert.equal(pages.length, Math.max(1, Math.ceil(all.length / limit)), `${query} limit=${limit}`);
      }
    }
    // Spells out the order once, since the comparisons above would also pass if list and pages
    // were wrong in the same way.
    assert.deepEqual(notes((await a.get("/api/transactions")).body), [
      "b2",
      "b1",
      "a4",
      "a3",
      "a2",
      "a1",
      "c1",
    ]);
  });

  test("a cursor keeps its place when newer transactions arrive", async () => {
    const first = await a.get("/api/transactions?limit=3");
    assert.deepEqual(notes(first.body.items), ["b2", "b1", "a4"]);
    // Dated 5 March, so it sorts ahead of the first page. Counting rows to skip would now start
    // the second page at a4 again; the cursor must go on after a4 instead.
    const late = await post("late", "2026-03-05");
    const next = await a.get(`/api/transactions?limit=3&cursor=${encodeURIComponent(first.body.nextCursor)}`);
    assert.deepEqual(notes(next.body.items), ["a3", "a2", "a1"]);
    // Deleted because the next test counts on exactly seven rows.
    await a.del(`/api/transactions/${late.body.id}`);
  });

  test("a cursor alone gives a page of 50; empty paging values give the whole array", async () => {
    const first = await a.get("/api/transactions?limit=1");
    // A cursor is enough to get the paged form of the answer. One row was on the first page, so
    // six remain, and the null cursor says that nothing follows.
    const rest = await a.get(`/api/transactions?cursor=${encodeURIComponent(first.body.nextCursor)}`);
    assert.deepEqual(Object.keys(rest.body).sort(), ["items", "nextCursor"]);
    assert.equal(rest.body.items.length, 6);
    assert.equal(rest.body.nextCursor, null);
    // Empty values count as absent, so the answer is the plain array and not an object with items.
    const plain = await a.get("/api/transactions?limit=&cursor=");
    assert.ok(Array.isArray(plain.body));
    assert.equal(plain.body.length, 7);
  });

  test("a bad limit or cursor is refused", async () => {
    // Builds cursors in a readable encoding, so that these cases get past decoding and are refused
    // for their contents: a day that does not exist, a zero in the third part, and SQL text where
    // a number belongs.
    const b64 = (text: string) => Buffer.from(text).toString("base64url");
    // The limits lie just outside the accepted range of 1 to 200. The cursor of 201 characters has
    // its own message, which sets the length check apart from the one on its contents.
    const cases: Array<[string, RegExp]> = [
      ["limit=0", /"limit" must be a whole number from 1 to 200/],
      ["limit=201", /"limit" must be a whole number from 1 to 200/],
      ["limit=-5", /"limit" must be a whole number from 1 to 200/],
      ["limit=2.5", /"limit" must be a whole number from 1 to 200/],
      ["limit=ten", /"limit" must be a whole number from 1 to 200/],
      ["limit=1&limit=2", /"limit" must be a string/],
      ["cursor=not-a-cursor", /"cursor" is not valid/],
      [`cursor=${b64("2026-02-30|1|1")}`, /"cursor" is not valid/],
      [`cursor=${b64("2026-03-01|1|0")}`, /"cursor" is not valid/],
      [`cursor=${b64("2026-03-01|1|1' or 1=1 --")}`, /"cursor" is not valid/],
      [`cursor=${"x".repeat(201)}`, /"cursor" must be at most 200 characters/],
    ];
    for (const [query, message] of cases) {
      const res = await a.get(`/api/transactions?${query}`);
      assert.equal(res.status, 400, query);
      assert.match(res.body.error, message, query);
    }
  });
});
