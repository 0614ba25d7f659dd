/*
 * Adds one asset and one liability through the form and checks the totals and the net worth
 * computed from them. The empty page is checked first, then both items go through the same helper,
 * and the summary is read last. The liability's half rupee is there to show where rounding takes
 * place.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { apiUser } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

async function addItem(page: Page, name: string, amount: string, liability: boolean) {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByText("Add asset/liability", { exact: true }).waitFor();
  await checkA11y(page, "add asset or liability");
  await page.getByTestId("networth-name").fill(name);
  await page.getByTestId("networth-amount").fill(amount);
  // The switch is touched for a liability alone, which relies on the form opening with it off.
  if (liability) await page.getByRole("switch", { name: "This is a liability" }).click();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // Waiting for the name in the list shows that the entry arrived before the next one is begun;
  // text typed into a field does not match here.
  await page.getByText(name, { exact: true }).waitFor();
}

test("an asset and a liability give the totals and the net worth", async () => {
  const email = `networth.journey.${Date.now()}@example.com`;
  await apiUser(setup.server, email);
  await withApp(setup, "networth", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await openSetting(page, "Net Worth");
    const summary = page.getByTestId("networth-summary");
    await page.getByText("Add assets and liabilities to track your net worth.").waitFor();
    await summary.getByLabel("Total Assets, ₹0").waitFor();
    await checkA11y(page, "net worth, empty");

    await addItem(page, "Flat", "4500000", false);
    await addItem(page, "Home loan", "1250000.5", true);

    await summary.getByLabel("Total Assets, ₹45,00,000").waitFor();
    // 1,250,000.5 is shown rounded up, in Indian digit grouping.
    await summary.getByLabel("Total Liabilities, ₹12,50,001").waitFor();
    // The difference is rounded once, at the end: 4,500,000 − 1,250,000.5 = 3,249,999.5, shown as
    // 32,50,000. Subtracting the rounded totals would give 32,49,999.
    assert.equal(await page.getByTestId("networth-total").textContent(), "₹32,50,000");
    // The exact match keeps the item "Home loan" from counting as the type label.
    await page.getByText("Loan", { exact: true }).waitFor();
    await page.getByText("Asset", { exact: true }).waitFor();
    await checkA11y(page, "net worth");
    await page.screenshot({ path: path.join(artifacts, "networth-list.png") });
  });
});
