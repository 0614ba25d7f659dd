/*
 * Checks two kinds of bound: how many rows a user may have in a list, and how large or deeply
 * nested a request body may be. The first suite runs one scenario over the lists table; each
 * entry's fixture fills the database directly to just below the cap, and the API then makes the
 * creates that reach and cross it. The second suite posts raw text to one endpoint and compares
 * the exact status and error, then builds a separate app to try a route with a larger limit.
 * Within a suite the tests share one app, and the cap tests stay apart by signing in users of
 * their own.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { buildApp } from "../src/app.js";
import { memoryMailer } from "../src/auth/mailer.js";
import type { CappedTable } from "../src/caps.js";
import { loadConfig } from "../src/config.js";
import { makeApp, openTestDb, type Reply, type Signed, type TestApp, userIdOf } from "./helpers.js";

/**
 * The clock handed to the cap suite's app and the creation time of rows inserted directly. It
 * falls in March 2026, the month the budget fixture fills.
 */
const NOW = Date.parse("2026-03-15T06:30:00Z");

/**
 * Counts a user's rows in the database itself, not through the API, so it can confirm what the
 * statuses claim. The month is passed for budgets, whose cap applies per month; without it the
 * whole table is counted for that user.
 */
async function rowsOf(t: TestApp, table: CappedTable, userId: number, month?: string): Promise<number> {
  const inMonth = month ? sql` and month = ${month}` : sql``;
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from ${sql.table(table)} where user_id = ${userId}${inMonth}`.execute(t.ctx.db);
  // The count may arrive as a number or as a string, depending on the database driver, so it is
  // converted before comparing.
  return Number(rows[0]?.n);
}

/** Inserts n expense categories straight into the database; answers their ids. */
async function expenseCategories(t: TestApp, userId: number, prefix: string, n: number): Promise<number[]> {
  // Going past the API also goes past the category cap, which the budget fixture needs. The folded
  // name has to be filled in here as the lower-case form of the name, and differing prefixes keep
  // two batches for one user from sharing names.
  const rows = await t.ctx.db
    .insertInto("categories")
    .values(
      Array.from({ length: n }, (_, i) => ({
        user_id: userId,
        name: `${prefix} ${i}`,
        name_folded: `${prefix} ${i}`.toLowerCase(),
        type: "EXPENSE" as const,
        icon: "category",
        color: "#2563EB",
        archived: 0,
        created_at: NOW,
      })),
    )
    .returning("id")
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Takes the user's lowest id and throws if there is none, so it relies on new users starting with
 * a category and an account.
 */
async function firstOf(t: TestApp, table: "categories" | "accounts", userId: number): Promise<number> {
  const row = await t.ctx.db
    .selectFrom(table)
    .select("id")
    .where("user_id", "=", userId)
    .orderBy("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How one list is filled behind the API's back and created through it, for one user. */
interface Fixture {
  /** Inserts n rows directly. */
  fill(n: number): Promise<void>;
  /** The body of the i-th create through the API; each is distinct. */
  body(i: number): object;
}

/**
 * One row of the cap scenario. The error is the exact text expected in the 409 body, and month is
 * set where the cap counts a single month. The fixture is made per user because bodies may refer
 * to ids that the user owns.
 */
interface List {
  table: CappedTable;
  url: string;
  cap: number;
  error: string;
  fixture(t: TestApp, userId: number): Promise<Fixture>;
  month?: string;
}

/**
 * Does nothing for an empty array, since an insert without rows is not valid SQL. The cast turns
 * off column checking, because the table is one of several, so each caller must supply the columns
 * its table requires.
 */
const insertMany = async (t: TestApp, table: CappedTable, rows: object[]) => {
  if (rows.length > 0)
    await t.ctx.db
      .insertInto(table)
      .values(rows as never)
      .execute();
};

/**
 * Caps and messages are written out here, so changing a cap on the server means changing both the
 * number and the text in the matching entry.
 */
const lists: List[] = [
  {
    table: "categories",
    url: "/api/categories",
    cap: 200,
    error: "You can have at most 200 categories. Delete one you no longer use to add another.",
    fixture: async (t, userId) => ({
      fill: async (n) => {
        await expenseCategories(t, userId, "Filled", n);
      },
      // Creates income categories while the fill inserts expense ones: both types count towards
      // the same 200.
      body: (i) => ({ name: `Made ${i}`, type: "INCOME" }),
    }),
  },
  {
    table: "accounts",
    url: "/api/accounts",
    cap: 50,
    error: "You can have at most 50 accounts. Delete one you no longer use to add another.",
    fixture: async (t, userId) => ({
      fill: (n) =>
        insertMany(
          t,
          "accounts",
          Array.from({ length: n }, (_, i) => ({
            user_id: userId,
            name: `Filled ${i}`,
            type: "BANK",
            opening_balance: 0,
            current_balance: 0,
            color: "#2563EB",
            created_at: NOW,
          })),
        ),
      body: (i) => ({ name: `Made ${i}`, type: "WALLET" }),
    }),
  },
  {
    table: "goals",
    url: "/api/goals",
    cap: 100,
    error: "You can have at most 100 goals. Delete one you no longer use to add another.",
    fixture: async (t, userId) => ({
      fill: (n) =>
        insertMany(
          t,
          "goals",
          Array.from({ length: n }, (_, i) => ({
            user_id: userId,
            name: `Filled ${i}`,
            description: "",
            target_amount: 100_000,
            saved_amount: 0,
            target_date: null,
            icon: "savings",
            color: "#2563EB",
            created_at: NOW,
          })),
        ),
      body: (i) => ({ name: `Made ${i}`, targetAmount: 5000 }),
    }),
  },
  {
    table: "networth_items",
    url: "/api/networth",
    cap: 200,
    error: "You can have at most 200 net-worth items. Delete one you no longer use to add another.",
    fixture: async (t, userId) => ({
      fill: (n) =>
        insertMany(
          t,
          "networth_items",
          Array.from({ length: n }, (_, i) => ({
            user_id: userId,
            name: `Filled ${i}`,
            kind: "Asset",
            amount: 100_000,
            liability: 0,
            created_at: NOW,
          })),
        ),
      // Alternates liabilities and assets, starting with a liability at 0, so both are created
      // against one common cap.
      body: (i) => ({ name: `Made ${i}`, amount: 1000, liability: i % 2 === 0 }),
    }),
  },
  {
    table: "budgets",
    url: "/api/budgets",
    cap: 200,
    month: "2026-03",
    error: "You can have at most 200 budgets in March 2026. Delete one you no longer use to add another.",
    // Prepares 210 categories up front, more than the API would allow one user. That is enough to
    // fill a whole month and still have unused ones for the creates.
    fixture: async (t, userId) => {
      // One expense category per budget: a category has one budget a month.
      const filled = await expenseCategories(t, userId, "Budgeted", 200);
      const spare = await expenseCategories(t, userId, "Spare", 10);
      return {
        // Can fill at most 200 budgets; a larger n would insert no more than that, because slice
        // stops at the end of the array.
        fill: (n) =>
          insertMany(
            t,
            "budgets",
            filled.slice(0, n).map((category_id) => ({
              user_id: userId,
              month: "2026-03",
              category_id,
              limit_amount: 100_000,
              created_at: NOW,
            })),
          ),
        // Uses a spare category that fill never touches, so a 409 comes from the cap and not from
        // a second budget for the same category. Valid for i from 0 to 9; the scenario goes up to
        // 7.
        body: (i) => ({ month: "2026-03", category: { id: spare[i] }, limitAmount: 500 }),
      };
    },
  },
  {
    table: "recurring_entries",
    url: "/api/recurring",
    cap: 200,
    error: "You can have at most 200 recurring entries. Delete one you no longer use to add another.",
    // Entries must refer to a category and an account, so the ones the user started with are
    // looked up once and reused for both the inserted rows and the API bodies.
    fixture: async (t, userId) => {
      const category = await firstOf(t, "categories", userId);
      const account = await firstOf(t, "accounts", userId);
      return {
        fill: (n) =>
          insertMany(
            t,
            "recurring_entries",
            Array.from({ length: n }, (_, i) => ({
              user_id: userId,
              name: `Filled ${i}`,
              amount: 100_000,
              type: "EXPENSE",
              category_id: category,
              account_id: account,
              frequency: "MONTHLY",
              start_date: "2026-04-01",
              auto_add: 0,
              active: 1,
              created_at: NOW,
            })),
          ),
        body: (i) => ({
          name: `Made ${i}`,
          amount: 300,
          type: "EXPENSE",
          category: { id: category },
          account: { id: account },
          frequency: "MONTHLY",
          startDate: "2026-04-01",
        }),
      };
    },
  },
];

describe("each user's lists have a cap", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ now: NOW });
  });
  after(() => t.close());

  for (const list of lists) {
    test(`${list.table}: full at ${list.cap}, free again after a delete, per user`, async () => {
      const email = `full-${list.table}@example.com`;
      const me = await t.signIn(email);
      const other = await t.signIn(`other-${list.table}@example.com`);
      const myId = await userIdOf(t, email);
      const mine = await list.fixture(t, myId);
      // The second user needs a fixture of its own, as the budget and recurring bodies carry ids
      // belonging to one user.
      const theirs = await list.fixture(t, await userIdOf(t, `other-${list.table}@example.com`));

      // New users start with some categories and an account; they count too.
      const start = await rowsOf(t, list.table, myId, list.month);
      // Leaves three places. For a cap of 50 and a user starting with 1 row, 46 are inserted,
      // making 47; the next create makes 48, and two places remain for the race.
      await mine.fill(list.cap - start - 3);
      const last = await me.post(list.url, mine.body(0));
      assert.equal(last.status, 201, last.text);

      // Two places left, five creates at once: exactly two get in.
      const racing = await Promise.all([1, 2, 3, 4, 5].map((i) => me.post(list.url, mine.body(i))));
      // Which two succeed is up to timing, so the statuses are sorted before comparing. Counting
      // and inserting without holding off the other requests could let more than two through, each
      // having seen a free place.
      assert.deepEqual(
        racing.map((r) => r.status).sort(),
        [201, 201, 409, 409, 409],
        racing.map((r) => r.text).join("\n"),
      );
      // The stored rows must agree with the answers: exactly the cap, not one over.
      assert.equal(await rowsOf(t, list.table, myId, list.month), list.cap);

      const refused = await me.post(list.url, mine.body(6));
      assert.equal(refused.status, 409);
      assert.deepEqual(refused.body, { error: list.error });
      for (const r of racing.filter((r) => r.status === 409)) assert.deepEqual(r.body, { error: list.error });

      // Deletes the row created just before the race; its place must become usable again at once,
      // for one create.
      assert.equal((await me.del(`${list.url}/${last.body.id}`)).status, 204);
      const again = await me.post(list.url, mine.body(7));
      assert.equal(again.status, 201, again.text);
      assert.equal(await rowsOf(t, list.table, myId, list.month), list.cap);

      // The first user's list is full at this point, so a 201 here shows that the count is kept
      // per user.
      const elsewhere = await other.post(list.url, theirs.body(0));
      assert.equal(elsewhere.status, 201, elsewhere.text);
    });
  }

  // The same category is refused in March and accepted in April. It has no budget in either month
  // beforehand, so the only difference is the full month.
  test("budgets are capped per month: a full month leaves the next one open", async () => {
    const me = await t.signIn("months@example.com");
    const myId = await userIdOf(t, "months@example.com");
    const budgets = lists.find((l) => l.table === "budgets");
    assert.ok(budgets);
    const mine = await budgets.fixture(t, myId);
    await mine.fill(200);
    assert.equal((await me.post("/api/budgets", mine.body(0))).status, 409);
    const april = await me.post("/api/budgets", { ...mine.body(0), month: "2026-04" });
    assert.equal(april.status, 201, april.text);
  });
});

describe("request bodies are bounded in size and depth", () => {
  let t: TestApp;
  let me: Signed;
  before(async () => {
    t = await makeApp();
    me = await t.signIn("bodies@example.com");
  });
  after(() => t.close());

  // Opens and closes the given number of arrays: nest(3) is [[[]]].
  const nest = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  // Inserts name as raw JSON text, so a case can put arrays there; a plain string must bring its
  // own quotes. The surrounding object counts as a level too, which makes nest(19) 20 levels deep,
  // the deepest accepted, and nest(20) 21.
  const category = (name: string) => `{"name":${name},"type":"EXPENSE"}`;

  // Label, raw payload, status and error. The cases also fix which check answers first: 100,000
  // brackets exceed 65,536 bytes and fail on size, while 30,000 levels take about 60,000 bytes and
  // fail on depth. The text with 21 levels left open is not valid JSON either, yet the depth error
  // is the one reported.
  const cases: Array<[string, string, number, string]> = [
    [
      "a body over 64 KiB",
      category(JSON.stringify("x".repeat(70_000))),
      413,
      "The request body is too large",
    ],
    ["100,000 levels of [", "[".repeat(100_000), 413, "The request body is too large"],
    ["30,000 levels inside a field", category(nest(30_000)), 400, "The request body is nested too deeply"],
    ["21 levels", category(nest(20)), 400, "The request body is nested too deeply"],
    ["21 levels left open", `{"name":${"[".repeat(20)}`, 400, "The request body is nested too deeply"],
    ["20 levels reach the schema", category(nest(19)), 400, 'Field "name" must be a string'],
    ["malformed JSON", '{"name":', 400, "The request body is not valid JSON"],
    ["text after the JSON", '{"name":"Pets","type":"EXPENSE"} x', 400, "The request body is not valid JSON"],
    ["an array", "[]", 400, "The request body must be a JSON object"],
    ["a number", "42", 400, "The request body must be a JSON object"],
    ["null", "null", 400, "The request body must be a JSON object"],
  ];
  for (const [label, payload, status, error] of cases) {
    test(label, async () => {
      const res = await me.post("/api/categories", payload);
      assert.equal(res.status, status, res.text);
      assert.deepEqual(res.body, { error });
      // The server goes on answering as before.
      assert.equal((await me.get("/api/categories")).status, 200);
    });
  }

  test("brackets and escaped quotes inside strings are not nesting", async () => {
    // In the JSON text this is an escaped quote followed by 30 opening brackets. A depth count
    // that took the escaped quote for the end of the string would see more than 20 levels and
    // refuse the body.
    const name = `a\\"${"[".repeat(30)}`;
    const res = await me.post("/api/categories", category(`"${name}"`));
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.name, `a"${"[".repeat(30)}`);
  });

  test("a route may take a larger body, still bounded in depth", async () => {
    // Builds its own app, because the additional route has to be registered before ready() is
    // called.
    const handle = await openTestDb();
    const app = await buildApp({
      config: loadConfig({
        SECRET_KEY: "test-secret-key-that-is-long-enough-0123456789",
        DATA_DIR: "/tmp/unused",
      }),
      db: handle,
      mailer: memoryMailer(),
    });
    // Allows 262,144 bytes on this route and answers with the length alone, so the
    // 200,000-character body need not be echoed back.
    app.post("/large", { bodyLimit: 256 * 1024 }, async (req) => ({
      length: ((req.body as { data: string }).data ?? "").length,
    }));
    await app.ready();
    try {
      const send = (url: string, payload: string): Promise<Reply> =>
        app
          .inject({ method: "POST", url, headers: { "content-type": "application/json" }, payload })
          .then((r) => ({ status: r.statusCode, body: r.json(), text: r.body, headers: r.headers }));
      const big = JSON.stringify({ data: "x".repeat(200_000) });
      assert.deepEqual((await send("/large", big)).body, { length: 200_000 });
      const tooBig = await send("/large", JSON.stringify({ data: "x".repeat(300_000) }));
      assert.equal(tooBig.status, 413);
      assert.deepEqual(tooBig.body, { error: "The request body is too large" });
      // About 100,000 bytes, well within this route's size limit, so only the depth check can
      // refuse it.
      const deep = await send("/large", `{"data":${nest(50_000)}}`);
      assert.deepEqual([deep.status, deep.body], [400, { error: "The request body is nested too deeply" }]);
      // The padding lies between 64 KiB and 256 KiB: it would fit the large route but must fail
      // here, which shows that the raised limit stays with its route.
      const elsewhere = await send(
        "/api/auth/request-otp",
        JSON.stringify({ email: "a@example.com", pad: "x".repeat(100_000) }),
      );
      assert.equal(elsewhere.status, 413, "other routes keep the app's limit");
    } finally {
      // The app is closed first because it uses the database handle, which was opened separately
      // above and is closed separately.
      await app.close();
      await handle.close();
    }
  });
});
