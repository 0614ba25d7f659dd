/*
 * Plays one user's backup in a browser: back up, lose a transaction, restore it, then download the
 * CSV and compare it with what was booked. The user, the bookings and the deletion go through the
 * API, while backup, restore and export are clicked in the page. The order matters: the deletion
 * must come after the backup for the restore to have something to bring back, and the export comes
 * last to show the restored state.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { apiAs, apiUser } from "../src/seed.ts";

const setup = journey();

/** RFC 4180 records: fields split on commas, quoted fields may hold commas, quotes ("") and line breaks. */
function parseCsv(text: string): string[][] {
  // `field` gathers the current value and `row` the finished values of the current record.
  // `quoted` decides whether a comma or line break belongs to the value or ends it.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote is tested before the single one, or its first half would end the value.
      // "Dinner, ""team"" night" comes out as Dinner, "team" night.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      // Takes \r\n as one break; otherwise the \n would add a row holding one empty field.
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
    } else field += c;
  }
  // Adds a last record that has no line break after it: "a,b" leaves "a" in the row and "b" in the
  // field. Text ending in a break leaves both empty and adds nothing.
  if (field !== "" || row.length > 0) rows.push([...row, field]);
  return rows;
}

async function openExportBackup(page: Page) {
  await openSetting(page, "Export & Backup");
  await page.getByText("Back up to cloud", { exact: true }).waitFor();
  await checkA11y(page, "export and backup");
}

test("a backup is restored after a transaction was deleted, and the CSV export holds every transaction", async () => {
  const email = `backup.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  const category = user.categories.find((c) => c.type === "EXPENSE");
  const account = user.accounts[0];
  assert.ok(category && account, "a new user has an expense category and an account");
  const today = new Date();
  const txDate = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
  // The comma and quotes in the first note force the export to quote that field; the second note
  // is plain.
  const notes = ['Dinner, "team" night', "Metro card"];
  // The index sets the amounts apart: 120.5 and 121.5, expected in the CSV as 120.50 and 121.50.
  for (const [i, note] of notes.entries()) {
    await apiAs(setup.server, user, "POST", "/transactions", {
      type: "EXPENSE",
      amount: 120.5 + i,
      txDate,
      category: { id: category.id },
      account: { id: account.id },
      paymentMode: "UPI",
      note,
    });
  }
  await withApp(setup, "backup", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);

    await openExportBackup(page);
    const status = page.getByTestId("backup-status");
    await page.getByText("No cloud backup created yet.", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Back up now" }).click();
    await page.getByText("Cloud backup completed", { exact: true }).waitFor();
    await page.getByText(/^Last backup \d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/).waitFor();
    assert.match((await status.textContent()) ?? "", /^Last backup /);

    // The second transaction goes; the restore brings it back.
    const listed = (await apiAs(setup.server, user, "GET", "/transactions")) as {
      id: number;
      note: string;
    }[];
    const gone = listed.find((t) => t.note === "Metro card");
    assert.ok(gone);
    await apiAs(setup.server, user, "DELETE", `/transactions/${gone.id}`);
    await page.getByRole("button", { name: "Restore backup" }).click();
    await page.getByText("Restore cloud backup?", { exact: true }).waitFor();
    await checkA11y(page, "restore dialog");
    // Names match by substring unless exact is set, so "Restore" alone would also fit the "Restore
    // backup" button.
    await page.getByRole("button", { name: "Restore", exact: true }).click();
    await page.getByText("Backup restored (2 transactions)", { exact: true }).waitFor();

    await page.goBack();
    await page.getByRole("tab", { name: "Transactions" }).click();
    await page.getByText("Metro card", { exact: true }).waitFor();
    await page.getByText(notes[0] ?? "", { exact: true }).waitFor();

    // The export downloads the server's CSV under the app's file name.
    await openExportBackup(page);
    // The wait is set up before the click, so a download that starts at once isn't missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV" }).click(),
    ]);
    await page.getByText("CSV export ready", { exact: true }).waitFor();
    assert.equal(download.suggestedFilename(), "korvel-money-transactions.csv");
    const rows = parseCsv(readFileSync(await download.path(), "utf8"));
    const [header, ...records] = rows;
    assert.deepEqual(header, ["Date", "Type", "Amount", "Category", "Account", "Payment mode", "Note"]);
    // Index 6 is the Note column of the header checked above. Looking rows up by note leaves their
    // order open.
    const byNote = (note: string) => records.find((r) => r[6] === note);
    // A restore that added the kept transaction a second time would give three records here.
    assert.equal(records.length, 2);
    assert.deepEqual(byNote(notes[0] ?? ""), [
      txDate,
      "EXPENSE",
      "120.50",
      category.name,
      account.name,
      "UPI",
      notes[0],
    ]);
    assert.deepEqual(byNote("Metro card"), [
      txDate,
      "EXPENSE",
      "121.50",
      category.name,
      account.name,
      "UPI",
      "Metro card",
    ]);
  });
});
