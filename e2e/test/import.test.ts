/*
 * Takes transactions through a full round trip: exported as CSV, deleted, imported again and
 * compared, then joined by a bank statement with a different layout. After that the first import
 * is undone and the statement is offered a second time. The browser does the importing while the
 * API seeds the data and reads the results. The stages build on each other: the undo expects both
 * imports to be booked, and the duplicate check needs the bank's rows still in place.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { addTransaction, apiAs, apiUser, ymd } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

interface Listed {
  id: number;
  type: string;
  amount: number;
  txDate: string;
  note: string;
}

/** Chooses `text` as the file `name` from the button with `testID`. */
async function choose(page: Page, testID: string, name: string, text: string) {
  // The wait starts before the click and is awaited after it, because the click is what fires the
  // event; a wait begun later could miss it. The file is handed over from memory, so nothing is
  // written to disk.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(testID).click();
  await (await chooser).setFiles({ name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") });
}

const count = (page: Page, status: string, value: number) =>
  page.getByTestId(`count-${status}`).getByText(String(value), { exact: true }).waitFor();

test("the app's own CSV comes back in, a bank's CSV is mapped and booked once, and an import is undone", async () => {
  const email = `import.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  const today = new Date();
  // The notes hold a comma, double quotes and a leading equals sign, which the CSV must carry
  // there and back unchanged. The amounts differ, so sorting by amount later gives one definite
  // order.
  for (const [type, amount, note] of [
    ["EXPENSE", 250, 'Tea, with "friends"'],
    ["INVESTMENT", 5000, "SIP"],
    ["EXPENSE", 1200, "=Groceries"],
  ] as const) {
    await addTransaction(setup.server, user, { type, amount, txDate: ymd(today), note });
  }
  const res = await fetch(`${setup.server.url}/api/export/transactions.csv`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  const exported = await res.text();
  // Read before the deletion: the list supplies the ids to delete and is later the expected
  // result.
  const before = (await apiAs(setup.server, user, "GET", "/transactions")) as Listed[];
  // With the originals gone, the three rows of the file count as new.
  for (const t of before) await apiAs(setup.server, user, "DELETE", `/transactions/${t.id}`);

  await withApp(setup, "import", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await openSetting(page, "Export & Backup");
    await choose(page, "choose-import-file", "korvel-money-transactions.csv", exported);
    await count(page, "new", 3);
    await checkA11y(page, "import preview");
    await page.getByTestId("import-now").click();
    await page.getByTestId("import-done").getByText("Imported 3 transactions", { exact: true }).waitFor();
    const back = (await apiAs(setup.server, user, "GET", "/transactions")) as Listed[];
    // The ids are dropped, since rows booked again need not keep them, and the sort makes the
    // comparison independent of the order the API lists them in.
    const shape = (list: Listed[]) =>
      list
        .map(({ type, amount, txDate, note }) => ({ type, amount, txDate, note }))
        .sort((a, b) => a.amount - b.amount);
    assert.deepEqual(shape(back), shape(before));

    // A bank's statement: debit and credit columns, day first.
    const day = (d: number) =>
      `${String(d).padStart(2, "0")}/${String(today.getMonth() + 1).padStart(2, "0")}/${today.getFullYear()}`;
    // With March 2025 as the current month, `day(1)` gives 01/03/2025, which could also be read as
    // 3 January, hence the date format picked below. The quotes keep the commas in "Coffee, large"
    // and "1,500.00" from splitting the fields.
    const bank = `Date,Description,Debit,Credit\n${day(1)},"Coffee, large",120.50,\n${day(1)},Refund,,"1,500.00"\n`;
    await choose(page, "choose-file", "statement.csv", bank);
    await page.getByRole("button", { name: /^Date format/ }).click();
    await page.getByTestId("picker-sheet").getByText("dd/MM/yyyy", { exact: true }).click();
    await page.getByTestId("picker-sheet").waitFor({ state: "detached" });
    await count(page, "new", 2);
    await page.screenshot({ path: path.join(artifacts, "import-preview.png") });
    await page.getByTestId("import-now").click();
    await page.getByTestId("import-done").getByText("Imported 2 transactions", { exact: true }).waitFor();
    const booked = (await apiAs(setup.server, user, "GET", "/transactions")) as Listed[];
    const fromBank = booked.filter(
      (t) => t.txDate === ymd(new Date(today.getFullYear(), today.getMonth(), 1)),
    );
    // The filled column decides the type: a debit becomes an expense, a credit an income. The
    // plain sort compares the pairs as strings, so "EXPENSE,120.5" comes before "INCOME,1500".
    assert.deepEqual(fromBank.map((t) => [t.type, t.amount]).sort(), [
      ["EXPENSE", 120.5],
      ["INCOME", 1500],
    ]);

    // Undo the first import: its three transactions go, the bank's stay.
    const imports = (await apiAs(setup.server, user, "GET", "/import")) as { id: number; format: string }[];
    const first = imports.find((i) => i.format === "korvel-csv");
    assert.ok(first, "the first import is listed");
    await page.getByTestId(`undo-${first.id}`).click();
    await page.getByText("Undo this import?", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Undo", exact: true }).last().click();
    await page.getByTestId(`undo-${first.id}`).waitFor({ state: "detached" });
    const left = (await apiAs(setup.server, user, "GET", "/transactions")) as Listed[];
    // 3 + 2 booked, less the 3 undone, leaves 2.
    assert.equal(left.length, 2);
    // The same statement again: every row is a duplicate.
    await choose(page, "choose-file", "statement.csv", bank);
    await count(page, "duplicate", 2);
    await count(page, "new", 0);
  });
});
