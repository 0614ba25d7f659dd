/*
 * Each of four months gets one expense of a different size, so a bar drawn for the wrong month
 * would show the wrong amount. The same list of dates drives the seeding, the search for each bar
 * and the expected labels, which keeps the three in step. After checking the bars, the test
 * narrows the range to six months and opens one bar to compare it with that month's summary.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { checkA11y } from "../src/a11y.ts";
import { signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { addTransaction, apiUser, ymd } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

/**
 * The key, such as "2025-03", is the ending of a bar's test id.
 */
const monthKey = (date: Date) => ymd(date).slice(0, 7);
/**
 * Has to give the same wording as the app, since both the bar's label and the summary's heading
 * are compared with it.
 */
const monthText = (date: Date) => date.toLocaleString("en-US", { month: "long", year: "numeric" });

test("four months of entries give four bars that match each month's summary; a bar opens its month", async () => {
  const email = `trends.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  // This month and the three before it: 1,000, 2,000, 3,000 and 4,000 spent, newest first.
  const months = [0, 1, 2, 3].map((back) => {
    const day = new Date();
    // Setting the day first keeps the months distinct. On 31 October, one month back would be 31
    // September, which rolls over to 1 October and would give October twice.
    day.setDate(1);
    day.setMonth(day.getMonth() - back);
    return day;
  });
  for (const [i, month] of months.entries()) {
    const day = new Date(month.getFullYear(), month.getMonth(), 2);
    await addTransaction(setup.server, user, {
      type: "EXPENSE",
      amount: (i + 1) * 1000,
      txDate: ymd(day),
      note: `Rent ${i}`,
    });
  }

  await withApp(setup, "trends", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await page.getByRole("button", { name: "Open monthly summary" }).click();
    await page.getByText("Monthly Summary", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Trends", exact: true }).click();

    for (const [i, month] of months.entries()) {
      const bar = page.getByTestId(`trend-bar-${monthKey(month)}`);
      await bar.waitFor();
      const label = (await bar.getAttribute("aria-label")) ?? "";
      // The index gives the thousands: for i = 2, two months back, the label must say "expenses
      // ₹3,000". The comma and space after it stop a longer number from matching.
      assert.match(label, new RegExp(`^${monthText(month)}: expenses ₹${i + 1},000, `));
    }
    await checkA11y(page, "trends");
    await page.screenshot({ path: path.join(artifacts, "trends-year.png") });

    await page.getByRole("radio", { name: "6 months" }).click();
    // nth counts from zero, so this waits for the sixth bar.
    await page
      .getByTestId(/^trend-bar-/)
      .nth(5)
      .waitFor();
    // count() does not wait, which is why the wait comes first; the exact number then rules out
    // bars left from the longer range.
    assert.equal(await page.getByTestId(/^trend-bar-/).count(), 6);

    // The bar of two months ago opens that month's summary.
    const earlier = months[2] as Date;
    await page.getByTestId(`trend-bar-${monthKey(earlier)}`).click();
    await page.getByText(monthText(earlier), { exact: true }).first().waitFor();
    await page.getByText("₹3,000", { exact: true }).first().waitFor();
  });
});
