/*
 * Checks the CSV writer on its own and then the export route that sends its output over HTTP. Both
 * halves read results back through the small strict parser defined here, so a quoting mistake
 * shows as a parse error or a changed cell where a lenient reader might let it pass. The export
 * half signs users in to one shared app, books rows through the ledger repository and compares
 * each download with the rows expected.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { neutralise, toCsv } from "../src/domain/csv.js";
import { createTransaction } from "../src/repo/ledger.js";
import { makeApp, type TestApp, userIdOf } from "./helpers.js";

/** A strict RFC 4180 reader: CRLF only, quotes only around whole fields, doubled inside. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  // Throws with the offset reached, so a failed parse points at the character that broke the
  // rules.
  const fail = (why: string): never => {
    throw new Error(`${why} at ${i}`);
  };
  // Each pass reads one field and the separator after it. A line break stores the row and starts
  // an empty one, so text that ends in CRLF adds no extra row.
  while (i < text.length) {
    let field = "";
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) fail("unclosed quote");
        // Two quotes in a row stand for one literal quote and reading goes on; a single one closes
        // the field.
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else {
            i++;
            break;
          }
        } else field += text[i++];
      }
    } else {
      // A carriage return ends the field here, but the check after the push accepts it only when a
      // line feed follows.
      while (i < text.length && text[i] !== "," && text[i] !== "\r") {
        if (text[i] === '"' || text[i] === "\n") fail("bare quote or line feed");
        field += text[i++];
      }
    }
    row.push(field);
    if (text[i] === ",") i++;
    else if (text.startsWith("\r\n", i)) {
      rows.push(row);
      row = [];
      i += 2;
    } else if (i < text.length) fail("junk after field");
  }
  // Keeps a last row that has no closing line break.
  if (row.length) rows.push(row);
  return rows;
}

describe("CSV writing", () => {
  test("fields that need it are quoted, with quotes doubled, and read back unchanged", () => {
    const cells = ["plain", "a,b", 'say "hi"', "two\r\nlines", "one\nline", "₹ 1,200 café", "", " spaced "];
    const text = toCsv(
      ["h"],
      cells.map((c) => [c]),
    );
    assert.ok(text.endsWith("\r\n"));
    // The empty cell must come back as a row with one empty field: the parser pushes the field
    // before it looks at the line break.
    assert.deepEqual(parseCsv(text), [["h"], ...cells.map((c) => [c])]);
    assert.equal(toCsv(["a", "b"], [["x", 12.5]]), "a,b\r\nx,12.5\r\n");
  });

  test("text a spreadsheet would run gets a leading apostrophe", () => {
    // Only the first character counts: a=b holds an equals sign but passes unchanged, while a
    // leading tab or carriage return is prefixed as well.
    const cases: Array<[string, string]> = [
      ["=SUM(A1:A9)", "'=SUM(A1:A9)"],
      ["+91 98765", "'+91 98765"],
      ["-2+3", "'-2+3"],
      ["@cmd", "'@cmd"],
      ["\tindent", "'\tindent"],
      ["\rstart", "'\rstart"],
      ["a=b", "a=b"],
      ["Lunch", "Lunch"],
      ["", ""],
    ];
    for (const [input, output] of cases) assert.equal(neutralise(input), output, JSON.stringify(input));
    assert.deepEqual(parseCsv(toCsv(["n"], [['=HYPERLINK("x","y")']])), [["n"], ['\'=HYPERLINK("x","y")']]);
  });
});

describe("transaction export", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  test("all of the user's transactions, newest first, as a download", async () => {
    const me = await t.signIn("csv@example.com");
    const other = await t.signIn("other-csv@example.com");
    const db = t.ctx.db;
    const ids = async (email: string) => {
      const user = await userIdOf(t, email);
      const cat = await db
        .selectFrom("categories")
        .select("id")
        .where("user_id", "=", user)
        .where("name", "=", "Groceries")
        .executeTakeFirstOrThrow();
      const acc = await db
        .selectFrom("accounts")
        .select("id")
        .where("user_id", "=", user)
        .executeTakeFirstOrThrow();
      return { user, category: cat.id, account: acc.id };
    };
    const mine = await ids("csv@example.com");
    const theirs = await ids("other-csv@example.com");
    // One note combines a formula start, quotes, commas and a line feed, so neutralising and
    // quoting have to work together on the same cell.
    const note = '=cmd|"/c calc"!A1, then "more",\nnext line';
    // Amounts are in hundredths here and decimal in the file: 25050 is exported as 250.50.
    const add = (who: typeof mine, amount: number, txDate: string, text: string) =>
      db.transaction().execute((trx) =>
        createTransaction(
          trx,
          who.user,
          {
            type: "EXPENSE",
            amount,
            txDate,
            note: text,
            categoryId: who.category,
            accountId: who.account,
            paymentMode: "UPI",
          },
          t.clock.now,
        ),
      );
    await add(mine, 25050, "2026-03-01", note);
    await add(mine, 100, "2026-03-12", "tea");
    await add(theirs, 700, "2026-03-05", "not mine");
    // The new name starts with a minus, which shows that account names are neutralised like notes.
    await db.updateTable("accounts").set({ name: "-Wallet" }).where("id", "=", mine.account).execute();

    const res = await me.get("/api/export/transactions.csv");
    assert.equal(res.status, 200);
    assert.equal(res.headers["content-type"], "text/csv; charset=utf-8");
    assert.match(String(res.headers["content-disposition"]), /^attachment; filename="[^"]+\.csv"$/);
    assert.deepEqual(parseCsv(res.text), [
      ["Date", "Type", "Amount", "Category", "Account", "Payment mode", "Note"],
      ["2026-03-12", "EXPENSE", "1.00", "Groceries", "'-Wallet", "UPI", "tea"],
      ["2026-03-01", "EXPENSE", "250.50", "Groceries", "'-Wallet", "UPI", `'${note}`],
    ]);

    const empty = await t.signIn("none-csv@example.com");
    assert.deepEqual(parseCsv((await empty.get("/api/export/transactions.csv")).text), [
      ["Date", "Type", "Amount", "Category", "Account", "Payment mode", "Note"],
    ]);
    // The header and one row: the other user gets their own booking and neither of the first
    // user's.
    assert.equal(parseCsv((await other.get("/api/export/transactions.csv")).text).length, 2);
  });
});
