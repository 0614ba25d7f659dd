/*
 * Drives the app's screens through Playwright locators, so that tests share one way to sign in,
 * wait and move about. After signIn a test still has to call waitForShell, because signIn returns
 * as soon as the code has been submitted. openSetting needs the tab bar on screen, and swipeLeft
 * needs its row visible.
 */
import type { Page } from "playwright-core";
import { checkA11y } from "./a11y.ts";
import type { RunningServer } from "./server.ts";

export const LOGIN_TITLE = "Welcome to Korvel Radez";

export function bottomBar(page: Page) {
  return page.getByRole("button", { name: "Quick add transaction" });
}

export async function waitForLogin(page: Page) {
  await page.getByText(LOGIN_TITLE).waitFor({ timeout: 30_000 });
  await page.getByTestId("login-email").waitFor({ timeout: 30_000 });
}

export async function waitForShell(page: Page) {
  await bottomBar(page).waitFor({ timeout: 30_000 });
}

/** Signs in through the sign-in screen, reading the code from the server's outbox. */
export async function signIn(page: Page, server: RunningServer, email: string) {
  await waitForLogin(page);
  await page.getByTestId("login-email").fill(email);
  // Taken before the click, so the mail it causes can't be older than this mark.
  const since = Date.now();
  await page.getByText("Send OTP", { exact: true }).click();
  await page.getByText("Enter verification code").waitFor();
  await checkA11y(page, "verification code");
  const code = await server.codeFor(email, since);
  await page.getByTestId("login-otp").fill(code);
  await page.getByText("Verify OTP", { exact: true }).click();
}

/** Drags the row showing `text` from right to left with the mouse. */
export async function swipeLeft(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`No row shows ${text}`);
  const y = box.y + box.height / 2;
  const width = page.viewportSize()?.width ?? 412;
  await page.mouse.move(width - 30, y);
  await page.mouse.down();
  // Moves in 10 px steps to just past the middle: at width 412 from x = 382 down to 192, the last
  // step not below 186.
  for (let x = width - 30; x >= width / 2 - 20; x -= 10) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** Opens one of the Settings tab's entries. */
export async function openSetting(page: Page, entry: string) {
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: entry, exact: true }).click();
}
