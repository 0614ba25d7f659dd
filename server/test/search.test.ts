/*
 * Compares the transaction search with a plain model that folds and tests the texts of each listed
 * row. Two users get the same rows, so a leak between them would show up as extra ids. The tests
 * share one app and run in order: fresh rows, then edits and a delete, then a backup and restore,
 * and last the same queries with the index switched off. After each of these stages the full set
 * of query texts is run again, whole and paged.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { fold } from "../src/domain/fold.js";
import { searchRowByRow } from "../src/repo/search.js";
import { makeApp, type Signed, type TestApp } from "./helpers.js";

interface Tx {
  id: number;
  note: string;
  paymentMode: string;
  category: { name: string };
  account: { name: string };
}

/** What a search must answer: the list, in its order, kept to rows whose texts contain the text. */
function reference(all: Tx[], q: string): number[] {
  // Query and row texts go through the same fold, and the query is trimmed first, so "  swiggy  "
  // finds "Swiggy dinner".
  const text = fold(q.trim());
  return all
    .filter((t) =>
      [t.note, t.paymentMode, t.category.name, t.account.name].some((s) => fold(s).includes(text)),
    )
    .map((t) => t.id);
}

// 1, 2 and 3+ characters; LIKE's wildcards and escape taken literally; folding of case and "ß";
// note, payment mode, category name and account name; and texts that match nothing.
const TEXTS = [
  "j",
  "ju",
  "JUICE",
  "0%",
  "100% j",
  "%",
  "a_b",
  "_",
  "\\",
  "back\\s",
  "école",
  "ÉCOLE F",
  "strasse",
  "food",
  "débit",
  "debit",
  "upi",
  "  swiggy  ",
  'say "hi"',
  "zzz",
  "nothing at all",
];

describe("searching transactions", () => {
  let t: TestApp;
  let a: Signed;
  let b: Signed;

  const all = async (c: Signed): Promise<Tx[]> => (await c.get("/api/transactions")).body;

  /** The search's answer, whole and walked two at a time through the cursor. */
  async function search(c: Signed, q: string): Promise<{ whole: number[]; paged: number[] }> {
    // Needed because the texts contain "%", "\" and quotes, which would otherwise change or break
    // the URL.
    const param = encodeURIComponent(q);
    const whole = await c.get(`/api/transactions?q=${param}`);
    assert.equal(whole.status, 200, whole.text);
    const paged: number[] = [];
    let cursor = "";
    // The bound ends the walk if cursors kept coming. Nine seeded rows at two a page need at most
    // five rounds, so 50 leaves ample room.
    for (let i = 0; i < 50; i++) {
      const res = await c.get(`/api/transactions?q=${param}&limit=2${cursor ? `&cursor=${cursor}` : ""}`);
      assert.equal(res.status, 200, res.text);
      paged.push(...res.body.items.map((x: Tx) => x.id));
      if (!res.body.nextCursor) break;
      cursor = encodeURIComponent(res.body.nextCursor);
    }
    // Without a limit the body is the bare array; with one it is an object holding items and
    // nextCursor, hence the two ways of reading ids.
    return { whole: whole.body.map((x: Tx) => x.id), paged };
  }

  async function assertSearches(c: Signed, label: string) {
    const list = await all(c);
    for (const q of TEXTS) {
      // The expected ids keep the order of the unfiltered list, so the comparisons check the
      // sequence as well as the matches.
      const expected = reference(list, q);
      const { whole, paged } = await search(c, q);
      assert.deepEqual(whole, expected, `${label}: ${JSON.stringify(q)}`);
      assert.deepEqual(paged, expected, `${label}, paged: ${JSON.stringify(q)}`);
    }
  }

  async function seed(c: Signed) {
    const bank = await c.post("/api/accounts", { name: "Straße Bank", type: "BANK", openingBalance: 0 });
    const [cats, accs] = [(await c.get("/api/categories")).body, (await c.get("/api/accounts")).body];
    const cat = (name: string) => cats.find((x: { name: string }) => x.name === name).id;
    const cash = accs.find((x: { name: string }) => x.name === "Cash").id;
    // The optional fifth value is an account id; rows without it go to Cash. Look-alikes such as
    // "100% juice" and "1000 juice", or "a_b" and "axb", tell a literal match from a wildcard one.
    // The row with the empty note can be found just through its other texts. The last row has the
    // earliest date, so creation order and list order differ.
    const rows: Array<[string, string, string, string, number?]> = [
      ["2026-03-01", "100% juice", "UPI", "Shopping"],
      ["2026-03-01", "1000 juice", "upi", "Shopping"],
      ["2026-03-02", "a_b snack", "Cash", "Shopping"],
      ["2026-03-02", "axb snack", "Cash", "Shopping"],
      ["2026-03-03", "back\\slash", "Card", "Shopping"],
      ["2026-03-04", "ÉCOLE fees", "NEFT", "Shopping"],
      ["2026-03-05", "Swiggy dinner", "UPI", "Food & Dining"],
      ["2026-03-05", "", "Débit card", "Shopping", bank.body.id],
      ["2026-02-28", 'say "hi"', "Cash", "Shopping"],
    ];
    const ids: number[] = [];
    for (const [txDate, note, paymentMode, category, account] of rows) {
      const res = await c.post("/api/transactions", {
        type: "EXPENSE",
        amount: 10,
        txDate,
        note,
        paymentMode,
        category: { id: cat(category) },
        account: { id: account ?? cash },
      });
      assert.equal(res.status, 201, res.text);
      ids.push(res.body.id);
    }
    return { ids, shopping: cat("Shopping") as number, cash: cash as number };
  }

  let ids: number[];
  let refs: { shopping: number; cash: number };
  before(async () => {
    t = await makeApp();
    a = await t.signIn("search-a@example.com");
    b = await t.signIn("search-b@example.com");
    // The parentheses make this an assignment to the outer variables; a bare opening brace would
    // start a block.
    ({ ids, ...refs } = await seed(a));
    // The same texts for someone else, which no search of the first user may find.
    await seed(b);
  });
  after(() => t.close());

  test("answers what testing every row answers, whole and in pages, for each kind of text", async () => {
    const found = await search(a, "juice");
    // A fixed count guards against the model and the search agreeing on nothing: both juice rows
    // must be found.
    assert.equal(found.whole.length, 2);
    await assertSearches(a, "fresh");
  });

  test("follows edits and deletes of notes and payment modes", async () => {
    const edit = async (id: number, note: string, paymentMode: string) => {
      // PUT takes the whole transaction, so the date, category and account are read back and sent
      // again unchanged.
      const current = (await all(a)).find((x) => x.id === id) as Tx & {
        txDate: string;
        category: { id: number };
        account: { id: number };
      };
      const res = await a.put(`/api/transactions/${id}`, {
        type: "EXPENSE",
        amount: 10,
        txDate: current.txDate,
        note,
        paymentMode,
        category: { id: current.category.id },
        account: { id: current.account.id },
      });
      assert.equal(res.status, 200, res.text);
    };
    // Index 6 is the "Swiggy dinner" row. Its old text must stop matching and its new one must
    // start, so a stale index entry would fail one of the two checks.
    await edit(ids[6] as number, "Zomato lunch", "NEFT");
    assert.deepEqual((await search(a, "swiggy")).whole, []);
    assert.deepEqual((await search(a, "zomato")).whole, [ids[6]]);
    await edit(ids[5] as number, "ÉCOLE fees", "Débit card");
    // Index 0 is "100% juice". With it gone, "100% j" must find nothing, although "1000 juice" is
    // still there.
    assert.equal((await a.del(`/api/transactions/${ids[0]}`)).status, 204);
    assert.deepEqual((await search(a, "100% j")).whole, []);
    await assertSearches(a, "after edits");
  });

  test("answers the restored rows after a restore", async () => {
    // The backup holds the rows as the previous test left them. The extra row is booked after it,
    // so the restore has to remove that row from the search too.
    assert.equal((await a.post("/api/backup")).status, 200);
    const extra = await a.post("/api/transactions", {
      type: "EXPENSE",
      amount: 10,
      txDate: "2026-03-06",
      note: "only before the restore",
      paymentMode: "UPI",
      category: { id: refs.shopping },
      account: { id: refs.cash },
    });
    assert.equal(extra.status, 201, extra.text);
    assert.equal((await a.post("/api/backup/restore")).status, 200);
    assert.deepEqual((await search(a, "before the restore")).whole, []);
    await assertSearches(a, "after restore");
    await assertSearches(b, "the other user");
  });

  test("answers the same when every row is tested instead of the index", async () => {
    // These answers are taken before the switch, while the index is in use, and serve as the
    // expected value below.
    const indexed = await Promise.all(TEXTS.map((q) => search(a, q)));
    searchRowByRow(t.handle.db, true);
    try {
      assert.deepEqual(await Promise.all(TEXTS.map((q) => search(a, q))), indexed);
      await assertSearches(a, "row by row");
    } finally {
      // Restores the indexed search on this database handle even when a comparison above throws.
      searchRowByRow(t.handle.db, false);
    }
  });
});
