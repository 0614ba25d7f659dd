import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import type { Page } from "playwright-core";
import { signIn, waitForShell } from "../src/app.ts";
import { launchProfile } from "../src/browser.ts";
import { apiUser } from "../src/seed.ts";
import { type RunningServer, startServer } from "../src/server.ts";
import { artifacts, webExport } from "../src/web.ts";

let server: RunningServer;
let profile: string;

before(async () => {
  process.env.APP_TIMEZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
  server = await startServer({ webDir: process.env.KORVEL_WEB_DIR || (await webExport()) });
  profile = mkdtempSync(path.join(tmpdir(), "korvel-profile-"));
  mkdirSync(artifacts, { recursive: true });
});

after(async () => {
  await server?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function addItem(page: Page, name: string, amount: string, liability: boolean) {
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByText("Add asset/liability", { exact: true }).waitFor();
  await page.getByTestId("networth-name").fill(name);
  await page.getByTestId("networth-amount").fill(amount);
  if (liability) await page.getByRole("switch", { name: "This is a liability" }).click();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await page.getByText(name, { exact: true }).waitFor();
}

test("an asset and a liability give the totals and the net worth", async () => {
  const email = `networth.journey.${Date.now()}@example.com`;
  await apiUser(server, email);
  const context = await launchProfile(profile);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await signIn(page, server, email);
    await waitForShell(page);
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Net Worth" }).click();
    const summary = page.getByTestId("networth-summary");
    await page.getByText("Add assets and liabilities to track your net worth.").waitFor();
    await summary.getByLabel("Total Assets, ₹0").waitFor();

    await addItem(page, "Flat", "4500000", false);
    await addItem(page, "Home loan", "1250000.5", true);

    await summary.getByLabel("Total Assets, ₹45,00,000").waitFor();
    await summary.getByLabel("Total Liabilities, ₹12,50,001").waitFor();
    assert.equal(await page.getByTestId("networth-total").textContent(), "₹32,50,000");
    await page.getByText("Loan", { exact: true }).waitFor();
    await page.getByText("Asset", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(artifacts, "networth-list.png") });
  } catch (error) {
    await page.screenshot({ path: path.join(artifacts, "failed-networth.png") }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
});
