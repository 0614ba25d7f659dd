import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type ImportDateFormat, LIST_CAPS, TRANSACTION_CSV_HEADER } from "@korvel/contract";
import { RowProblem } from "../src/import/row.js";
import { readAmount, readDate } from "../src/import/values.js";
import { type Client, makeApp, type Reply, type Signed, type TestApp } from "./helpers.js";

/** 15 December 2026 in Asia/Kolkata, so that November 2026 can be closed. */
const NOW = Date.parse("2026-12-15T06:30:00Z");

const HEADER = TRANSACTION_CSV_HEADER.join(",");
const csv = (...lines: string[]) => `${lines.join("\r\n")}\r\n`;
/** A file this app's export could have written. */
const korvel = (...rows: string[]) => csv(HEADER, ...rows);

/** A bank's CSV: dd/MM/yyyy dates, debit and credit columns. */
const bankMapping = {
  date: "Date",
  dateFormat: "dd/MM/yyyy",
  debit: "Withdrawal",
  credit: "Deposit",
  description: "Narration",
} as const;
const bank = (...rows: string[]) => csv("Date,Narration,Withdrawal,Deposit,Balance", ...rows);

type Row = {
  txDate: string | null;
  type: string | null;
  amount: number | null;
  note: string;
  status: string;
};
/** The parts of preview rows most cases compare. */
const brief = (rows: Row[]) => rows.map((r) => [r.txDate, r.type, r.amount, r.note, r.status]);

const ofx1 = (transactions: string) => `OFXHEADER:100
DATA:OFXSGML
VERSION:102
SECURITY:NONE
ENCODING:USASCII
CHARSET:1252

<OFX>
<SIGNONMSGSRSV1><SONRS><STATUS><CODE>0<SEVERITY>INFO</STATUS><DTSERVER>20261210</SONRS></SIGNONMSGSRSV1>
<BANKMSGSRSV1><STMTTRNRS><TRNUID>1<STATUS><CODE>0<SEVERITY>INFO</STATUS>
<STMTRS><CURDEF>INR<BANKACCTFROM><BANKID>HDFC0001<ACCTID>123456<ACCTTYPE>SAVINGS</BANKACCTFROM>
<BANKTRANLIST><DTSTART>20261201<DTEND>20261210
${transactions}
</BANKTRANLIST>
<LEDGERBAL><BALAMT>0<DTASOF>20261210</LEDGERBAL>
</STMTRS></STMTTRNRS></BANKMSGSRSV1>
</OFX>
`;
const sgmlTx = (fitId: string, date: string, amount: string, name: string, memo?: string) =>
  `<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>${date}\n<TRNAMT>${amount}\n<FITID>${fitId}\n<NAME>${name}\n${memo === undefined ? "" : `<MEMO>${memo}\n`}</STMTTRN>`;

describe("amounts and dates as files write them", () => {
  test("amounts", () => {
    const cases: Array<[string, number | string]> = [
      ["1200", 120000],
      ["1,23,456.78", 12345678],
      ["1,234,567.5", 123456750],
      ["1.234,50", 123450],
      ["12,5", 1250],
      ["-1,250.50", -125050],
      ["(300.00)", -30000],
      ["₹ 1,200", 120000],
      ["Rs. 99.90", 9990],
      ["-₹45", -4500],
      ["1,200.00 Dr", -120000],
      ["500 Cr", 50000],
      ["10.500", 1050],
      ["0.001", "the amount 0.001 has more than two decimals."],
      ["1000000000", "the amount 1000000000 is above 999999999.99."],
      ["1,2345", 'the amount "1,2345" is not a number.'],
      ["=1+2", 'the amount "=1+2" is not a number.'],
      ["", "the amount is empty."],
    ];
    for (const [text, expected] of cases) {
      if (typeof expected === "number") assert.equal(readAmount(text), expected, text);
      else assert.throws(() => readAmount(text), new RowProblem(expected), text);
    }
  });

  test("dates in each format, and days that do not exist", () => {
    const cases: Array<[ImportDateFormat, string, string]> = [
      ["dd/MM/yyyy", "05/03/2026", "2026-03-05"],
      ["dd/MM/yyyy", "5/3/2026 14:20", "2026-03-05"],
      ["dd-MM-yyyy", "29-02-2028", "2028-02-29"],
      ["MM/dd/yyyy", "03/05/2026", "2026-03-05"],
      ["yyyy-MM-dd", "2026-03-05", "2026-03-05"],
      ["d MMM yyyy", "5 Mar 2026", "2026-03-05"],
      ["d MMM yyyy", "05-Sept-2026", "2026-09-05"],
      ["d MMM yyyy", "5 March 2026", "2026-03-05"],
      ["dd/MM/yyyy", "31/02/2026", "the date 31/02/2026 does not exist."],
      ["MM/dd/yyyy", "13/01/2026", "the date 13/01/2026 does not exist."],
      ["dd/MM/yyyy", "2026-03-05", 'the date "2026-03-05" is not in the format dd/MM/yyyy.'],
      ["d MMM yyyy", "5 Mrz 2026", 'the date "5 Mrz 2026" is not in the format d MMM yyyy.'],
    ];
    for (const [format, text, expected] of cases) {
      if (/^\d{4}-/.test(expected)) assert.equal(readDate(text, format), expected, text);
      else assert.throws(() => readDate(text, format), new RowProblem(expected), text);
    }
  });
});

describe("importing transactions", () => {
  let t: TestApp;
  let me: Signed;
  let cash: { id: number; name: string };

  const preview = (c: Client, body: Record<string, unknown>) => c.post("/api/import/preview", body);
  const book = (c: Client, body: Record<string, unknown>) =>
    c.post("/api/import", { createMissing: true, skipDuplicates: true, ...body });
  const balance = async (c: Client, name: string) =>
    ((await c.get("/api/accounts")).body as Array<{ name: string; currentBalance: number }>).find(
      (a) => a.name === name,
    )?.currentBalance;
  /** A fresh user and their cash account. */
  const someone = async (email: string) => {
    const c = await t.signIn(email);
    const [account] = (await c.get("/api/accounts")).body;
    return { c, cash: account as { id: number; name: string } };
  };

  before(async () => {
    t = await makeApp({ now: NOW });
    ({ c: me, cash } = await someone("importer@example.com"));
  });
  after(() => t.close());

  describe("reading each format", () => {
    test("files are read as their rows say", async () => {
      const cases: Array<[string, Record<string, unknown>, unknown[][]]> = [
        [
          "this app's export, with a byte-order mark, quoted fields and formula cells",
          {
            format: "korvel-csv",
            text: `\ufeff${korvel(
              '2026-12-02,EXPENSE,450.50,Food,Cash,UPI,"Dinner, with ""Ravi"""',
              "2026-12-01,INCOME,50000.00,Salary,Cash,Bank Transfer,'=SUM(A1)",
              "2026-11-30,INVESTMENT,0.01,Food,Cash,,'-5 back",
            )}`,
          },
          [
            ["2026-12-02", "EXPENSE", 450.5, 'Dinner, with "Ravi"', "new"],
            ["2026-12-01", "INCOME", 50000, "=SUM(A1)", "new"],
            ["2026-11-30", "INVESTMENT", 0.01, "-5 back", "new"],
          ],
        ],
        [
          "a bank's CSV: semicolons, debit and credit columns, Indian grouping",
          {
            format: "csv",
            text: csv(
              "Date;Narration;Withdrawal;Deposit;Balance",
              '01/12/2026;"UPI/Swiggy; ""Blr""";"1,250.50";;"1,23,456.00"',
              "02/12/2026;Salary;;1,00,000;x",
            ),
            mapping: bankMapping,
          },
          [
            ["2026-12-01", "EXPENSE", 1250.5, 'UPI/Swiggy; "Blr"', "new"],
            ["2026-12-02", "INCOME", 100000, "Salary", "new"],
          ],
        ],
        [
          "tabs, one signed column, MM/dd/yyyy",
          {
            format: "csv",
            text: csv("When\tWhat\tHow much", "12/03/2026\tRefund\t250", "12/04/2026\tFuel\t-1,234.56"),
            mapping: { date: "When", dateFormat: "MM/dd/yyyy", amount: "How much", description: "What" },
          },
          [
            ["2026-12-03", "INCOME", 250, "Refund", "new"],
            ["2026-12-04", "EXPENSE", 1234.56, "Fuel", "new"],
          ],
        ],
        [
          "d MMM yyyy and negatives in brackets, columns found without regard to case",
          {
            format: "csv",
            text: csv("DATE,AMOUNT,DETAILS", "7 Dec 2026,(99.00),Tea", "8 Dec 2026,15,Cashback"),
            mapping: { date: "date", dateFormat: "d MMM yyyy", amount: "amount", description: "details" },
          },
          [
            ["2026-12-07", "EXPENSE", 99, "Tea", "new"],
            ["2026-12-08", "INCOME", 15, "Cashback", "new"],
          ],
        ],
        [
          "dd-MM-yyyy, a multi-line quoted description",
          {
            format: "csv",
            text: csv("Date,Description,Amount", '09-12-2026,"Rent\nDecember",-15000'),
            mapping: { date: "Date", dateFormat: "dd-MM-yyyy", amount: "Amount", description: "Description" },
          },
          [["2026-12-09", "EXPENSE", 15000, "Rent December", "new"]],
        ],
        [
          "OFX 1.x (SGML): character references, name and memo, a comma before the decimals",
          {
            format: "ofx",
            text: ofx1(
              [
                sgmlTx("A1", "20261205120000[+5:30:IST]", "-1250.50", "Swiggy &amp; Co", "Dinner"),
                sgmlTx("A2", "20261201", "+50000,00", "SALARY", "salary dec"),
              ].join("\n"),
            ),
          },
          [
            ["2026-12-05", "EXPENSE", 1250.5, "Swiggy & Co - Dinner", "new"],
            ["2026-12-01", "INCOME", 50000, "salary dec", "new"],
          ],
        ],
        [
          "OFX 2.x (XML), a credit card statement",
          {
            format: "ofx",
            text: `<?xml version="1.0" encoding="UTF-8"?>
<?OFX OFXHEADER="200" VERSION="220" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>
<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><BANKTRANLIST>
  <STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20261207</DTPOSTED><TRNAMT>-99.00</TRNAMT>
    <FITID>C1</FITID><NAME>Caf&#233; &lt;Bar&gt;</NAME></STMTTRN>
</BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`,
          },
          [["2026-12-07", "EXPENSE", 99, "Café <Bar>", "new"]],
        ],
      ];
      for (const [label, body, expected] of cases) {
        const res = await preview(me, { accountId: cash.id, ...body });
        assert.equal(res.status, 200, `${label}: ${res.text}`);
        assert.deepEqual(brief(res.body.rows), expected, label);
        assert.ok(
          res.body.rows.every((r: { account: string }) => r.account === "Cash"),
          label,
        );
      }
    });

    test("lines are the file's: the header is line 1 and a quoted line break moves the next row down", async () => {
      const res = await preview(me, {
        format: "csv",
        accountId: cash.id,
        text: csv("Date,Description,Amount", "", '01/12/2026,"two\nlines",-1', "31/11/2026,bad,-1"),
        mapping: { date: "Date", dateFormat: "dd/MM/yyyy", amount: "Amount", description: "Description" },
      });
      assert.deepEqual(
        res.body.rows.map((r: { line: number; reason: string | null }) => [r.line, r.reason]),
        [
          [3, null],
          [5, "Line 5: the date 31/11/2026 does not exist."],
        ],
      );
      assert.deepEqual(res.body.counts, { new: 1, duplicate: 0, error: 1 });
    });

    test("without a mapping a CSV's preview shows its columns and first rows, and books nothing", async () => {
      const text = bank(...Array.from({ length: 7 }, (_, i) => `0${i + 1}/12/2026,Row ${i},${i + 1},,0`));
      const res = await preview(me, { format: "csv", text });
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.columns, ["Date", "Narration", "Withdrawal", "Deposit", "Balance"]);
      assert.deepEqual(res.body.sample.length, 5);
      assert.deepEqual(res.body.sample[0], ["01/12/2026", "Row 0", "1", "", "0"]);
      assert.deepEqual(res.body.rows, []);
      const refused = await book(me, { format: "csv", text, accountId: cash.id });
      assert.equal(refused.status, 400);
      assert.equal(refused.body.error, "Choose which columns hold the date and the amount.");
    });

    test("categories and accounts are found by name; those missing are listed, and made only when asked", async () => {
      const { c, cash: own } = await someone("names@example.com");
      assert.equal((await c.post("/api/categories", { name: "SIP", type: "INVESTMENT" })).status, 201);
      const text = csv(
        "Date,Amount,Note,Category,Account",
        "01/12/2026,-500,Fund,sip,",
        "02/12/2026,-80,Tea,groceries,cash",
        "03/12/2026,-20,Bus,,",
        "04/12/2026,-30,Vet,Pets,HDFC",
      );
      const file = {
        format: "csv",
        text,
        accountId: own.id,
        mapping: {
          date: "Date",
          dateFormat: "dd/MM/yyyy",
          amount: "Amount",
          description: "Note",
          category: "Category",
          account: "Account",
        },
      };
      const shown = await preview(c, file);
      assert.deepEqual(
        shown.body.rows.map((r: { type: string; category: string; account: string }) => [
          r.type,
          r.category,
          r.account,
        ]),
        [
          ["INVESTMENT", "SIP", "Cash"],
          ["EXPENSE", "Groceries", "Cash"],
          ["EXPENSE", "Uncategorised", "Cash"],
          ["EXPENSE", "Pets", "HDFC"],
        ],
      );
      assert.deepEqual(shown.body.missingCategories, [
        { name: "Uncategorised", type: "EXPENSE" },
        { name: "Pets", type: "EXPENSE" },
      ]);
      assert.deepEqual(shown.body.missingAccounts, [{ name: "HDFC" }]);

      // Without createMissing only "Uncategorised" is still made; the row naming two missing names shows the first.
      const strict = await preview(c, { ...file, createMissing: false });
      assert.deepEqual(
        strict.body.rows.map((r: { status: string; reason: string | null }) => r.reason),
        [null, null, null, 'Line 5: there is no expense category "Pets".'],
      );
      const refused = await book(c, { ...file, createMissing: false });
      assert.equal(refused.status, 400);
      assert.equal(refused.body.error, 'Line 5: there is no expense category "Pets".');

      const done = await book(c, file);
      assert.equal(done.status, 201, done.text);
      const categories = (await c.get("/api/categories")).body.map((x: { name: string; type: string }) =>
        [x.name, x.type].join(" "),
      );
      assert.ok(categories.includes("Pets EXPENSE") && categories.includes("Uncategorised EXPENSE"));
      assert.equal(await balance(c, "HDFC"), -30);
      assert.equal(await balance(c, "Cash"), -600);
    });
  });

  describe("duplicates", () => {
    test("a row is a duplicate of a transaction of the user's, or of an earlier row, by date, type, amount, account and note", async () => {
      const { c, cash: own } = await someone("dupes@example.com");
      const [food] = (await c.get("/api/categories")).body;
      assert.equal((await c.post("/api/accounts", { name: "Card", type: "CREDIT_CARD" })).status, 201);
      const tx = { type: "EXPENSE", amount: 120, txDate: "2026-12-03", category: food, paymentMode: "UPI" };
      assert.equal(
        (await c.post("/api/transactions", { ...tx, account: own, note: "Café LUNCH" })).status,
        201,
      );
      const res = await preview(c, {
        format: "csv",
        accountId: own.id,
        text: csv(
          "Date,Amount,Note,Account",
          "03/12/2026,-120,café lunch,", // the user's own, note folded
          "03/12/2026,-120,café lunch,Card", // another account
          "03/12/2026,-121,café lunch,", // another amount
          "03/12/2026,120,café lunch,", // another type
          "04/12/2026,-120,café lunch,", // another day
          "04/12/2026,-120,CAFÉ LUNCH,", // the row before
        ),
        mapping: {
          date: "Date",
          dateFormat: "dd/MM/yyyy",
          amount: "Amount",
          description: "Note",
          account: "Account",
        },
      });
      assert.deepEqual(
        res.body.rows.map((r: { status: string }) => r.status),
        ["duplicate", "new", "new", "new", "new", "duplicate"],
      );
      assert.deepEqual(res.body.counts, { new: 4, duplicate: 2, error: 0 });
    });

    test("the same file imported again books nothing unless duplicates are wanted", async () => {
      const { c, cash: own } = await someone("twice@example.com");
      const file = {
        format: "csv",
        accountId: own.id,
        text: bank("01/12/2026,Tea,10,,", "01/12/2026,Tea,10,,", "02/12/2026,Refund,,5,"),
        mapping: bankMapping,
      };
      const first = await book(c, file);
      assert.deepEqual({ ...first.body, importId: 0 }, { importId: 0, booked: 2, skipped: 1, errors: 0 });
      const again = await book(c, file);
      assert.equal(again.status, 201);
      assert.deepEqual([again.body.booked, again.body.skipped], [0, 3]);
      assert.equal(await balance(c, "Cash"), -5);
      const shown = await preview(c, file);
      assert.deepEqual(shown.body.counts, { new: 0, duplicate: 3, error: 0 });
      const all = await book(c, { ...file, skipDuplicates: false });
      assert.deepEqual([all.body.booked, all.body.skipped], [3, 0]);
      assert.equal(await balance(c, "Cash"), -20);
    });

    test("an OFX FITID booked before on the account is a duplicate whatever its text, and within the file", async () => {
      const { c, cash: own } = await someone("fitid@example.com");
      const savings = (await c.post("/api/accounts", { name: "Savings", type: "BANK" })).body;
      const first = await book(c, {
        format: "ofx",
        accountId: own.id,
        text: ofx1(sgmlTx("F1", "20261201", "-10.00", "Tea")),
      });
      assert.equal(first.body.booked, 1);
      const text = ofx1(
        [
          sgmlTx("F1", "20261202", "-11.00", "Coffee"),
          sgmlTx("F2", "20261203", "-12.00", "Milk"),
          sgmlTx("F2", "20261204", "-13.00", "Bread"),
        ].join("\n"),
      );
      const statuses = async (accountId: number) =>
        (await preview(c, { format: "ofx", accountId, text })).body.rows.map(
          (r: { status: string }) => r.status,
        );
      assert.deepEqual(await statuses(own.id), ["duplicate", "new", "duplicate"]);
      assert.deepEqual(await statuses(savings.id), ["new", "new", "duplicate"]);
      // Once its transaction is deleted, a FITID is new again.
      const [booked] = (await c.get("/api/transactions")).body;
      assert.equal((await c.del(`/api/transactions/${booked.id}`)).status, 204);
      assert.deepEqual(await statuses(own.id), ["new", "new", "duplicate"]);
    });
  });

  describe("booking", () => {
    test("balances and month figures move exactly as for the same transactions created one by one", async () => {
      const a = await someone("bulk@example.com");
      const b = await someone("one-by-one@example.com");
      const rows: Array<[string, number, string]> = [
        ["2026-12-01", -1250.5, "Rent share"],
        ["2026-12-02", 50000, "Salary"],
        ["2026-12-02", -0.01, "Round off"],
        ["2026-11-28", -999.99, "Phone"],
      ];
      const text = csv("Date,Amount,Note", ...rows.map(([d, amount, note]) => `${d},${amount},${note}`));
      const done = await book(a.c, {
        format: "csv",
        accountId: a.cash.id,
        text,
        mapping: { date: "Date", dateFormat: "yyyy-MM-dd", amount: "Amount", description: "Note" },
      });
      assert.equal(done.status, 201, done.text);
      const made = (type: string) => b.c.post("/api/categories", { name: "Uncategorised", type });
      const [expense, income] = [(await made("EXPENSE")).body, (await made("INCOME")).body];
      for (const [txDate, amount, note] of rows) {
        const res = await b.c.post("/api/transactions", {
          type: amount < 0 ? "EXPENSE" : "INCOME",
          amount: Math.abs(amount),
          txDate,
          category: amount < 0 ? expense : income,
          account: b.cash,
          paymentMode: "",
          note,
        });
        assert.equal(res.status, 201);
      }
      assert.equal(await balance(a.c, "Cash"), await balance(b.c, "Cash"));
      assert.equal(await balance(a.c, "Cash"), 47749.5);
      for (const month of ["2026-11", "2026-12"]) {
        const figures = async (c: Client) => {
          const d = (await c.get(`/api/dashboard?month=${month}`)).body;
          return [d.income, d.expenses, d.investments, d.available];
        };
        assert.deepEqual(await figures(a.c), await figures(b.c), month);
      }
    });

    test("a file with one row that cannot be booked books nothing", async () => {
      const { c, cash: own } = await someone("all-or-nothing@example.com");
      const before = {
        txs: (await c.get("/api/transactions")).body,
        cats: (await c.get("/api/categories")).body,
      };
      const res = await book(c, {
        format: "korvel-csv",
        accountId: own.id,
        text: korvel(
          "2026-12-01,EXPENSE,10.00,New category,New account,UPI,a",
          "2026-12-02,EXPENSE,abc,Food,Cash,UPI,b",
          "2026-12-03,GIFT,5.00,Food,Cash,UPI,c",
        ),
      });
      assert.equal(res.status, 400);
      assert.equal(
        res.body.error,
        'Line 3: the amount "abc" is not a number. 1 more row cannot be imported either; the preview lists it.',
      );
      assert.deepEqual((await c.get("/api/transactions")).body, before.txs);
      assert.deepEqual((await c.get("/api/categories")).body, before.cats);
      assert.equal((await c.get("/api/accounts")).body.length, 1);
      assert.deepEqual((await c.get("/api/import")).body, []);
    });

    test("a failure while booking leaves nothing behind", async () => {
      const { c, cash: own } = await someone("capped@example.com");
      const have = (await c.get("/api/categories")).body.length;
      const names = Array.from({ length: LIST_CAPS.categories - have + 1 }, (_, i) => `Cat ${i}`);
      const res = await book(c, {
        format: "korvel-csv",
        accountId: own.id,
        text: korvel(...names.map((name, i) => `2026-12-01,EXPENSE,${i + 1}.00,${name},Cash,UPI,`)),
      });
      assert.equal(res.status, 409);
      assert.match(res.body.error, /^You can have at most 200 categories/);
      assert.equal((await c.get("/api/categories")).body.length, have);
      assert.deepEqual((await c.get("/api/transactions")).body, []);
      assert.equal(await balance(c, "Cash"), 0);
      assert.deepEqual((await c.get("/api/import")).body, []);
    });

    test("rows dated in a closed month are errors", async () => {
      const { c, cash: own } = await someone("closed@example.com");
      assert.equal((await c.post("/api/reports/close?month=2026-11")).status, 200);
      const file = {
        format: "korvel-csv",
        accountId: own.id,
        text: korvel("2026-12-01,EXPENSE,10.00,Food,Cash,UPI,", "2026-11-30,EXPENSE,10.00,Food,Cash,UPI,"),
      };
      const shown = await preview(c, file);
      assert.deepEqual(
        shown.body.rows.map((r: { status: string; reason: string | null }) => [r.status, r.reason]),
        [
          ["new", null],
          ["error", "Line 3: November 2026 is closed."],
        ],
      );
      const res = await book(c, file);
      assert.equal(res.status, 400);
      assert.equal(res.body.error, "Line 3: November 2026 is closed.");
      assert.deepEqual((await c.get("/api/transactions")).body, []);
    });

    test("a retry with the same Idempotency-Key books once and answers the first answer", async () => {
      const { c, cash: own } = await someone("retry@example.com");
      const send = () =>
        t.app.inject({
          method: "POST",
          url: "/api/import",
          headers: { authorization: `Bearer ${c.token}`, "idempotency-key": "import-1" },
          payload: {
            format: "korvel-csv",
            accountId: own.id,
            text: korvel("2026-12-01,EXPENSE,10.00,Food,Cash,UPI,"),
            createMissing: true,
            skipDuplicates: false,
          },
        });
      const [first, second] = [await send(), await send()];
      assert.equal(first.statusCode, 201);
      assert.equal(second.body, first.body);
      assert.equal(second.headers["idempotent-replayed"], "true");
      assert.equal((await c.get("/api/transactions")).body.length, 1);
    });
  });

  describe("undo", () => {
    test("removes exactly what the import added and gives the balances back", async () => {
      const { c, cash: own } = await someone("undo@example.com");
      const [food] = (await c.get("/api/categories")).body;
      const file = (...rows: string[]) => ({
        format: "korvel-csv",
        accountId: own.id,
        text: korvel(...rows),
      });
      const kept = await book(c, file("2026-12-01,EXPENSE,7.00,Food,Cash,UPI,kept"));
      const undone = await book(
        c,
        file(
          "2026-12-02,EXPENSE,10.00,Food,Cash,UPI,a",
          "2026-12-03,INCOME,100.00,Gifts,Wallet,UPI,b",
          "2026-12-04,EXPENSE,5.00,Pets,Cash,UPI,c",
          "2026-12-05,EXPENSE,5.00,Toys,Cash,UPI,d",
        ),
      );
      assert.equal(undone.body.booked, 4);
      // Booked by hand since, on what the import created: those stay.
      const pets = (await c.get("/api/categories")).body.find((x: { name: string }) => x.name === "Pets");
      assert.equal(
        (await c.post("/api/budgets", { month: "2026-12", category: pets, limitAmount: 100 })).status,
        201,
      );
      const wallet = (await c.get("/api/accounts")).body.find((x: { name: string }) => x.name === "Wallet");
      await c.post("/api/transactions", {
        type: "EXPENSE",
        amount: 1,
        txDate: "2026-12-06",
        category: food,
        account: wallet,
        paymentMode: "UPI",
        note: "by hand",
      });
      assert.equal((await c.del(`/api/import/${undone.body.importId}`)).status, 204);
      const notes = (await c.get("/api/transactions")).body.map((x: { note: string }) => x.note);
      assert.deepEqual(notes, ["by hand", "kept"]);
      const categories = (await c.get("/api/categories")).body.map((x: { name: string }) => x.name);
      assert.ok(categories.includes("Pets") && !categories.includes("Gifts") && !categories.includes("Toys"));
      assert.equal(await balance(c, "Cash"), -7);
      assert.equal(await balance(c, "Wallet"), -1);
      assert.deepEqual(
        (await c.get("/api/import")).body.map((x: { id: number; booked: number }) => [x.id, x.booked]),
        [[kept.body.importId, 1]],
      );
      assert.equal((await c.del(`/api/import/${undone.body.importId}`)).status, 404);
    });

    test("refused with 409 once a month of it is closed; another user's import is not found", async () => {
      const { c, cash: own } = await someone("undo-closed@example.com");
      const done = await book(c, {
        format: "korvel-csv",
        accountId: own.id,
        text: korvel("2026-11-02,EXPENSE,10.00,Food,Cash,UPI,"),
      });
      const stranger = await someone("stranger@example.com");
      assert.equal((await stranger.c.del(`/api/import/${done.body.importId}`)).status, 404);
      assert.deepEqual((await stranger.c.get("/api/import")).body, []);
      assert.equal((await c.post("/api/reports/close?month=2026-11")).status, 200);
      const res = await c.del(`/api/import/${done.body.importId}`);
      assert.equal(res.status, 409);
      assert.equal(res.body.error, "November 2026 is closed, so this import can no longer be undone.");
      assert.equal((await c.get("/api/transactions")).body.length, 1);
      assert.equal((await c.get("/api/import")).body.length, 1);
    });
  });

  test("export, delete everything, import: the same transactions come back", async () => {
    const { c, cash: own } = await someone("round-trip@example.com");
    const category = (await c.post("/api/categories", { name: 'Pets, "Dogs"', type: "EXPENSE" })).body;
    const salary = (await c.get("/api/categories")).body.find((x: { type: string }) => x.type === "INCOME");
    const fund = (await c.post("/api/categories", { name: "=Fund", type: "INVESTMENT" })).body;
    const hdfc = (await c.post("/api/accounts", { name: "HDFC; Savings", type: "BANK" })).body;
    const made: Array<[string, number, string, unknown, unknown, string, string]> = [
      ["EXPENSE", 1200, "2026-12-01", category, own, "UPI", 'a, "quoted" note'],
      ["EXPENSE", 1200.5, "2026-12-01", category, hdfc, "Credit Card", "=SUM(A1)"],
      ["INCOME", 999999999.99, "2026-11-30", salary, hdfc, "Bank Transfer", "+91 98450"],
      ["INVESTMENT", 0.01, "2026-12-01", fund, own, "", "-5 cashback"],
      ["EXPENSE", 3, "2025-01-31", category, own, "Cash", "@home café ₹"],
      ["EXPENSE", 4, "2026-12-01", category, own, "Auto Debit", ""],
    ];
    for (const [type, amount, txDate, cat, account, paymentMode, note] of made) {
      const res = await c.post("/api/transactions", {
        type,
        amount,
        txDate,
        category: cat,
        account,
        paymentMode,
        note,
      });
      assert.equal(res.status, 201, res.text);
    }
    type Listed = {
      type: string;
      amount: number;
      txDate: string;
      category: { name: string; type: string };
      account: { name: string };
      paymentMode: string;
      note: string;
    };
    const shape = (list: Listed[]) =>
      list.map((x) => [
        x.type,
        x.amount,
        x.txDate,
        x.category.name,
        x.category.type,
        x.account.name,
        x.paymentMode,
        x.note,
      ]);
    const before = shape((await c.get("/api/transactions")).body);
    const exported = await c.get("/api/export/transactions.csv");
    assert.equal(exported.status, 200);

    for (const x of (await c.get("/api/transactions")).body)
      assert.equal((await c.del(`/api/transactions/${x.id}`)).status, 204);
    for (const id of [category.id, fund.id]) assert.equal((await c.del(`/api/categories/${id}`)).status, 204);
    assert.equal((await c.del(`/api/accounts/${hdfc.id}`)).status, 204);

    const res = await book(c, { format: "korvel-csv", text: exported.text, accountId: own.id });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(shape((await c.get("/api/transactions")).body), before);
    assert.equal(await balance(c, "HDFC; Savings"), 999998799.49);
  });

  test("damaged files get a clear error and book nothing", async () => {
    const { c, cash: own } = await someone("damaged@example.com");
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => `2026-12-01,EXPENSE,1.00,Food,Cash,UPI,${i}`);
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ["empty", { format: "korvel-csv", text: "\r\n \r\n" }, 400, "The file is empty."],
      [
        "a header only",
        { format: "korvel-csv", text: korvel() },
        400,
        "The file holds a header but no transactions.",
      ],
      [
        "truncated inside a quoted field",
        {
          format: "korvel-csv",
          text: `${korvel("2026-12-01,EXPENSE,1.00,Food,Cash,UPI,a")}2026-12-02,EXPENSE,2.00,Food,Cash,UPI,"cut`,
        },
        400,
        "Line 3: a quoted field is not closed, so the file may be cut short.",
      ],
      [
        "a truncated OFX statement",
        { format: "ofx", text: ofx1(sgmlTx("X", "20261201", "-1", "Tea")).slice(0, -30) },
        400,
        "The OFX statement is cut short: it does not end with </OFX>.",
      ],
      [
        "a transaction cut short inside an OFX statement",
        { format: "ofx", text: ofx1(sgmlTx("X", "20261201", "-1", "Tea").replace("</STMTTRN>", "")) },
        400,
        "Line 13: the transaction is not closed, so the file may be cut short.",
      ],
      [
        "read in the wrong encoding",
        { format: "korvel-csv", text: korvel("2026-12-01,EXPENSE,1.00,Food,Cash,UPI,caf\ufffd") },
        400,
        "Line 2 holds characters that are not UTF-8 text. Save the file as UTF-8 and try again.",
      ],
      [
        "binary",
        { format: "csv", text: "PK\u0003\u0004\u0014\u0000\u0006\u0000xl/workbook.xml" },
        400,
        "The file is not text. Choose a CSV or OFX file; a spreadsheet must be saved as CSV first.",
      ],
      [
        "mismatched columns",
        {
          format: "korvel-csv",
          text: korvel("2026-12-01,EXPENSE,1.00,Food,Cash,UPI,ok", "2026-12-01,EXPENSE,1.00,Food"),
        },
        400,
        "Line 3: the row has 4 fields where the header has 7.",
      ],
      [
        "a formula cell as the amount",
        { format: "korvel-csv", text: korvel("2026-12-01,EXPENSE,=1+2,Food,Cash,UPI,") },
        400,
        'Line 2: the amount "=1+2" is not a number.',
      ],
      [
        "another CSV as this app's export",
        { format: "korvel-csv", text: bank("01/12/2026,Tea,10,,") },
        400,
        "The file does not start with the header this app exports (Date,Type,Amount,Category,Account,Payment mode,Note). To import another CSV, choose which of its columns hold what.",
      ],
      [
        "a mapping naming a column the file lacks",
        { format: "csv", text: bank("01/12/2026,Tea,10,,"), mapping: { ...bankMapping, date: "Posted" } },
        400,
        'The file has no column "Posted".',
      ],
      [
        "an OFX statement as a CSV",
        { format: "csv", text: ofx1(sgmlTx("X", "20261201", "-1", "Tea")), mapping: bankMapping },
        400,
        "The file is an OFX statement, not a CSV: import it as OFX.",
      ],
      [
        "a CSV as an OFX statement",
        { format: "ofx", text: bank("01/12/2026,Tea,10,,") },
        400,
        "The file is not an OFX statement: it holds no <OFX> element.",
      ],
      [
        "50,001 rows",
        { format: "korvel-csv", text: korvel(...rows(50_001)) },
        400,
        "The file holds more than 50,000 transactions. Split it into smaller files.",
      ],
      [
        "more than 5 MB",
        {
          format: "korvel-csv",
          text: korvel(`2026-12-01,EXPENSE,1.00,Food,Cash,UPI,${"x".repeat(5 * 1024 * 1024)}`),
        },
        413,
        "The file is larger than 5 MB.",
      ],
      [
        "a body past the route's limit",
        { format: "korvel-csv", text: "\n".repeat(11 * 1024 * 1024) },
        413,
        "The file is larger than 5 MB.",
      ],
    ];
    for (const [label, body, status, error] of cases) {
      for (const send of [
        () => preview(c, { accountId: own.id, ...body }),
        () => book(c, { accountId: own.id, ...body }),
      ]) {
        const res: Reply = await send();
        if (res.status === 200) {
          // A preview shows row problems on their rows; only the import refuses them.
          assert.ok(
            res.body.rows.some((r: { reason: string | null }) => r.reason === error),
            label,
          );
          continue;
        }
        assert.equal(res.status, status, `${label}: ${res.text}`);
        assert.equal(res.body.error, error, label);
      }
    }
    assert.deepEqual((await c.get("/api/transactions")).body, []);
    assert.deepEqual((await c.get("/api/import")).body, []);
  });

  test("an import survives a backup and restore, and can still be undone", async () => {
    const { c, cash: own } = await someone("restored@example.com");
    const done = await book(c, {
      format: "ofx",
      accountId: own.id,
      text: ofx1(sgmlTx("R1", "20261201", "-10.00", "Tea")),
    });
    assert.equal((await c.post("/api/backup")).status, 200);
    assert.equal((await c.del(`/api/import/${done.body.importId}`)).status, 204);
    assert.equal((await c.post("/api/backup/restore")).status, 200);
    assert.equal((await c.get("/api/import")).body.length, 1);
    const again = await preview(c, {
      format: "ofx",
      accountId: own.id,
      text: ofx1(sgmlTx("R1", "20261202", "-9", "x")),
    });
    assert.equal(again.body.rows[0].status, "duplicate", "the FITID came back with it");
    assert.equal((await c.del(`/api/import/${done.body.importId}`)).status, 204);
    assert.deepEqual((await c.get("/api/transactions")).body, []);
    assert.deepEqual(
      (await c.get("/api/categories")).body.filter((x: { name: string }) => x.name === "Uncategorised"),
      [],
    );
  });

  test("another user is answered while a large file is previewed and booked", async () => {
    const { c, cash: own } = await someone("large@example.com");
    const other = await someone("meanwhile@example.com");
    const text = bank(
      ...Array.from(
        { length: 20_000 },
        (_, i) =>
          `${String((i % 28) + 1).padStart(2, "0")}/10/2026,Row ${i},"1,${String(i % 1000).padStart(3, "0")}.50",,`,
      ),
    );
    const file = { format: "csv", accountId: own.id, text, mapping: bankMapping };
    for (const work of [() => preview(c, file), () => book(c, file)]) {
      let finished = false;
      const running = work().then((res) => {
        finished = true;
        return res;
      });
      const meanwhile: string[] = [];
      for (const path of ["/api/dashboard?month=2026-12", "/api/transactions?limit=50", "/api/accounts"]) {
        assert.equal((await other.c.get(path)).status, 200);
        if (!finished) meanwhile.push(path);
      }
      const res = await running;
      assert.ok(res.status === 200 || res.status === 201, res.text.slice(0, 200));
      assert.equal(meanwhile.length, 3);
    }
    assert.equal(((await c.get("/api/transactions")).body as unknown[]).length, 20_000);
  });
});
