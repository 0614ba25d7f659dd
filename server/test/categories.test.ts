import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { sql } from "kysely";
import { makeApp, onPostgres, type Signed, type TestApp, userIdOf } from "./helpers.js";

/**
 * Runs the requests at once. On PostgreSQL the categories table is locked until every one of them
 * waits for it, so their checks and writes truly overlap.
 */
async function together<T>(t: TestApp, requests: Array<() => Promise<T>>): Promise<T[]> {
  if (!onPostgres) return Promise.all(requests.map((r) => r()));
  let running: Promise<T[]> | undefined;
  await t.ctx.db.transaction().execute(async (trx) => {
    await sql`lock table categories in access exclusive mode`.execute(trx);
    running = Promise.all(requests.map((r) => r()));
    for (let waiting = 0; waiting < requests.length; ) {
      await new Promise((r) => setTimeout(r, 10));
      const rows = await sql<{ n: number }>`
        select count(*)::int as n from pg_locks where relation = 'categories'::regclass and not granted`.execute(
        t.ctx.db,
      );
      waiting = rows.rows[0]?.n ?? 0;
    }
  });
  return running as Promise<T[]>;
}

describe("categories", () => {
  let t: TestApp;
  let a: Signed;
  let b: Signed;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("cat-a@example.com");
    b = await t.signIn("cat-b@example.com");
  });
  after(() => t.close());

  test("create, edit keeping icon, colour and archived, and delete", async () => {
    const created = await a.post("/api/categories", { name: "  Pets ", type: "EXPENSE" });
    assert.equal(created.status, 201);
    const id = created.body.id;
    assert.deepEqual(created.body, {
      id,
      name: "Pets",
      type: "EXPENSE",
      icon: "category",
      color: "#2563EB",
      archived: false,
    });
    assert.ok((await a.get("/api/categories")).body.some((c: { id: number }) => c.id === id));

    const edited = await a.put(`/api/categories/${id}`, {
      name: "Pet care",
      type: "INVESTMENT",
      icon: "pets",
      color: "#10b981",
      archived: true,
    });
    assert.equal(edited.status, 200);
    assert.deepEqual(edited.body, {
      id,
      name: "Pet care",
      type: "INVESTMENT",
      icon: "pets",
      color: "#10B981",
      archived: true,
    });
    const listed = (await a.get("/api/categories")).body.find((c: { id: number }) => c.id === id);
    assert.deepEqual(listed, edited.body);

    assert.equal((await a.del(`/api/categories/${id}`)).status, 204);
    assert.ok((await a.get("/api/categories")).body.every((c: { id: number }) => c.id !== id));
    assert.equal((await a.del(`/api/categories/${id}`)).status, 404);
    assert.equal((await a.put(`/api/categories/${id}`, { name: "Back", type: "EXPENSE" })).status, 404);
  });

  test("a name of 40 characters is the longest", async () => {
    const forty = "k".repeat(40);
    const ok = await a.post("/api/categories", { name: forty, type: "INCOME" });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.name, forty);
  });

  const bad: Array<[string, unknown, RegExp]> = [
    ["malformed JSON", "{oops", /not valid JSON/],
    ["no name", { type: "EXPENSE" }, /Missing field "name"/],
    ["a blank name", { name: "   ", type: "EXPENSE" }, /Category name cannot be empty/],
    ["a name of 41 characters", { name: "k".repeat(41), type: "EXPENSE" }, /at most 40 characters/],
    [
      "a line break in the name",
      { name: "Two\nlines", type: "EXPENSE" },
      /"name" cannot contain control characters/,
    ],
    ["an unknown type", { name: "X", type: "TRANSFER" }, /"type" must be one of EXPENSE, INVESTMENT, INCOME/],
    ["a name that is not text", { name: 42, type: "EXPENSE" }, /"name" must be a string/],
    ["a colour that is not #RRGGBB", { name: "X", type: "EXPENSE", color: "#12345" }, /"color"/],
  ];
  for (const [name, body, message] of bad) {
    test(`create and edit refuse ${name}`, async () => {
      const target = (await a.get("/api/categories")).body[0];
      for (const res of [
        await a.post("/api/categories", body),
        await a.put(`/api/categories/${target.id}`, body),
      ]) {
        assert.equal(res.status, 400);
        assert.match(res.body.error, message);
      }
      const same = (await a.get("/api/categories")).body.find((c: { id: number }) => c.id === target.id);
      assert.deepEqual(same, target);
    });
  }

  test("a name is unique within its type, whatever the case", async () => {
    const first = await a.post("/api/categories", { name: "Travel", type: "EXPENSE" });
    assert.equal(first.status, 201);
    const dup = await a.post("/api/categories", { name: " travel ", type: "EXPENSE" });
    assert.equal(dup.status, 409);
    assert.match(dup.body.error, /already exists/);
    assert.equal((await a.post("/api/categories", { name: "Travel", type: "INCOME" })).status, 201);
    assert.equal((await b.post("/api/categories", { name: "Travel", type: "EXPENSE" })).status, 201);

    const other = await a.post("/api/categories", { name: "Trips", type: "EXPENSE" });
    const rename = await a.put(`/api/categories/${other.body.id}`, { name: "TRAVEL", type: "EXPENSE" });
    assert.equal(rename.status, 409);
    const keep = await a.put(`/api/categories/${first.body.id}`, { name: "travel", type: "EXPENSE" });
    assert.equal(keep.status, 200, "a category may keep its own name");
    assert.equal(keep.body.name, "travel");
  });

  test("names that differ only in case or Unicode form are the same name", async () => {
    const pairs: Array<[string, string]> = [
      ["ÉCOLE", "école"],
      ["Straße", "STRASSE"],
      ["Cafe\u0301", "CAFÉ"],
    ];
    for (const [first, second] of pairs) {
      assert.equal((await a.post("/api/categories", { name: first, type: "INVESTMENT" })).status, 201, first);
      const dup = await a.post("/api/categories", { name: second, type: "INVESTMENT" });
      assert.equal(dup.status, 409, second);
      assert.equal(dup.body.error, `A category named "${second}" already exists`);
      const other = await a.post("/api/categories", { name: `${first} other`, type: "INVESTMENT" });
      const rename = await a.put(`/api/categories/${other.body.id}`, { name: second, type: "INVESTMENT" });
      assert.equal(rename.status, 409, `rename to ${second}`);
    }
  });

  test("concurrent creates and renames to one name leave one category", async () => {
    const name = "Concurrent";
    const created = await together(
      t,
      Array.from({ length: 8 }, () => () => a.post("/api/categories", { name, type: "EXPENSE" })),
    );
    assert.deepEqual(created.map((r) => r.status).sort(), [201, 409, 409, 409, 409, 409, 409, 409]);
    for (const r of created.filter((r) => r.status === 409)) {
      assert.equal(r.body.error, `A category named "${name}" already exists`);
    }

    const ids = await Promise.all(
      ["Race one", "Race two"].map(
        async (n) => (await a.post("/api/categories", { name: n, type: "EXPENSE" })).body.id,
      ),
    );
    const renamed = await together(
      t,
      ids.map((id) => () => a.put(`/api/categories/${id}`, { name: "Race won", type: "EXPENSE" })),
    );
    assert.deepEqual(renamed.map((r) => r.status).sort(), [200, 409]);

    const names = (await a.get("/api/categories")).body.map((c: { name: string }) => c.name);
    for (const n of [name, "Race won"]) {
      assert.equal(names.filter((x: string) => x === n).length, 1, n);
    }
  });

  test("a category in use cannot be deleted", async () => {
    const uid = await userIdOf(t, "cat-a@example.com");
    const cash = (await a.get("/api/accounts")).body[0].id;
    const make = async (name: string) => (await a.post("/api/categories", { name, type: "EXPENSE" })).body.id;
    const uses: Array<[string, (categoryId: number) => Promise<unknown>, RegExp]> = [
      [
        "a transaction",
        async (categoryId) => {
          const res = await a.post("/api/transactions", {
            type: "EXPENSE",
            amount: 12,
            txDate: "2026-03-02",
            category: { id: categoryId },
            account: { id: cash },
            paymentMode: "UPI",
          });
          assert.equal(res.status, 201);
        },
        /used by transactions and cannot be deleted/,
      ],
      [
        "a budget",
        (categoryId) =>
          t.ctx.db
            .insertInto("budgets")
            .values({
              user_id: uid,
              month: "2026-03",
              category_id: categoryId,
              limit_amount: 500000,
              created_at: t.clock.now,
            })
            .execute(),
        /used by budgets and cannot be deleted/,
      ],
      [
        "a recurring entry",
        (categoryId) =>
          t.ctx.db
            .insertInto("recurring_entries")
            .values({
              user_id: uid,
              name: "Gym",
              amount: 150000,
              type: "EXPENSE",
              category_id: categoryId,
              account_id: cash,
              frequency: "MONTHLY",
              start_date: "2026-01-01",
              auto_add: 0,
              active: 0,
              created_at: t.clock.now,
            })
            .execute(),
        /used by recurring entries and cannot be deleted/,
      ],
    ];
    for (const [what, use, message] of uses) {
      const id = await make(`In use by ${what}`);
      await use(id);
      const res = await a.del(`/api/categories/${id}`);
      assert.equal(res.status, 409, what);
      assert.match(res.body.error, message, what);
      assert.ok(
        (await a.get("/api/categories")).body.some((c: { id: number }) => c.id === id),
        what,
      );
    }
  });

  test("another user's categories are out of reach", async () => {
    const mine = (await a.post("/api/categories", { name: "A only", type: "EXPENSE" })).body;
    assert.ok((await b.get("/api/categories")).body.every((c: { name: string }) => c.name !== "A only"));
    // Also under a name that B already has: the id is unknown to B before the name matters.
    for (const name of ["Mine now", "Groceries"]) {
      assert.equal((await b.put(`/api/categories/${mine.id}`, { name, type: "EXPENSE" })).status, 404, name);
    }
    assert.equal((await b.del(`/api/categories/${mine.id}`)).status, 404);
    for (const id of ["abc", "0", "1e3"]) {
      assert.equal((await a.del(`/api/categories/${id}`)).status, 404, id);
    }
    const still = (await a.get("/api/categories")).body.find((c: { id: number }) => c.id === mine.id);
    assert.deepEqual(still, mine);
  });
});
