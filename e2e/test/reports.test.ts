import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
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

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

test("the home card opens the month's summary, its categories, and the history of months", async () => {
  const email = `reports.journey.${Date.now()}@example.com`;
  const user = await apiUser(server, email);
  const book = async (type: "EXPENSE" | "INVESTMENT", amount: number) => {
    const category = user.categories.find((c) => c.type === type);
    const res = await fetch(`${server.url}/api/transactions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${user.token}` },
      body: JSON.stringify({
        type,
        amount,
        txDate: today(),
        category: { id: category?.id },
        account: { id: user.accounts[0]?.id },
        paymentMode: "UPI",
        note: `${type.toLowerCase()} ${amount}`,
      }),
    });
    assert.equal(res.status, 201);
    return category?.name ?? "";
  };
  const food = await book("EXPENSE", 9000);
  await book("INVESTMENT", 18000);

  const context = await launchProfile(profile);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await signIn(page, server, email);
    await waitForShell(page);
    await page.getByRole("button", { name: "Open monthly summary" }).click();

    await page.getByText("Monthly Summary", { exact: true }).waitFor();
    // Income 90,000 less 27,000 spent and invested.
    await page.getByLabel("Savings Rate, 70.0%").waitFor();
    await page.getByText("₹9,000 • 33%", { exact: true }).waitFor();
    await page.getByText("₹18,000 • 67%", { exact: true }).waitFor();
    await page.getByRole("img", { name: "Expenses 33%, investments 67%" }).waitFor();

    await page.getByRole("button", { name: "Categories" }).click();
    const categories = page.getByRole("tab", { name: "Categories" });
    await categories.waitFor();
    assert.equal(await categories.getAttribute("aria-selected"), "true");
    await page.getByLabel(`${food}, ₹9,000`).waitFor();
    await page.goBack();
    await page.getByLabel("Savings Rate, 70.0%").waitFor();
    await page.goBack();
    await waitForShell(page);

    // The month has transactions, so the server keeps a report for it.
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByText("History", { exact: true }).click();
    const month = new Date().toLocaleString("en-US", { month: "long", year: "numeric" });
    await page
      .getByRole("button", { name: `${month}, saved ₹63,000, Expense ₹9,000, Investment ₹18,000` })
      .click();
    const overview = page.getByRole("tab", { name: "Overview" });
    await overview.waitFor();
    assert.equal(await overview.getAttribute("aria-selected"), "true");
  } finally {
    await context.close();
  }
});
