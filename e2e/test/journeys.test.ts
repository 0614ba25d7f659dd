/*
 * Covers how a user gets into the app: the look of the sign-in screen in both colour schemes, then
 * three journeys about the stored session. The screen tests each launch a browser on a temporary
 * profile of their own. The journeys run in sequence on the shared setup: the first signs in and
 * saves an income, the second relies on that session, and the third removes it on the server.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import Database from "better-sqlite3";
import { checkA11y } from "../src/a11y.ts";
import { bottomBar, LOGIN_TITLE, signIn, waitForLogin, waitForShell } from "../src/app.ts";
import { launchProfile } from "../src/browser.ts";
import { journey, withApp } from "../src/journey.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

describe("sign-in screen", () => {
  for (const scheme of ["dark", "light"] as const) {
    test(`renders in ${scheme}`, async () => {
      // An empty profile directory means no stored session, so the page opens on the sign-in
      // screen.
      const dir = mkdtempSync(path.join(tmpdir(), "korvel-shot-"));
      const context = await launchProfile(dir, scheme);
      try {
        const page = await context.newPage();
        await page.goto(setup.server.url);
        await waitForLogin(page);
        await checkA11y(page, `sign-in (${scheme})`);
        // This function runs inside the page and cannot use variables of the test. It starts at
        // the element drawn near the left edge and climbs until an ancestor has a background that
        // is not transparent, as an element without its own colour shows the one behind it. The
        // body's colour is the fallback.
        const background = await page.evaluate(() => {
          let el: Element | null = document.elementFromPoint(4, 200);
          while (el) {
            const bg = getComputedStyle(el).backgroundColor;
            if (bg !== "rgba(0, 0, 0, 0)" && bg !== "transparent") return bg;
            el = el.parentElement;
          }
          return getComputedStyle(document.body).backgroundColor;
        });
        // Page background: 0xFF0B1220 in dark, 0xFFF7F9FC in light.
        assert.equal(background, scheme === "dark" ? "rgb(11, 18, 32)" : "rgb(247, 249, 252)");
        await page.screenshot({ path: path.join(artifacts, `login-${scheme}.png`) });
      } finally {
        // The browser works in this directory, so it is closed before the directory is removed.
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe("journeys", { concurrency: false }, () => {
  const email = `new.user.${Date.now()}@example.com`;

  test("a new user signs in, sets this month's income and reaches the shell", async () => {
    await withApp(setup, "first-sign-in", async (page) => {
      await signIn(page, setup.server, email);
      await page.getByText("Set up this month").waitFor({ timeout: 30_000 });
      await checkA11y(page, "set-up");
      await page.getByTestId("income-amount").fill("85000");
      await page.getByText("Continue", { exact: true }).click();
      await waitForShell(page);
      await page.getByRole("tab", { name: "Home" }).waitFor();
      await page.getByTestId("hero-card").waitFor();
      await checkA11y(page, "home");
    });
  });

  // There is no sign-in call here, so running this test alone or before the first one would leave
  // it without a session.
  test("a second launch with the stored session goes straight to the shell", async () => {
    await withApp(setup, "second-launch", async (page) => {
      await waitForShell(page);
      // The income saved in the first journey means no onboarding this time.
      assert.equal(await page.getByText(LOGIN_TITLE).count(), 0);
      assert.equal(await page.getByText("Set up this month").count(), 0);
    });
  });

  test("a rejected session returns to the sign-in screen alone", async () => {
    const db = new Database(path.join(setup.server.dataDir, "korvel.db"));
    try {
      // Every session row goes while the browser keeps what it stored, so the server no longer
      // knows the session it is sent. A journey that needs to be signed in has to run before this
      // one.
      db.prepare("DELETE FROM sessions").run();
    } finally {
      db.close();
    }
    await withApp(setup, "rejected-session", async (page) => {
      await waitForLogin(page);
      // The stack holds the sign-in screen alone: no shell is mounted beneath it.
      assert.equal(await bottomBar(page).count(), 0);
      assert.equal(await page.getByText("Set up this month").count(), 0);
      // A fresh load must end on the same screen.
      await page.reload();
      await waitForLogin(page);
    });
  });
});
