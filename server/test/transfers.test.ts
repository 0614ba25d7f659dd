/*
 * Drives the transfers API over HTTP against a test app and checks replies, account balances,
 * lists, month closing, parallel writes and CSV exports. Each suite starts its own app in its
 * before hook, signs users in, and closes the app at the end. Tests inside a suite share that app,
 * and mostly its user and accounts too, so rows left by one test are seen by the next and their
 * order can matter. The helpers at the top turn replies into maps keyed by account name, which
 * lets expectations be written with names instead of ids. Two CSV tests also write through the
 * database, to set up rows the API would refuse or that would take too many requests.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { createTransfer } from "../src/repo/transfers.js";
import { type Client, makeApp, type Reply, type Signed, type TestApp, userIdOf } from "./helpers.js";

/** Ids of the user's accounts by name. */
async function accountIds(c: Client): Promise<Record<string, number>> {
  // The map is keyed by name, so two accounts of one user with the same name would collapse into
  // the later one; the tests keep names distinct. It also holds Cash, which is in the list
  // although no test creates it.
  const list: Array<{ id: number; name: string }> = (await c.get("/api/accounts")).body;
  return Object.fromEntries(list.map((x) => [x.name, x.id]));
}

async function balances(c: Client): Promise<Record<string, number>> {
  const list: Array<{ name: string; currentBalance: number }> = (await c.get("/api/accounts")).body;
  return Object.fromEntries(list.map((x) => [x.name, x.currentBalance]));
}

const notes = (list: Array<{ note: string }>) => list.map((x) => x.note);

/**
 * Rounding to whole paise makes sums exact. In floating point 1.1 * 100 gives 110.00000000000001,
 * which would fail a strict comparison.
 */
const paise = (rupees: number) => Math.round(rupees * 100);

/** Every account's balance is its opening balance moved by exactly its transactions and transfers. */
async function assertLedgerConsistent(c: Client): Promise<void> {
  // The three reads are separate requests, so this must run when no write is still in flight;
  // otherwise the lists and the balances could describe different moments.
  const accounts: Array<{ id: number; name: string; openingBalance: number; currentBalance: number }> = (
    await c.get("/api/accounts")
  ).body;
  const txs: Array<{ type: string; amount: number; account: { id: number } }> = (
    await c.get("/api/transactions")
  ).body;
  const transfers: Array<{ amount: number; fromAccount: { id: number }; toAccount: { id: number } }> = (
    await c.get("/api/transfers")
  ).body;
  for (const account of accounts) {
    let moved = 0;
    for (const x of txs)
      if (x.account.id === account.id) moved += (x.type === "INCOME" ? 1 : -1) * paise(x.amount);
    // A transfer is looked at from both ends, so it takes from one account and gives the same
    // paise to the other, and the total over all accounts stays put.
    for (const x of transfers) {
      if (x.fromAccount.id === account.id) moved -= paise(x.amount);
      if (x.toAccount.id === account.id) moved += paise(x.amount);
    }
    assert.equal(paise(account.currentBalance), paise(account.openingBalance) + moved, account.name);
  }
}

// The tests share one user, and each one deletes the transfers it made, so the next begins from
// the opening balances.
describe("transfers", () => {
  let t: TestApp;
  let a: Signed;
  let acc: Record<string, number>;
  let body: (over?: Record<string, unknown>) => Record<string, unknown>;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("transfer@example.com");
    await a.post("/api/accounts", { name: "HDFC", type: "BANK", openingBalance: 50000 });
    await a.post("/api/accounts", { name: "Card", type: "CREDIT_CARD", openingBalance: -12000 });
    acc = await accountIds(a);
    // Builds a valid request and lays the overrides on top. The merge is shallow: an overriding
    // fromAccount replaces the whole object, and a key given as undefined hides the default, which
    // is how a missing field is tested.
    body = (over = {}) => ({
      fromAccount: { id: acc.HDFC },
      toAccount: { id: acc.Cash },
      amount: 5000,
      txDate: "2026-03-10",
      note: "  ATM  ",
      ...over,
    });
  });
  after(() => t.close());

  test("create, edits and delete move both balances by exactly what changed", async () => {
    const created = await a.post("/api/transfers", body());
    assert.equal(created.status, 201, created.text);
    const id = created.body.id;
    // The full object is compared, so an extra or missing field fails as well. The note comes back
    // trimmed, and createdAt can be matched exactly because the test clock stands still between
    // the request and this check.
    assert.deepEqual(created.body, {
      id,
      fromAccount: { id: acc.HDFC, name: "HDFC", type: "BANK" },
      toAccount: { id: acc.Cash, name: "Cash", type: "CASH" },
      amount: 5000,
      txDate: "2026-03-10",
      note: "ATM",
      createdAt: new Date(t.clock.now).toISOString(),
      monthLocked: false,
    });
    // HDFC opened at 50000 and gave 5000, Cash went from 0 to 5000, and Card is on neither side.
    assert.deepEqual(await balances(a), { Cash: 5000, HDFC: 45000, Card: -12000 });

    // Every step edits the same transfer, so the server has to take back the previous version
    // before applying the new one. The expected balances are therefore the opening ones plus this
    // single transfer: after the direction is turned round, HDFC is 50000 + 100 and Cash is -100,
    // with nothing left of the earlier 5000.75.
    const steps: Array<[string, Record<string, unknown>, Record<string, number>]> = [
      ["a larger amount", { amount: 5000.75 }, { Cash: 5000.75, HDFC: 44999.25, Card: -12000 }],
      [
        "only the note and date",
        { amount: 5000.75, note: "", txDate: "2026-03-01" },
        { Cash: 5000.75, HDFC: 44999.25, Card: -12000 },
      ],
      [
        "the other direction",
        { amount: 100, fromAccount: { id: acc.Cash }, toAccount: { id: acc.HDFC } },
        { Cash: -100, HDFC: 50100, Card: -12000 },
      ],
      ["a card bill", { amount: 12000, toAccount: { id: acc.Card } }, { Cash: 0, HDFC: 38000, Card: 0 }],
      [
        "ids as text",
        { amount: 12000, fromAccount: { id: String(acc.HDFC) }, toAccount: { id: String(acc.Card) } },
        { Cash: 0, HDFC: 38000, Card: 0 },
      ],
    ];
    for (const [what, over, expected] of steps) {
      // Fields a step leaves out go back to the defaults of body, not to what the previous step
      // saved. That is why the card bill is paid from HDFC again although the step before it had
      // Cash as the source.
      const res = await a.put(`/api/transfers/${id}`, body(over));
      assert.equal(res.status, 200, `${what}: ${res.text}`);
      assert.equal(res.body.id, id);
      assert.deepEqual(await balances(a), expected, `after ${what}`);
    }
    // The last step named no note, so the default was sent and trimmed once more, after an earlier
    // step had emptied it.
    const [listed] = (await a.get("/api/transfers")).body;
    assert.deepEqual(
      [listed.fromAccount.name, listed.toAccount.name, listed.amount, listed.note],
      ["HDFC", "Card", 12000, "ATM"],
    );

    assert.equal((await a.del(`/api/transfers/${id}`)).status, 204);
    // Deleting returns the 12000 to HDFC and restores the debt on Card, which puts all three
    // accounts back at their opening balances.
    assert.deepEqual(await balances(a), { Cash: 0, HDFC: 50000, Card: -12000 });
    assert.deepEqual((await a.get("/api/transfers")).body, []);
    // The id is gone by now, so both a second delete and an edit with a valid body answer 404.
    assert.equal((await a.del(`/api/transfers/${id}`)).status, 404);
    assert.equal((await a.put(`/api/transfers/${id}`, body())).status, 404);
  });

  test("create and edit refuse bad bodies and change nothing", async () => {
    // Each object spoils a single field of an otherwise valid body, so the expected message can
    // only come from that field. The malformed JSON entry is a string and is sent as it stands.
    const badBodies: Array<[string, unknown, RegExp]> = [
      ["malformed JSON", '{"amount":', /not valid JSON/],
      ["no amount", { amount: undefined }, /Missing field "amount"/],
      ["no destination", { toAccount: undefined }, /Missing field "toAccount"/],
      ["an amount as text", { amount: "100" }, /"amount" must be a number/],
      ["amount 0", { amount: 0 }, /greater than 0/],
      ["a negative amount", { amount: -5 }, /greater than 0/],
      ["three decimals", { amount: 10.555 }, /two decimals/],
      ["an amount above the limit", { amount: 1000000000 }, /at most 999999999.99/],
      ["one account twice", { toAccount: { id: String(acc.HDFC) } }, /^Choose two different accounts\.$/],
      ["an unknown account", { toAccount: { id: 987654 } }, /^The chosen account does not exist$/],
      ["an account id that is not a number", { fromAccount: { id: "abc" } }, /account does not exist/],
      ["a day that does not exist", { txDate: "2026-02-30" }, /Date must be a valid date/],
      ["an empty date", { txDate: "" }, /valid date/],
      ["a note of 201 characters", { note: "n".repeat(201) }, /Note must be at most 200 characters/],
      ["a note with a control character", { note: "a\u0007b" }, /"note" cannot contain control characters/],
      ["a note that is not text", { note: 5 }, /"note" must be a string/],
    ];
    // The edit needs an existing target. With an unknown id a 404 could hide whether the body was
    // checked.
    const kept = await a.post("/api/transfers", body({ note: "kept" }));
    const before = await balances(a);
    for (const [name, over, message] of badBodies) {
      const payload = typeof over === "string" ? over : body(over as Record<string, unknown>);
      // Both writes are tried with the same payload, since create and edit must refuse it with the
      // same message.
      for (const res of [
        await a.post("/api/transfers", payload),
        await a.put(`/api/transfers/${kept.body.id}`, payload),
      ]) {
        assert.equal(res.status, 400, name);
        assert.match(res.body.error, message, name);
      }
    }
    // Checked once after all the bad bodies: a partly applied write would show in a balance, and a
    // stray row would show beside the kept note.
    assert.deepEqual(await balances(a), before);
    assert.deepEqual(notes((await a.get("/api/transfers")).body), ["kept"]);
    await a.del(`/api/transfers/${kept.body.id}`);
  });

  test("a note of 200 characters after trimming and the largest amount are accepted", async () => {
    // The note is sent with 204 characters and only fits because the limit applies after trimming.
    // The amount is the highest one allowed and far exceeds the 50000 in HDFC, so the test also
    // shows that a transfer may push an account below zero.
    const res = await a.post(
      "/api/transfers",
      body({ note: `  ${"n".repeat(200)}  `, amount: 999999999.99 }),
    );
    assert.equal(res.status, 201, res.text);
    assert.equal(res.body.note.length, 200);
    assert.equal(res.body.amount, 999999999.99);
    await a.del(`/api/transfers/${res.body.id}`);
  });

  test("the list's query is checked", async () => {
    // Covers both ends of the limit just outside 1 to 200, a range that is the wrong way round by
    // one day, and two kinds of bad cursor: text that is no cursor, and properly encoded text
    // whose last part is not a plain number.
    const cases: Array<[string, RegExp]> = [
      ["from=2026-13-01", /"from" must be a valid date/],
      ["to=yesterday", /"to" must be a valid date/],
      ["from=2026-03-10&to=2026-03-09", /"from" cannot be after "to"/],
      ["accountId=1.5", /"accountId" must be a record id/],
      ["limit=0", /"limit" must be a whole number from 1 to 200/],
      ["limit=201", /"limit" must be a whole number from 1 to 200/],
      ["cursor=not-a-cursor", /"cursor" is not valid/],
      [`cursor=${Buffer.from("2026-03-01|1|1' or 1=1 --").toString("base64url")}`, /"cursor" is not valid/],
    ];
    for (const [query, message] of cases) {
      const res = await a.get(`/api/transfers?${query}`);
      assert.equal(res.status, 400, query);
      assert.match(res.body.error, message, query);
    }
    // A parameter that is present but empty counts as not given, so the five together still answer
    // 200.
    assert.equal((await a.get("/api/transfers?from=&to=&accountId=&limit=&cursor=")).status, 200);
  });
});

describe("the transfer list", () => {
  let t: TestApp;
  let a: Signed;
  let acc: Record<string, number>;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("transfer-list@example.com");
    for (const name of ["Bank", "Card"]) await a.post("/api/accounts", { name, type: "BANK" });
    acc = await accountIds(a);
    // Several on one day and, without the clock moving, at one moment: only the id orders those.
    const rows: Array<[string, string, string, string]> = [
      ["a1", "2026-03-01", "Bank", "Cash"],
      ["a2", "2026-03-01", "Cash", "Bank"],
      ["a3", "2026-03-01", "Bank", "Card"],
      ["b1", "2026-03-02", "Card", "Cash"],
      ["c1", "2026-02-10", "Bank", "Cash"],
      ["a4", "2026-03-01", "Cash", "Card"],
    ];
    for (const [note, txDate, from, to] of rows) {
      // Moving the clock one second before the last row gives a4 a later creation time than the
      // other rows of its day, so it must lead them in the list.
      if (note === "a4") t.clock.now += 1000;
      const res = await a.post("/api/transfers", {
        fromAccount: { id: acc[from] },
        toAccount: { id: acc[to] },
        amount: 10,
        txDate,
        note,
      });
      assert.equal(res.status, 201, note);
    }
  });
  after(() => t.close());

  /** Follows the cursors from the first page; answers the pages' notes. */
  async function walk(query: string, limit: number): Promise<string[][]> {
    const pages: string[][] = [];
    let cursor: string | null = null;
    // The first request carries no cursor, hence a loop that tests at the end. The cap of 50 pages
    // stops the walk if a cursor ever led back to itself; the longest walk needed here is 6 pages.
    do {
      const qs: string = `${query}&limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
      const res = await a.get(`/api/transfers?${qs}`);
      assert.equal(res.status, 200, qs);
      assert.ok(res.body.items.length <= limit, qs);
      pages.push(notes(res.body.items));
      cursor = res.body.nextCursor;
    } while (cursor && pages.length < 50);
    return pages;
  }

  test("newest first by date, then creation, then id; filters by date and by either side's account", async () => {
    // An account filter matches either side: Card receives in a3 and a4 and pays in b1, so all
    // three are expected. For Cash from March on, a3 drops out because it runs from Bank to Card,
    // and c1 because of its date. An unknown account gives an empty list, not an error.
    const cases: Array<[Record<string, string | number>, string[]]> = [
      [{}, ["b1", "a4", "a3", "a2", "a1", "c1"]],
      [{ from: "2026-03-01", to: "2026-03-01" }, ["a4", "a3", "a2", "a1"]],
      [{ to: "2026-02-28" }, ["c1"]],
      [{ accountId: acc.Card ?? 0 }, ["b1", "a4", "a3"]],
      [{ accountId: acc.Cash ?? 0, from: "2026-03-01" }, ["b1", "a4", "a2", "a1"]],
      [{ accountId: 987654 }, []],
    ];
    for (const [query, expected] of cases) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const res = await a.get(`/api/transfers?${qs}`);
      assert.equal(res.status, 200, qs);
      assert.deepEqual(notes(res.body), expected, qs);
    }
  });

  test("pages put together are the whole list, in its order, with any filter", async () => {
    // The filters give lists of 6, 5, 4 and 0 rows, so the limits below meet partly filled,
    // exactly filled and empty pages.
    for (const query of [
      "",
      `accountId=${acc.Cash}`,
      `accountId=${acc.Bank}&to=2026-03-01`,
      "from=2027-01-01",
    ]) {
      // Without a limit or cursor the reply is a plain array of all matches; with either one it is
      // an object with items and nextCursor.
      const all = notes((await a.get(`/api/transfers?${query}`)).body);
      for (const limit of [1, 2, 4, 200]) {
        const pages = await walk(query, limit);
        assert.deepEqual(pages.flat(), all, `${query} limit=${limit}`);
        // The page count catches a needless last page. Six rows at limit 4 take 2 pages, four rows
        // at limit 4 take exactly 1, so a full final page must come without a cursor, and an empty
        // list is still one page.
        assert.equal(pages.length, Math.max(1, Math.ceil(all.length / limit)), `${query} limit=${limit}`);
      }
    }
    const rest = await a.get(
      `/api/transfers?cursor=${encodeURIComponent((await a.get("/api/transfers?limit=1")).body.nextCursor)}`,
    );
    assert.deepEqual(
      Object.keys(rest.body).sort(),
      ["items", "nextCursor"],
      "a cursor alone asks for a page",
    );
    // The first page held one of the six transfers, and the size used when no limit is given is
    // large enough for the other five.
    assert.equal(rest.body.items.length, 5);
  });

  test("another user's transfers and accounts are out of reach", async () => {
    const b = await t.signIn("transfer-other@example.com");
    await b.post("/api/accounts", { name: "Own", type: "BANK" });
    const own = await accountIds(b);
    const mine = (await a.get("/api/transfers")).body[0];
    assert.deepEqual((await b.get("/api/transfers")).body, []);
    assert.deepEqual((await b.get(`/api/transfers?accountId=${acc.Cash}`)).body, []);
    // Uses accounts the second user really owns, so the 404 replies below come from the transfer's
    // owner and not from the accounts.
    const theirs = {
      fromAccount: { id: own.Own },
      toAccount: { id: own.Cash },
      amount: 1,
      txDate: "2026-03-03",
    };
    assert.equal((await b.put(`/api/transfers/${mine.id}`, theirs)).status, 404);
    assert.equal((await b.del(`/api/transfers/${mine.id}`)).status, 404);
    // One side at a time is swapped for an account of the first user. The answer is the same as
    // for an id that does not exist, so it does not reveal that the account is there.
    for (const over of [{ fromAccount: { id: acc.Bank } }, { toAccount: { id: acc.Cash } }]) {
      const res = await b.post("/api/transfers", { ...theirs, ...over });
      assert.deepEqual([res.status, res.body], [400, { error: "The chosen account does not exist" }]);
    }
    assert.deepEqual(await balances(b), { Cash: 0, Own: 0 });
    assert.equal((await a.get("/api/transfers")).body.length, 6);
  });
});

describe("transfers beside the figures", () => {
  let t: TestApp;
  let a: Signed;
  let acc: Record<string, number>;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("transfer-figures@example.com");
    await a.post("/api/accounts", { name: "Bank", type: "BANK", openingBalance: 100000 });
    await a.post("/api/accounts", { name: "Card", type: "CREDIT_CARD" });
    acc = await accountIds(a);
    const cats: Array<{ id: number; name: string }> = (await a.get("/api/categories")).body;
    // Looks the id up in the user's category list, which is filled without this suite creating
    // any. A name that is not in it gives undefined.
    const cat = (name: string) => cats.find((c) => c.name === name)?.id;
    await a.post("/api/income", { month: "2026-02", amount: 80000 });
    await a.post("/api/budgets", { month: "2026-03", category: { id: cat("Shopping") }, limitAmount: 15000 });
    const tx = (type: string, category: string, amount: number, txDate: string, account: string) =>
      a.post("/api/transactions", {
        type,
        amount,
        txDate,
        category: { id: cat(category) },
        account: { id: acc[account] },
        paymentMode: "UPI",
      });
    await tx("EXPENSE", "Shopping", 12000, "2026-03-04", "Card");
    await tx("INVESTMENT", "Stocks", 5000, "2026-03-05", "Bank");
    await tx("INCOME", "Salary", 80000, "2026-03-01", "Bank");
    await tx("EXPENSE", "Groceries", 900, "2026-02-20", "Cash");
  });
  after(() => t.close());

  /** Every read whose figures a transfer must leave alone. */
  const figures = async () => {
    // Both months are read because the test below makes transfers in each. The transaction list is
    // read whole, as a page and by account, since each form could let transfers in separately.
    const reads = [
      "/api/dashboard?month=2026-03",
      "/api/dashboard?month=2026-02",
      "/api/reports",
      "/api/budgets?month=2026-03",
      "/api/transactions",
      "/api/transactions?limit=2",
      "/api/transactions?accountId=BANK",
    ];
    const out: Record<string, unknown> = {};
    for (const url of reads) {
      const res = await a.get(url.replace("BANK", String(acc.Bank)));
      assert.equal(res.status, 200, url);
      out[url] = res.body;
    }
    out.csv = (await a.get("/api/export/transactions.csv")).text;
    return out;
  };

  test("are counted in no figure, list or export of transactions, and only move balances", async () => {
    // Both snapshots have to be taken before the first transfer, as the comparisons at the end
    // rest on them.
    const before = await figures();
    const balancesBefore = await balances(a);
    const move = (from: string, to: string, amount: number, txDate: string) =>
      a.post("/api/transfers", {
        fromAccount: { id: acc[from] },
        toAccount: { id: acc[to] },
        amount,
        txDate,
      });
    const made = [
      await move("Bank", "Cash", 5000, "2026-03-06"),
      await move("Bank", "Card", 12000, "2026-03-07"),
      await move("Cash", "Bank", 300, "2026-02-21"),
    ];
    assert.deepEqual(
      made.map((r) => r.status),
      [201, 201, 201],
    );
    // The first transfer is lowered from 5000 to 4000 and moved by two days, so the sums below
    // count 4000 for it.
    await a.put(`/api/transfers/${made[0]?.body.id}`, {
      fromAccount: { id: acc.Bank },
      toAccount: { id: acc.Cash },
      amount: 4000,
      txDate: "2026-03-08",
    });
    assert.deepEqual(await figures(), before);
    // Card had spent 12000 and is paid off by the transfer of 12000, which gives 0. Cash stood at
    // -900 after the groceries and ends at -900 + 4000 - 300 = 2800.
    assert.deepEqual(await balances(a), {
      Cash: (balancesBefore.Cash ?? 0) + 4000 - 300,
      Bank: (balancesBefore.Bank ?? 0) - 4000 - 12000 + 300,
      Card: 0,
    });
    await assertLedgerConsistent(a);
  });

  // February stays closed for the rest of the suite, so a test that writes into that month has to
  // stand above this one.
  test("a month close locks its transfers, freezes the same figures, and leaves other months open", async () => {
    const feb = (
      await a.post("/api/transfers", {
        fromAccount: { id: acc.Bank },
        toAccount: { id: acc.Cash },
        amount: 250,
        txDate: "2026-02-25",
        note: "feb",
      })
    ).body;
    const mar = (
      await a.post("/api/transfers", {
        fromAccount: { id: acc.Bank },
        toAccount: { id: acc.Cash },
        amount: 250,
        txDate: "2026-03-09",
        note: "mar",
      })
    ).body;
    const report = (list: Array<{ month: string }>) => list.find((r) => r.month === "2026-02");
    // Read before the close, so that the closed report can be compared with the open one: only the
    // locked flag may differ.
    const open = report((await a.get("/api/reports")).body);
    const closed = await a.post("/api/reports/close?month=2026-02");
    assert.equal(closed.status, 200);
    assert.deepEqual(closed.body, { ...open, locked: true });

    const locked = (await a.get("/api/transfers?to=2026-03-31")).body.map(
      (x: { note: string; monthLocked: boolean }) => [x.note, x.monthLocked],
    );
    // The previous test's transfers are in the list too, so only the two notes made here are
    // picked out, newest first.
    assert.deepEqual(
      locked.filter(([note]: [string]) => note === "feb" || note === "mar"),
      [
        ["mar", false],
        ["feb", true],
      ],
    );

    const state = async () => [await balances(a), (await a.get("/api/transfers")).body];
    const before = await state();
    const edit = (id: number, txDate: string, amount = 250) =>
      a.put(`/api/transfers/${id}`, {
        fromAccount: { id: acc.Bank },
        toAccount: { id: acc.Cash },
        amount,
        txDate,
      });
    // Functions rather than started requests, so that each write runs only when its turn comes.
    // The two moves show that an edit is checked against both the old and the new month: one
    // leaves February for open March, the other goes from March into February.
    const writes: Array<[string, () => Promise<Reply>]> = [
      [
        "create",
        () =>
          a.post("/api/transfers", {
            fromAccount: { id: acc.Bank },
            toAccount: { id: acc.Cash },
            amount: 1,
            txDate: "2026-02-28",
          }),
      ],
      ["edit", () => edit(feb.id, "2026-02-25", 999)],
      ["move out", () => edit(feb.id, "2026-03-01")],
      ["move into", () => edit(mar.id, "2026-02-01")],
      ["delete", () => a.del(`/api/transfers/${feb.id}`)],
    ];
    for (const [what, write] of writes) {
      const res = await write();
      assert.deepEqual(
        [res.status, res.body],
        [409, { error: "February 2026 is closed, so its transfers can no longer be changed." }],
        what,
      );
    }
    // Balances and the full transfer list are compared, so neither a half-applied edit nor a new
    // row can pass unnoticed.
    assert.deepEqual(await state(), before, "nothing changed");
    assert.equal((await edit(mar.id, "2026-03-10", 300)).status, 200, "other months stay open");
  });
});

describe("an account used by a transfer", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("cannot be deleted from either side until the transfer is gone", async () => {
    const a = await t.signIn("transfer-in-use@example.com");
    for (const name of ["From", "To", "Both"]) await a.post("/api/accounts", { name, type: "WALLET" });
    const acc = await accountIds(a);
    const transfer = (from: string, to: string) =>
      a.post("/api/transfers", {
        fromAccount: { id: acc[from] },
        toAccount: { id: acc[to] },
        amount: 5,
        txDate: "2026-03-01",
      });
    // This is the only transfer on From and To, so deleting it later must free both. Both is tied
    // to a second transfer and, further down, to a transaction as well.
    const first = (await transfer("From", "To")).body;
    await transfer("Both", "Cash");
    const [food] = (await a.get("/api/categories")).body;
    await a.post("/api/transactions", {
      type: "EXPENSE",
      amount: 1,
      txDate: "2026-03-01",
      category: { id: food.id },
      account: { id: acc.Both },
      paymentMode: "UPI",
    });
    // The message names each kind of record that holds the account, which is why Both gets a
    // longer text than the other two.
    const cases: Array<[string, string]> = [
      ["From", "This account is used by transfers and cannot be deleted."],
      ["To", "This account is used by transfers and cannot be deleted."],
      ["Both", "This account is used by transactions and transfers and cannot be deleted."],
    ];
    for (const [name, error] of cases) {
      const res = await a.del(`/api/accounts/${acc[name]}`);
      assert.deepEqual([res.status, res.body], [409, { error }], name);
    }
    assert.deepEqual(Object.keys(await accountIds(a)).sort(), ["Both", "Cash", "From", "To"]);
    // The same two deletes that answered 409 a moment ago now succeed, so the block depends on the
    // transfers that exist now and not on past use.
    assert.equal((await a.del(`/api/transfers/${first.id}`)).status, 204);
    for (const name of ["From", "To"])
      assert.equal((await a.del(`/api/accounts/${acc[name]}`)).status, 204, name);
  });
});

describe("parallel transfers", () => {
  let t: TestApp;
  let a: Signed;
  let acc: Record<string, number>;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("transfer-parallel@example.com");
    await a.post("/api/accounts", { name: "A", type: "BANK", openingBalance: 100000 });
    await a.post("/api/accounts", { name: "B", type: "BANK", openingBalance: 50000 });
    acc = await accountIds(a);
  });
  after(() => t.close());

  // Ten reads at once, awaited before a burst, so that the racing requests do not meet an idle
  // server.
  const warm = () => Promise.all(Array.from({ length: 10 }, () => a.get("/api/accounts")));

  test("creates, edits and deletes in both directions at once leave exact balances", async () => {
    const between = (from: string, to: string, amount: number) => ({
      fromAccount: { id: acc[from] },
      toAccount: { id: acc[to] },
      amount,
      txDate: "2026-03-10",
    });
    const existing: number[] = [];
    // Created one after another, so the ids line up with the amounts 1 to 20. The burst edits the
    // first ten and deletes the last ten, so none of these amounts should be left in the final
    // balances.
    for (let i = 1; i <= 20; i++)
      existing.push((await a.post("/api/transfers", between("A", "B", i))).body.id);
    await warm();
    // Distinct amounts, so a lost or doubled move shows in the sums.
    const replies = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) =>
        a.post("/api/transfers", i % 2 ? between("A", "B", 100 + i) : between("B", "Cash", 100 + i)),
      ),
      ...existing.slice(0, 10).map((id, i) => a.put(`/api/transfers/${id}`, between("B", "A", 1000 + i))),
      ...existing.slice(10).map((id) => a.del(`/api/transfers/${id}`)),
    ]);
    // Comparing the failed replies with an empty list prints their status and body when something
    // goes wrong, which a bare count would not.
    assert.deepEqual(
      replies.filter((r) => r.status >= 300).map((r) => [r.status, r.body]),
      [],
    );
    // Works the result out apart from the server. The odd steps add up to 2400 from A to B, the
    // even ones to 2380 from B to Cash, and the edited transfers to 10045 from B to A. That leaves
    // A at 107645, B at 39975 and Cash at 2380, together the 150000 the accounts opened with.
    let aToB = 0;
    let bToCash = 0;
    for (let i = 0; i < 40; i++) {
      if (i % 2) aToB += 100 + i;
      else bToCash += 100 + i;
    }
    let bToA = 0;
    for (let i = 0; i < 10; i++) bToA += 1000 + i;
    assert.deepEqual(await balances(a), {
      Cash: bToCash,
      A: 100000 - aToB + bToA,
      B: 50000 + aToB - bToA - bToCash,
    });
    // 20 transfers existed, 40 were added and 10 deleted; the edits do not change the count.
    assert.equal((await a.get("/api/transfers")).body.length, 50);
    await assertLedgerConsistent(a);
  });

  test("a delete racing bookings on the account answers 204 or 409, and balances stay exact", async () => {
    // Which side wins depends on timing, so the race is run four times and either outcome is
    // accepted as long as it is consistent.
    for (let round = 0; round < 4; round++) {
      const spare = (await a.post("/api/accounts", { name: `Race ${round}`, type: "WALLET" })).body.id;
      await warm();
      // The delete goes first in the list, so its reply can be split off from the six bookings.
      // Half of those pay into the spare account and half pay out of it, so both sides of a
      // transfer are raced against the delete.
      const [deleted, ...booked] = await Promise.all([
        a.del(`/api/accounts/${spare}`),
        ...Array.from({ length: 6 }, (_, i) =>
          a.post("/api/transfers", {
            fromAccount: { id: i % 2 ? spare : acc.A },
            toAccount: { id: i % 2 ? acc.A : spare },
            amount: 1,
            txDate: "2026-03-11",
          }),
        ),
      ]);
      const saved = booked.filter((r) => r.status === 201);
      // A booking that lost to the delete must get the ordinary 400 for an unknown account, not a
      // server error.
      for (const r of booked.filter((x) => x.status !== 201)) {
        assert.deepEqual([r.status, r.body], [400, { error: "The chosen account does not exist" }]);
      }
      // If the account is gone, no transfer may still refer to it. If the delete was refused
      // because of transfers, at least one booking must have been saved to justify that.
      if (deleted.status === 204) assert.equal(saved.length, 0, `round ${round}`);
      else {
        assert.deepEqual(
          [deleted.status, deleted.body],
          [409, { error: "This account is used by transfers and cannot be deleted." }],
        );
        assert.ok(saved.length > 0);
      }
    }
    await assertLedgerConsistent(a);
  });
});

describe("the transfer export", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("all of the user's transfers, newest first, as a CSV download with cells made safe", async () => {
    const me = await t.signIn("transfer-csv@example.com");
    const other = await t.signIn("transfer-csv-other@example.com");
    await me.post("/api/accounts", { name: "+Savings, joint", type: "BANK" });
    await other.post("/api/accounts", { name: "Theirs", type: "BANK" });
    const mine = await accountIds(me);
    const theirs = await accountIds(other);
    const note = '=cmd|"/c calc"!A1, then "more",\nnext line';
    // The API refuses line breaks in a note; the writer must still quote one.
    const userId = await userIdOf(t, "transfer-csv@example.com");
    // The repository call takes the amount in paise, unlike the API, so 25050 appears as 250.50 in
    // the export. It is given the transaction it should write in.
    await t.ctx.db.transaction().execute((trx) =>
      createTransfer(
        trx,
        userId,
        {
          fromAccountId: mine["+Savings, joint"] as number,
          toAccountId: mine.Cash as number,
          amount: 25050,
          txDate: "2026-03-01",
          note,
        },
        t.clock.now,
      ),
    );
    await me.post("/api/transfers", {
      fromAccount: { id: mine.Cash },
      toAccount: { id: mine["+Savings, joint"] },
      amount: 1,
      txDate: "2026-03-12",
      note: "back",
    });
    await other.post("/api/transfers", {
      fromAccount: { id: theirs.Theirs },
      toAccount: { id: theirs.Cash },
      amount: 7,
      txDate: "2026-03-05",
      note: "not mine",
    });

    const res = await me.get("/api/export/transfers.csv");
    assert.equal(res.status, 200);
    assert.equal(res.headers["content-type"], "text/csv; charset=utf-8");
    assert.equal(res.headers["content-disposition"], 'attachment; filename="korvel-money-transfers.csv"');
    // A cell that begins with + or = gets a leading apostrophe, so a spreadsheet shows it as text
    // instead of running it as a formula. Cells with a comma, quote or line break are put in
    // quotes, with inner quotes doubled. Rows end in CR LF, while the bare line feed inside the
    // note is kept.
    assert.equal(
      res.text,
      "Date,From account,To account,Amount,Note\r\n" +
        `2026-03-12,Cash,"'+Savings, joint",1.00,back\r\n` +
        `2026-03-01,"'+Savings, joint",Cash,250.50,"'=cmd|""/c calc""!A1, then ""more"",\nnext line"\r\n`,
    );
    const empty = await t.signIn("transfer-csv-none@example.com");
    // A user without transfers still gets the header row, with its line ending.
    assert.equal(
      (await empty.get("/api/export/transfers.csv")).text,
      "Date,From account,To account,Amount,Note\r\n",
    );
  });

  test("a history longer than a page is written whole", async () => {
    const me = await t.signIn("transfer-csv-long@example.com");
    await me.post("/api/accounts", { name: "Bank", type: "BANK" });
    const acc = await accountIds(me);
    const userId = await userIdOf(t, "transfer-csv-long@example.com");
    // 1234 rows is well over the 200 a list page may hold. Only twelve dates are used, so about a
    // hundred rows share each one and the order within a date rests on the creation time, which
    // differs for every row.
    const rows = Array.from({ length: 1234 }, (_, i) => ({
      user_id: userId,
      from_account_id: acc.Bank as number,
      to_account_id: acc.Cash as number,
      amount: 100 + i,
      tx_date: `2025-${String((i % 12) + 1).padStart(2, "0")}-01`,
      note: `row ${i}`,
      created_at: i,
    }));
    await t.ctx.db.insertInto("transfers").values(rows).execute();
    // The file ends with a line break, which would give one empty extra line after the split, so
    // it is trimmed first.
    const lines = (await me.get("/api/export/transfers.csv")).text.trimEnd().split("\r\n");
    assert.equal(lines.length, 1 + rows.length);
    // Every row has its own note, so a repeated line means a row was written twice. Together with
    // the count above, this also rules out a missing row.
    assert.equal(new Set(lines).size, lines.length, "no line twice");
    const list = (await me.get("/api/transfers")).body;
    assert.equal(list.length, rows.length);
    // The note is the fifth column. Splitting at commas is enough here because no name, amount or
    // note in these rows contains one.
    assert.deepEqual(
      lines.slice(1).map((l) => l.split(",")[4]),
      notes(list),
      "the export and the list share their order",
    );
  });
});
