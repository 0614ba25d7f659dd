/*
 * Drives one new account through a month's planning in a browser: income, a quick-added expense, a
 * budget on that expense's category, a second expense and a savings goal. The steps form one
 * chain, because the amounts expected later are sums of what was entered earlier, so a changed
 * figure or a moved step has to be carried through the rest. Waits on visible text pace the run
 * and the accessibility checks sit between them. The category name is read from the form instead
 * of being written into the test.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { bottomBar, openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

/** Waits until the home card shows each amount. */
async function heroShows(page: Page, ...amounts: string[]) {
  // Amounts are awaited one after another and inside the card alone, so the same figure elsewhere
  // on the page does not count. The match is on the full text: ₹250 does not match "₹250 left".
  // `first()` allows for a figure that the card shows more than once.
  const hero = page.getByTestId("hero-card");
  for (const amount of amounts) await hero.getByText(amount, { exact: true }).first().waitFor();
}

test("a new user plans the month: income, an expense, a budget for its category, a goal with money in it", async () => {
  // The clock value gives the run its own address, so the account is new and the monthly set-up
  // screen comes up.
  const email = `budget.journey.${Date.now()}@example.com`;
  await withApp(setup, "budgets", async (page) => {
    await signIn(page, setup.server, email);
    await page.getByText("Set up this month").waitFor({ timeout: 30_000 });
    await page.getByTestId("income-amount").fill("85000");
    await checkA11y(page, "set-up");
    await page.getByText("Continue", { exact: true }).click();
    await waitForShell(page);
    await heroShows(page, "₹85,000", "₹0");
    await checkA11y(page, "home");

    // Quick add books an expense in the first expense category.
    await bottomBar(page).click();
    await page.getByTestId("quick-amount").fill("250");
    await checkA11y(page, "quick add");
    await page.getByText("Save transaction", { exact: true }).click();
    await page.getByText("Quick add", { exact: true }).waitFor({ state: "detached" });
    // 85,000 − 250 = 84,750 remaining, with 250 spent.
    await heroShows(page, "₹84,750", "₹250");
    // The pointer still rests where the button was pressed: its tooltip went with the press.
    assert.equal(await page.getByText("Quick add transaction", { exact: true }).count(), 0);

    await page.getByRole("tab", { name: "Budgets" }).click();
    const month = new Date().toLocaleString("en-US", { month: "long", year: "numeric" });
    await page.getByText(`No budgets for ${month}. Tap + to add one.`).waitFor();
    await checkA11y(page, "budgets, none yet");
    await page.getByRole("button", { name: "Add budget" }).click();
    await page.getByText("Save budget", { exact: true }).waitFor();
    await checkA11y(page, "add budget");
    // The field shows its label over the chosen category.
    const shown = (await page.getByRole("button", { name: /^Category/ }).innerText()).split("\n");
    const category = shown[shown.indexOf("Category") + 1] ?? "";
    // An empty line or one that starts with "Select" counts as no choice, and the message prints
    // the lines that were read.
    assert.ok(category !== "" && !category.startsWith("Select"), `no category chosen: ${shown.join(" | ")}`);
    await page.getByTestId("budget-limit").fill("1000");
    await page.getByText("Save budget", { exact: true }).click();

    const row = page.getByTestId("budget-row");
    await row.getByText(category, { exact: true }).waitFor();
    // 250 of 1,000 is 25 %, so the expense booked before the budget existed counts towards it.
    await row.getByText("25%", { exact: true }).waitFor();
    await row.getByText("Spent ₹250 of ₹1,000", { exact: true }).waitFor();
    await checkA11y(page, "budgets");
    await page.screenshot({ path: path.join(artifacts, "budgets-row.png") });

    // A second expense in the same category turns the row red past 90 %.
    await bottomBar(page).click();
    await page.getByTestId("quick-amount").fill("700");
    await page.getByText("Save transaction", { exact: true }).click();
    await page.getByText("Quick add", { exact: true }).waitFor({ state: "detached" });
    await row.getByText("95%", { exact: true }).waitFor();
    await row.getByText("Spent ₹950 of ₹1,000", { exact: true }).waitFor();

    await page.getByRole("tab", { name: "Home" }).click();
    // Both expenses are in these figures: 250 + 700 = 950 spent, and 85,000 − 950 = 84,050.
    await heroShows(page, "₹84,050", "₹950");

    // A goal, then money added to it.
    await openSetting(page, "Savings Goals");
    await page.getByText("No savings goals yet").waitFor();
    await checkA11y(page, "savings goals, none yet");
    await page.getByText("Create a goal", { exact: true }).click();
    await page.getByTestId("goal-name").fill("New bike");
    await page.getByTestId("goal-target").fill("50000");
    await checkA11y(page, "new goal");
    await page.getByText("Create goal", { exact: true }).click();
    await page.getByText("New bike", { exact: true }).waitFor();
    await checkA11y(page, "savings goals");
    await page.getByRole("button", { name: "Add money" }).first().click();
    await page.getByTestId("contribution-amount").fill("2000");
    await checkA11y(page, "add money");
    // The goal's own button and the one that submits the amount share this name; the latter comes
    // last in document order.
    await page.getByRole("button", { name: "Add money" }).last().click();
    await page.getByText("₹2,000 saved", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(artifacts, "budgets-goal.png") });
  });
});
