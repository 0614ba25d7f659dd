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

/** Drags the row showing `text` from right to left with the mouse. */
async function swipeLeft(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`No row shows ${text}`);
  const y = box.y + box.height / 2;
  const width = page.viewportSize()?.width ?? 412;
  await page.mouse.move(width - 30, y);
  await page.mouse.down();
  for (let x = width - 30; x >= width / 2 - 20; x -= 10) await page.mouse.move(x, y);
  await page.mouse.up();
}

const NOTE = "Groceries before the close";

test("closing last month locks its transaction on the Transactions tab and on Home", async () => {
  const email = `close.journey.${Date.now()}@example.com`;
  const user = await apiUser(server, email);
  const first = new Date();
  first.setDate(1);
  first.setMonth(first.getMonth() - 1);
  const month = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, "0")}`;
  const name = first.toLocaleString("en-US", { month: "long", year: "numeric" });
  const category = user.categories.find((c) => c.type === "EXPENSE");
  const booked = await fetch(`${server.url}/api/transactions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      type: "EXPENSE",
      amount: 640,
      txDate: `${month}-15`,
      category: { id: category?.id },
      account: { id: user.accounts[0]?.id },
      paymentMode: "UPI",
      note: NOTE,
    }),
  });
  assert.equal(booked.status, 201);

  const context = await launchProfile(profile);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await signIn(page, server, email);
    await waitForShell(page);
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Monthly Close Report" }).click();
    await page.getByTestId("close-card").waitFor();
    await page.getByRole("button", { name: "Previous month" }).click();
    await page.getByText(`Review before closing ${name}`, { exact: true }).waitFor();
    await page.getByTestId("close-card").getByLabel("Expenses, ₹640").waitFor();

    await page.getByRole("button", { name: `Close ${name}`, exact: true }).click();
    await page.getByText(`Close ${name}?`, { exact: true }).waitFor();
    await page
      .getByText("Transactions in this month will be locked and can no longer be edited or deleted.")
      .waitFor();
    await page.getByRole("button", { name: "Close month", exact: true }).click();
    await page.getByText(`Report closed: ${month}`, { exact: true }).waitFor();
    await page.getByText(`${name} is closed`, { exact: true }).waitFor();
    const done = page.getByRole("button", { name: "Month closed", exact: true });
    await done.waitFor();
    assert.equal(await done.isDisabled(), true);
    await page.screenshot({ path: path.join(artifacts, "close-closed.png") });

    // The Transactions tab shows it read-only: no swipe to delete, no editor.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("tab", { name: "Transactions" }).click();
    await page.getByText(NOTE, { exact: true }).waitFor();
    const row = page.getByRole("button", { name: new RegExp(`^${NOTE}, `) });
    await row.getByLabel("Month closed").waitFor();
    await swipeLeft(page, NOTE);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText(`This will permanently delete ${NOTE}.`).count(), 0);
    await row.click();
    await page.getByText(`${name} is closed. This transaction is read-only.`).first().waitFor();
    assert.equal(await page.getByText("Edit Transaction").count(), 0);
    await page.screenshot({ path: path.join(artifacts, "close-transactions.png") });

    // So does Home once it shows that month.
    await page.getByRole("tab", { name: "Home" }).click();
    await page.getByRole("button", { name: "Previous month" }).click();
    await page.getByText(name, { exact: true }).first().waitFor();
    // The Transactions tab stays mounted behind it: only what is shown counts.
    await page.getByText(NOTE, { exact: true }).filter({ visible: true }).waitFor();
    await page.getByLabel("Month closed").filter({ visible: true }).waitFor();
    await page.screenshot({ path: path.join(artifacts, "close-home.png") });

    const stored = await fetch(`${server.url}/api/transactions`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    const [tx] = (await stored.json()) as { note: string; monthLocked: boolean }[];
    assert.deepEqual([tx?.note, tx?.monthLocked], [NOTE, true]);
  } catch (error) {
    await page.screenshot({ path: path.join(artifacts, "failed-close.png") }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
});
