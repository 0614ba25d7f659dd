/*
 * Two entries are seeded through the API before the browser opens, and the test then checks that
 * the app shows figures derived from them. It signs in as the seeded user, opens the monthly
 * summary from Home, goes on to the categories and steps back to Home. From there it reaches the
 * same month through History. The amounts must agree on both routes, and each page reached is also
 * given an accessibility check.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { addTransaction, apiUser, ymd } from "../src/seed.ts";

const setup = journey();

test("the home card opens the month's summary, its categories, and the history of months", async () => {
  // The time in the address gives each run its own user, so entries left by earlier runs cannot
  // change the totals.
  const email = `reports.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  // Returns the name the server gave the entry, not the note sent here; the categories page is
  // later searched for that name beside its amount.
  const book = async (type: "EXPENSE" | "INVESTMENT", amount: number) =>
    (
      await addTransaction(setup.server, user, {
        type,
        amount,
        txDate: ymd(new Date()),
        note: `${type.toLowerCase()} ${amount}`,
      })
    ).name;
  const food = await book("EXPENSE", 9000);
  await book("INVESTMENT", 18000);

  await withApp(setup, "reports", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await page.getByRole("button", { name: "Open monthly summary" }).click();

    await page.getByText("Monthly Summary", { exact: true }).waitFor();
    // Income 90,000 less 27,000 spent and invested.
    await page.getByLabel("Savings Rate, 70.0%").waitFor();
    // The shares are of the 27,000 that went out, not of income: 9,000 / 27,000 is 33% and 18,000
    // / 27,000 is 67%.
    await page.getByText("₹9,000 • 33%", { exact: true }).waitFor();
    await page.getByText("₹18,000 • 67%", { exact: true }).waitFor();
    await page.getByRole("img", { name: "Expenses 33%, investments 67%" }).waitFor();
    await checkA11y(page, "monthly summary");

    await page.getByRole("button", { name: "Categories" }).click();
    const categories = page.getByRole("tab", { name: "Categories" });
    await categories.waitFor();
    assert.equal(await categories.getAttribute("aria-selected"), "true");
    await page.getByLabel(`${food}, ₹9,000`).waitFor();
    await checkA11y(page, "month's categories");
    // The first step back must land on the summary and the second on Home, since openSetting
    // starts from the shell.
    await page.goBack();
    await page.getByLabel("Savings Rate, 70.0%").waitFor();
    await page.goBack();
    await waitForShell(page);

    // The month has transactions, so the server keeps a report for it.
    await openSetting(page, "History");
    // Must be worded as the app words it, because it opens the pattern for the row's name. The
    // 63,000 in that pattern is 90,000 less 27,000.
    const month = new Date().toLocaleString("en-US", { month: "long", year: "numeric" });
    await page.getByTestId("history-row").first().waitFor();
    await checkA11y(page, "history");
    // The row is named by what it shows: the month, what was saved, then expenses and investments.
    await page
      .getByRole("button", { name: new RegExp(`^${month},? .*₹63,000.*Expense ₹9,000.*Investment ₹18,000$`) })
      .click();
    const overview = page.getByRole("tab", { name: "Overview" });
    await overview.waitFor();
    assert.equal(await overview.getAttribute("aria-selected"), "true");
    await checkA11y(page, "month's overview");
  });
});
