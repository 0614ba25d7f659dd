/*
 * Books an expense in the previous month through the API, closes that month in the browser, and
 * then follows the lock through the Transactions tab, Home and finally the API's own answer. The
 * month is worked out once, in the two forms the app uses, a key such as 2025-02 and a name such
 * as February 2025, and the later steps build their expected texts from them. Closing has to come
 * before the read-only checks, since it is what sets the lock they look for.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, swipeLeft, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { addTransaction, apiAs, apiUser } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

/**
 * Also placed in a regular expression further down, so a new text must not hold characters with a
 * special meaning there.
 */
const NOTE = "Groceries before the close";

test("closing last month locks its transaction on the Transactions tab and on Home", async () => {
  const email = `close.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  const first = new Date();
  // Going to day 1 first keeps the step back from overflowing. On 31 March 2025, changing the
  // month alone would ask for 31 February and land on 3 March; from 1 March it gives 1 February.
  // In January the month index becomes -1, which `Date` turns into December of the year before.
  first.setDate(1);
  first.setMonth(first.getMonth() - 1);
  const month = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, "0")}`;
  const name = first.toLocaleString("en-US", { month: "long", year: "numeric" });
  await addTransaction(setup.server, user, {
    type: "EXPENSE",
    amount: 640,
    txDate: `${month}-15`,
    note: NOTE,
  });

  await withApp(setup, "close", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await openSetting(page, "Monthly Close Report");
    await page.getByTestId("close-card").waitFor();
    // One step back reaches the month that holds the seeded expense.
    await page.getByRole("button", { name: "Previous month" }).click();
    await page.getByText(`Review before closing ${name}`, { exact: true }).waitFor();
    await page.getByTestId("close-card").getByLabel("Expenses, ₹640").waitFor();
    await checkA11y(page, "close report");

    // This button opens the confirmation; the month is closed by "Close month" in the dialog.
    await page.getByRole("button", { name: `Close ${name}`, exact: true }).click();
    await page.getByText(`Close ${name}?`, { exact: true }).waitFor();
    await page
      .getByText("Transactions in this month will be locked and can no longer be edited or deleted.")
      .waitFor();
    await checkA11y(page, "close dialog");
    await page.getByRole("button", { name: "Close month", exact: true }).click();
    await page.getByText(`Report closed: ${month}`, { exact: true }).waitFor();
    await page.getByText(`${name} is closed`, { exact: true }).waitFor();
    const done = page.getByRole("button", { name: "Month closed", exact: true });
    await done.waitFor();
    assert.equal(await done.isDisabled(), true);
    await checkA11y(page, "close report, closed");
    await page.screenshot({ path: path.join(artifacts, "close-closed.png") });

    // The Transactions tab shows it read-only: no swipe to delete, no editor.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("tab", { name: "Transactions" }).click();
    await page.getByText(NOTE, { exact: true }).waitFor();
    // The row's accessible name has to begin with the note; what follows it is left open.
    const row = page.getByRole("button", { name: new RegExp(`^${NOTE}\\b`) });
    await row.getByLabel("Month closed").waitFor();
    await checkA11y(page, "transactions, closed month");
    await swipeLeft(page, NOTE);
    // A dialog that must not appear cannot be waited for, so the swipe gets half a second to take
    // effect before the count.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(`This will permanently delete ${NOTE}.`).count(), 0);
    await row.click();
    await page.getByText(`${name} is closed. This transaction is read-only.`).first().waitFor();
    await checkA11y(page, "read-only transaction");
    assert.equal(await page.getByText("Edit Transaction").count(), 0);
    await page.screenshot({ path: path.join(artifacts, "close-transactions.png") });

    // So does Home once it shows that month.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("button", { name: "Previous month" }).click();
    await page.getByText(name, { exact: true }).first().waitFor();
    // The Transactions tab stays mounted behind it: only what is shown counts.
    await page.getByText(NOTE, { exact: true }).filter({ visible: true }).waitFor();
    await page.getByLabel("Month closed").filter({ visible: true }).waitFor();
    await checkA11y(page, "home, closed month");
    await page.screenshot({ path: path.join(artifacts, "close-home.png") });

    // The user has one transaction. With an empty list `tx` is undefined, and the comparison then
    // fails with a readable difference instead of a TypeError.
    const [tx] = (await apiAs(setup.server, user, "GET", "/transactions")) as {
      note: string;
      monthLocked: boolean;
    }[];
    assert.deepEqual([tx?.note, tx?.monthLocked], [NOTE, true]);
  });
});
