/*
 * One expense is followed through its whole life in the browser: added, edited, filtered for, and
 * deleted by a swipe. Each stage relies on the one before it, because the row is found first by
 * its category's name and, after the edit, by its new note. The user is created through the API,
 * which is asked again at the end to confirm that the server holds no transactions. Accessibility
 * checks run on the pages, sheets and dialogs along the way.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { bottomBar, signIn, swipeLeft, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { apiAs, apiUser } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

/** Chooses today in the date picker that the row `label` opens. */
async function pickToday(page: Page, label: string) {
  // Matches only the start of the button's name, so text after the label does not matter.
  await page.getByRole("button", { name: new RegExp(`^${label}`) }).click();
  // The picker's title has the label in lower case: "From date" becomes "Select from date".
  await page.getByText(`Select ${label.toLowerCase()}`, { exact: true }).waitFor();
  await checkA11y(page, `${label} picker`);
  // No day is tapped: confirming accepts the date the picker already holds.
  await page.getByRole("button", { name: "OK" }).click();
}

test("an expense added through quick add is found, edited, filtered and swiped away", async () => {
  const email = `tx.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  // Quick add is saved without choosing a category, so the test counts on the form starting with
  // this one, the user's first expense category.
  const category = user.categories.find((c) => c.type === "EXPENSE");
  assert.ok(category, "a new user has an expense category");
  await withApp(setup, "transactions", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await checkA11y(page, "home");

    // Quick add: the note is the category's name.
    await bottomBar(page).click();
    await page.getByTestId("quick-amount").fill("250");
    await checkA11y(page, "quick add");
    await page.getByText("Save transaction", { exact: true }).click();
    // The sheet has to be gone before the tab behind it is clicked.
    await page.getByText("Quick add", { exact: true }).waitFor({ state: "detached" });

    await page.getByRole("tab", { name: "Transactions" }).click();
    // The locator is resolved again at each use, and first() allows for the name appearing in more
    // than one place.
    const row = page.getByText(category.name, { exact: true }).first();
    await row.waitFor();
    await page.getByText("-₹250").waitFor();
    await checkA11y(page, "transactions");

    // The full form edits it.
    await row.click();
    await page.getByText("Edit Transaction").waitFor();
    await checkA11y(page, "edit transaction");
    await page.getByTestId("amount").fill("320");
    await page.getByTestId("note").fill("Team lunch");
    await page.getByText("Update transaction", { exact: true }).click();
    // The note now stands where the category's name was, and the rest of the test finds the row by
    // it.
    await page.getByText("Team lunch", { exact: true }).waitFor();
    await page.getByText("-₹320").waitFor();

    // Filter by its category and today.
    await page.getByRole("button", { name: "Filter transactions" }).click();
    await page.getByText("Apply filter").waitFor();
    await checkA11y(page, "filter");
    await page.getByRole("button", { name: /^Category/ }).click();
    await page.getByTestId("picker-sheet").waitFor();
    await checkA11y(page, "category picker");
    // The search stays inside the sheet because the same category name can also be on the page
    // behind it.
    await page.getByTestId("picker-sheet").getByText(category.name, { exact: true }).click();
    await pickToday(page, "From date");
    await pickToday(page, "To date");
    await page.getByText("Apply filter").click();
    await page.getByText("Active filters").waitFor();
    // The category's name shows the filter is set, and the note shows the expense still passes it.
    for (const chip of [category.name, "Team lunch"])
      await page.getByText(chip, { exact: true }).first().waitFor();
    // Three filters count: the category, the from date and the to date.
    assert.equal(await page.getByTestId("filter-badge").textContent(), "3");
    // transactions screen: the filter chips' close glyphs are Paper's own (role img, unnamed) until the chips
    // pass closeIcon="close", which draws them through the app's icon renderer.
    await checkA11y(page, "transactions, filtered");
    await page.screenshot({ path: path.join(artifacts, "transactions-filtered.png") });

    // Swipe it away and confirm.
    await swipeLeft(page, "Team lunch");
    await page.getByText("This will permanently delete Team lunch.").waitFor();
    await checkA11y(page, "delete dialog");
    await page.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Team lunch", { exact: true }).waitFor({ state: "detached" });
    // The row vanishing proves only what the page shows; the empty list proves the server deleted
    // it too.
    assert.deepEqual(await apiAs(setup.server, user, "GET", "/transactions"), []);
  });
});
