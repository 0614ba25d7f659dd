/*
 * Checks that a create sent again with the same Idempotency-Key books once and gets the stored
 * answer back. A table of routes supplies a request for a given user, a variant with another
 * amount and the change one booking makes; the tests read the user's state before and after and
 * compare the difference with that change. The app and its clock are shared, but each scenario
 * signs in new users, so their keys and balances don't mix. Further tests cover simultaneous
 * requests, expiry and failed attempts.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeApp, onPostgres, type Reply, type Signed, type TestApp, userIdOf } from "./helpers.js";

const DAY_MS = 24 * 60 * 60 * 1000;

interface Target {
  url: string;
  body: Record<string, unknown>;
  /** The same request with another amount. */
  otherBody: Record<string, unknown>;
}

/**
 * One create under test. effect belongs to a booking of body, 250; otherBody carries 260, so a
 * variant booked by mistake shows up as a different sum.
 */
interface Route {
  name: string;
  status: number;
  setup(c: Signed): Promise<Target>;
  /** What one booking changes in the user's state. */
  effect: State;
}

interface State {
  transactions: number;
  cash: number;
  saved: number;
}

/**
 * Looks up by name records that a new user already has. A missing one gives undefined, which
 * JSON.stringify drops, so the request would then go out without that id.
 */
async function ids(c: Signed) {
  const accounts = (await c.get("/api/accounts")).body as Array<{ id: number; name: string }>;
  const categories = (await c.get("/api/categories")).body as Array<{ id: number; name: string }>;
  return {
    accountId: accounts.find((a) => a.name === "Cash")?.id,
    categoryId: categories.find((k) => k.name === "Groceries")?.id,
  };
}

/**
 * The expiry test picks the goal contribution by its index, 2, so the order matters.
 */
const ROUTES: Route[] = [
  {
    name: "transaction",
    status: 201,
    effect: { transactions: 1, cash: -250, saved: 0 },
    async setup(c) {
      const { accountId, categoryId } = await ids(c);
      const body = {
        type: "EXPENSE",
        amount: 250,
        txDate: "2026-03-10",
        category: { id: categoryId },
        account: { id: accountId },
        paymentMode: "UPI",
        note: "Vegetables",
      };
      return { url: "/api/transactions", body, otherBody: { ...body, amount: 260 } };
    },
  },
  {
    name: "quick add",
    status: 201,
    effect: { transactions: 1, cash: -250, saved: 0 },
    async setup() {
      const body = {
        type: "EXPENSE",
        amount: 250,
        categoryName: "Groceries",
        accountName: "Cash",
        paymentMode: "UPI",
      };
      return { url: "/api/transactions/quick", body, otherBody: { ...body, amount: 260 } };
    },
  },
  {
    name: "goal contribution",
    status: 200,
    effect: { transactions: 0, cash: 0, saved: 250 },
    async setup(c) {
      const goal = await c.post("/api/goals", { name: "Bike", targetAmount: 90000 });
      assert.equal(goal.status, 201);
      return {
        url: `/api/goals/${goal.body.id}/contribute`,
        body: { amount: 250 },
        otherBody: { amount: 260 },
      };
    },
  },
  {
    name: "transfer",
    status: 201,
    effect: { transactions: 0, cash: 250, saved: 0 },
    async setup(c) {
      const { accountId } = await ids(c);
      // The money goes from Bank to Cash, so Cash rises by 250, and a transfer adds nothing to the
      // transaction list.
      const bank = await c.post("/api/accounts", { name: "Bank", type: "BANK" });
      const body = {
        fromAccount: { id: bank.body.id },
        toAccount: { id: accountId },
        amount: 250,
        txDate: "2026-03-10",
        note: "ATM",
      };
      return { url: "/api/transfers", body, otherBody: { ...body, amount: 260 } };
    },
  },
];

/** The same object with its keys in the opposite order: another text of the same request. */
function reordered(body: Record<string, unknown>): Record<string, unknown> {
  // JSON.stringify writes these keys in insertion order, so the text changes while the meaning
  // doesn't. Nested objects keep their order, and a body with a single key, like a contribution,
  // comes out the same.
  return Object.fromEntries(Object.entries(body).reverse());
}

async function state(c: Signed): Promise<State> {
  const [txs, accounts, goals] = await Promise.all([
    c.get("/api/transactions"),
    c.get("/api/accounts"),
    c.get("/api/goals"),
  ]);
  return {
    transactions: txs.body.length,
    cash: accounts.body.find((a: { name: string }) => a.name === "Cash").currentBalance,
    saved: goals.body.reduce((sum: number, g: { savedAmount: number }) => sum + g.savedAmount, 0),
  };
}

/**
 * Compares differences, not totals, so what setup created doesn't count. For a quick add with
 * times 3, it expects 3 more transactions and -750 on Cash.
 */
const moved = (from: State, to: State, times: number, effect: State) =>
  assert.deepEqual(
    {
      transactions: to.transactions - from.transactions,
      cash: to.cash - from.cash,
      saved: to.saved - from.saved,
    },
    {
      transactions: effect.transactions * times,
      cash: effect.cash * times,
      saved: effect.saved * times,
    },
  );

describe("Idempotency-Key on creates", () => {
  let t: TestApp;
  let n = 0;
  let lastEmail = "";
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // A new address for each call, so a key used in one scenario is unknown for the next user.
  // lastEmail keeps the latest one for the query on stored keys.
  const signIn = () => {
    lastEmail = `idem-${++n}@example.com`;
    return t.signIn(lastEmail);
  };

  // The shared client has no way to set this header, so requests are injected directly. An
  // undefined key sends no header, while an empty string sends an empty one, which must be
  // refused.
  async function send(c: Signed, url: string, body: unknown, key?: string): Promise<Reply> {
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: {
        authorization: `Bearer ${c.token}`,
        "content-type": "application/json",
        ...(key === undefined ? {} : { "idempotency-key": key }),
      },
      payload: JSON.stringify(body),
    });
    let parsed: unknown;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      parsed = undefined;
    }
    return { status: res.statusCode, body: parsed, text: res.body, headers: res.headers };
  }

  /** Opens a write transaction and answers the function that commits it. */
  async function holdWriter(): Promise<() => Promise<void>> {
    // The executor runs at once and assigns done, hence the ! for the compiler. The transaction's
    // callback hands its own resolve out through ready, so the await ends once the transaction is
    // open, and the transaction stays open until release is called.
    let done!: Promise<void>;
    const release = await new Promise<() => void>((ready) => {
      done = t.ctx.db.transaction().execute(() => new Promise<void>((resolve) => ready(resolve)));
    });
    return async () => {
      release();
      await done;
    };
  }

  for (const route of ROUTES) {
    test(`${route.name}: a repeated key answers the first answer and books once`, async () => {
      const me = await signIn();
      const other = await signIn();
      const mine = await route.setup(me);
      // Taken after setup, which may itself create a goal or an account.
      const start = await state(me);

      const first = await send(me, mine.url, mine.body, "key-1");
      assert.equal(first.status, route.status, first.text);
      assert.equal(first.headers["idempotent-replayed"], undefined);

      // Reordered fields must count as the same request, so a check on the raw text of the body
      // would wrongly answer 422 here.
      const again = await send(me, mine.url, reordered(mine.body), "key-1");
      assert.equal(again.status, route.status);
      assert.equal(again.text, first.text);
      assert.equal(again.headers["idempotent-replayed"], "true");
      assert.equal(again.headers["content-type"], first.headers["content-type"]);
      moved(start, await state(me), 1, route.effect);

      const changed = await send(me, mine.url, mine.otherBody, "key-1");
      assert.equal(changed.status, 422);
      assert.match(changed.body.error, /Idempotency-Key was already used for a different request/);
      moved(start, await state(me), 1, route.effect);

      // Another user's same key is theirs alone: it books for them and never answers with mine.
      const theirs = await route.setup(other);
      const otherStart = await state(other);
      const elsewhere = await send(other, theirs.url, theirs.body, "key-1");
      assert.equal(elsewhere.status, route.status, elsewhere.text);
      assert.equal(elsewhere.headers["idempotent-replayed"], undefined);
      // The two users' records have ids of their own, so equal texts would mean that one got the
      // other's answer.
      assert.notEqual(elsewhere.text, first.text);
      moved(otherStart, await state(other), 1, route.effect);
      moved(start, await state(me), 1, route.effect);

      // Without a key every request books.
      for (let i = 0; i < 2; i++) {
        const plain = await send(me, mine.url, mine.body);
        assert.equal(plain.status, route.status);
        assert.equal(plain.headers["idempotent-replayed"], undefined);
      }
      // One booking under key-1 and two without a key.
      moved(start, await state(me), 3, route.effect);

      // The stored answer is the first one, not the record as it is now.
      assert.equal((await send(me, mine.url, mine.body, "key-1")).text, first.text);

      // Refused are an empty key, one over 255 characters, one with a space and one with a letter
      // outside ASCII. They book nothing, so the three valid keys below bring the count from 3 to
      // 6.
      for (const bad of ["", "x".repeat(256), "two words", "caf\u00e9"]) {
        const res = await send(me, mine.url, mine.body, bad);
        assert.equal(res.status, 400, JSON.stringify(bad));
        assert.match(res.body.error, /Idempotency-Key header/);
      }
      for (const good of ["k", "x".repeat(255), "3f1c-9a~!{}"]) {
        assert.equal((await send(me, mine.url, mine.body, good)).status, route.status, good);
      }
      moved(start, await state(me), 6, route.effect);
    });
  }

  test("concurrent requests with one key book once", async () => {
    for (const route of ROUTES) {
      const me = await signIn();
      // Sign-in and setup write to the database, so they have to finish before the writer is held.
      const target = await route.setup(me);
      const start = await state(me);
      // SQLite runs one write at a time: while the test holds the writer, every request finds no key
      // yet and queues its write, so all but the first meet the key only when inserting it.
      const held = onPostgres ? undefined : await holdWriter();
      // Not awaited yet: on SQLite the writes can't proceed until the test lets go of the writer,
      // so waiting here would never end.
      const pending = Promise.all(
        Array.from({ length: 6 }, () => send(me, target.url, target.body, "same-key")),
      );
      if (held) {
        // Yields to the event loop 50 times, so that the requests get as far as their queued
        // write.
        for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
        await held();
      }
      const answers = await pending;
      const booked = answers.filter((a) => a.status === route.status);
      assert.ok(booked.length > 0, route.name);
      for (const a of answers) {
        if (a.status === route.status) assert.equal(a.text, booked[0]?.text, route.name);
        else assert.equal(a.status, 409, `${route.name}: ${a.text}`);
      }
      // Exactly one success comes from a real booking; any others are replays of its text. The
      // remaining requests may answer 409, so their number isn't fixed.
      assert.equal(booked.filter((a) => a.headers["idempotent-replayed"] !== "true").length, 1, route.name);
      moved(start, await state(me), 1, route.effect);
    }
  });

  test("a key older than 24 hours books again, and expired keys are cleared", async () => {
    const me = await signIn();
    const route = ROUTES[2] as Route;
    const target = await route.setup(me);
    const start = await state(me);
    const first = await send(me, target.url, target.body, "old-key");
    await send(me, target.url, target.body, "other-key");
    assert.equal(first.status, 200);

    // One millisecond short of a day the key still blocks a different body. At exactly 24 hours it
    // counts as unused, and the same body then books.
    t.clock.now += DAY_MS - 1;
    assert.equal((await send(me, target.url, target.otherBody, "old-key")).status, 422, "still held");

    t.clock.now += 1;
    const later = await send(me, target.url, target.otherBody, "old-key");
    assert.equal(later.status, 200, later.text);
    assert.equal(later.headers["idempotent-replayed"], undefined);
    // 250 for old-key, 250 for other-key and 260 for the new booking make 760.
    assert.equal(later.body.savedAmount, 760);
    assert.equal((await send(me, target.url, target.otherBody, "old-key")).text, later.text);
    moved(start, await state(me), 1, { transactions: 0, cash: 0, saved: 760 });

    const keys = await t.ctx.db
      .selectFrom("idempotency_keys")
      .select("key")
      .where("user_id", "=", await userIdOf(t, lastEmail))
      .execute();
    // old-key is there again through the last booking. other-key was never sent a second time, so
    // its absence shows that expired keys go even when nobody reuses them.
    assert.deepEqual(
      keys.map((k) => k.key),
      ["old-key"],
    );
  });

  test("a failed attempt stores nothing, so its retry is a fresh attempt", async () => {
    const me = await signIn();
    const quick = {
      type: "EXPENSE",
      amount: 40,
      categoryName: "Pets",
      accountName: "Cash",
      paymentMode: "",
    };
    // Fails because the user has no Pets category yet. Once it exists, the same key and body must
    // book; a stored 400 would be replayed instead.
    const missing = await send(me, "/api/transactions/quick", quick, "pets-1");
    assert.equal(missing.status, 400);
    assert.equal((await me.post("/api/categories", { name: "Pets", type: "EXPENSE" })).status, 201);
    const retried = await send(me, "/api/transactions/quick", quick, "pets-1");
    assert.equal(retried.status, 201, retried.text);
    assert.equal(retried.headers["idempotent-replayed"], undefined);

    const { accountId, categoryId } = await ids(me);
    assert.equal((await me.post("/api/reports/close?month=2026-02")).status, 200);
    const closed = {
      type: "EXPENSE",
      amount: 10,
      txDate: "2026-02-10",
      category: { id: categoryId },
      account: { id: accountId },
      paymentMode: "",
    };
    // Sent twice, so that the second attempt shows the refusal is worked out afresh and not
    // replayed.
    for (let i = 0; i < 2; i++) {
      const refused = await send(me, "/api/transactions", closed, "feb-1");
      assert.equal(refused.status, 409);
      assert.equal(refused.headers["idempotent-replayed"], undefined);
    }
    // The key is still free for another request.
    const open = await send(me, "/api/transactions", { ...closed, txDate: "2026-03-10" }, "feb-1");
    assert.equal(open.status, 201, open.text);
    // The Pets entry and the March one; the refused attempts left no transaction.
    assert.equal((await state(me)).transactions, 2);
  });
});
