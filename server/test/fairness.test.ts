/*
 * Checks that large jobs do not hold up other requests. The first group books many transactions
 * for one user, starts a long request and records which of another user's requests are answered
 * before it ends. The second closes a month while the same user's writes keep arriving, and the
 * last test drives the heavyTurn queue directly with jobs it finishes by hand.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { heavyTurn } from "../src/stream.js";
import { bookMany, makeApp, onPostgres, type Signed, type TestApp, userIdOf } from "./helpers.js";

const ROWS = 20_000;

/** The user's id and the default category and account to book on. */
async function userOf(t: TestApp, email: string) {
  const id = await userIdOf(t, email);
  const db = t.ctx.db;
  const category = await db
    .selectFrom("categories")
    .select("id")
    .where("user_id", "=", id)
    .where("type", "=", "EXPENSE")
    .executeTakeFirstOrThrow();
  const account = await db
    .selectFrom("accounts")
    .select("id")
    .where("user_id", "=", id)
    .executeTakeFirstOrThrow();
  return { id, categoryId: category.id, accountId: account.id };
}

describe("one user's heavy work and another user's requests", () => {
  let t: TestApp;
  let heavy: Signed;
  let light: Signed;

  before(async () => {
    t = await makeApp();
    heavy = await t.signIn("heavy@example.com");
    light = await t.signIn("light@example.com");
    const u = await userOf(t, "heavy@example.com");
    await bookMany(t, u.id, ROWS, u);
    // Taken before the tests because the restore case runs first and needs a backup to restore.
    assert.equal((await heavy.post("/api/backup")).status, 200);
  });
  after(() => t.close());

  /** Runs the heavy request and, while it has not answered, the other user's requests one after another. */
  async function alongside(work: () => Promise<{ status: number }>) {
    let finished = false;
    // Started without being awaited, so the other user's requests run beside it. The flag is set
    // as soon as the answer arrives.
    const running = work().then((res) => {
      finished = true;
      return res;
    });
    const answeredMeanwhile: string[] = [];
    // These go one after another, so the heavy request has to outlast all three for the full list
    // to come back. If it blocked the server until it was done, the list would be empty.
    for (const path of ["/api/dashboard?month=2026-03", "/api/transactions?limit=50", "/api/health"]) {
      const res = path === "/api/health" ? await t.anon.get(path) : await light.get(path);
      assert.equal(res.status, 200, `${path}: ${res.text}`);
      if (!finished) answeredMeanwhile.push(path);
    }
    // Waits for the heavy request as well, so that its own failure is noticed and it does not run
    // on into the next test.
    const res = await running;
    assert.equal(res.status, 200);
    return answeredMeanwhile;
  }

  // The requests are wrapped in functions because heavy is assigned only in the before hook, after
  // this table has been built.
  const cases: Array<[string, () => Promise<{ status: number }>]> = [
    ["a restore", () => heavy.post("/api/backup/restore")],
    ["a backup", () => heavy.post("/api/backup")],
    ["the CSV export", () => heavy.get("/api/export/transactions.csv")],
    ["the whole transaction list", () => heavy.get("/api/transactions")],
  ];
  for (const [label, work] of cases) {
    test(`another user is answered while ${label} of ${ROWS} transactions runs`, async () => {
      const meanwhile = await alongside(work);
      assert.deepEqual(meanwhile, [
        "/api/dashboard?month=2026-03",
        "/api/transactions?limit=50",
        "/api/health",
      ]);
    });
  }

  test("the whole list and the export hold every transaction, newest first", async () => {
    const list = await heavy.get("/api/transactions");
    assert.equal(list.body.length, ROWS);
    const dates = list.body.map((x: { txDate: string }) => x.txDate);
    // ISO dates sort correctly as text, so the reversed sorted copy is newest first. The spread
    // keeps sort from reordering the list under test.
    assert.deepEqual(dates, [...dates].sort().reverse());
    const csv = await heavy.get("/api/export/transactions.csv");
    // 20,000 rows and a header make 20,001 lines, and the final line break leaves one empty piece
    // after it, so the split gives 20,002.
    assert.equal(csv.text.split("\r\n").length, ROWS + 2, "header, rows and the final line break");
    assert.equal(csv.text.split("\r\n")[1]?.split(",")[0], dates[0]);
  });

  test("a user with no transactions gets an empty list", async () => {
    const res = await light.get("/api/transactions");
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, []);
  });
});

describe("a month close while the same user keeps writing", {
  skip: !onPostgres && "PostgreSQL only: SQLite runs one write at a time",
}, () => {
  test("the close answers while the writes are still going on, and every write answers", async () => {
    const t = await makeApp();
    try {
      const me = await t.signIn("busy@example.com");
      const [category] = (await me.get("/api/categories")).body.filter(
        (c: { type: string }) => c.type === "EXPENSE",
      );
      const [account] = (await me.get("/api/accounts")).body;
      let closed = false;
      const afterClose: number[] = [];
      const statuses = new Map<number, number>();
      const writer = async (loops: number) => {
        for (let i = 0; i < loops; i++) {
          const res = await me.post("/api/transactions", {
            type: "EXPENSE",
            amount: 1,
            txDate: "2026-03-14",
            category: { id: category.id },
            account: { id: account.id },
            paymentMode: "UPI",
          });
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          // Collects answers that arrive once the close has returned. If the list stays empty, the
          // close was held up until the writers had finished.
          if (closed) afterClose.push(res.status);
        }
      };
      // Writes to an open month go on while the close waits for those in flight.
      const writers = Array.from({ length: 8 }, () => writer(60));
      // Gives the eight writers, with 480 posts between them, time to get going so that the close
      // meets writes in flight.
      await new Promise((r) => setTimeout(r, 50));
      // February is closed while the writes go to March, so none of them has a reason to be
      // refused.
      const close = await me.post("/api/reports/close?month=2026-02");
      closed = true;
      await Promise.all(writers);
      assert.equal(close.status, 200, close.text);
      assert.ok(afterClose.length > 0, "the close waited for every write to stop");
      // The map is keyed by status, so a single refused or failed write would add a second key.
      assert.deepEqual([...statuses.keys()], [201]);
    } finally {
      await t.close();
    }
  });
});

test("heavy work runs at most four at a time, and the rest in the order it came", async () => {
  const started: number[] = [];
  const finish: Array<() => void> = [];
  // Each job records its start and then hangs until its finish function is called, so the test
  // decides when a turn is given up.
  const runs = Array.from({ length: 6 }, (_, i) =>
    heavyTurn(
      () =>
        new Promise<number>((resolve) => {
          started.push(i);
          finish[i] = () => resolve(i);
        }),
    ),
  );
  // Promise callbacks that are already due run before setImmediate fires, so any job able to start
  // has done so by then.
  const settle = () => new Promise((r) => setImmediate(r));
  await settle();
  assert.deepEqual(started, [0, 1, 2, 3]);
  // Job 2 ends before 0 and 1, which shows that a freed place goes to the next in line, job 4,
  // whichever job gave it up.
  finish[2]?.();
  await settle();
  assert.deepEqual(started, [0, 1, 2, 3, 4]);
  finish[0]?.();
  await settle();
  assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
  // Finishing the rest lets every promise settle. The results follow the order of the calls, not
  // the order in which the jobs ended.
  for (const i of [1, 3, 4, 5]) finish[i]?.();
  assert.deepEqual(await Promise.all(runs), [0, 1, 2, 3, 4, 5]);
});
