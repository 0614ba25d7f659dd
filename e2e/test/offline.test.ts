/*
 * Stops the server under a running app, saves expenses on the device, and checks that they are
 * booked once when the server returns. The first part sends two entries and repeats the online
 * signal to look for double booking; the second has the server refuse an entry, which must then
 * stay in the queue. The page shows what is waiting, while the API tells what was really booked.
 * The order of stopping, adding, resuming and signalling is what creates each case.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { bottomBar, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { apiAs, apiUser, ymd } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

/** Quick add of an expense while the server is down, kept on the device. */
async function addOffline(page: Page, amount: string) {
  await bottomBar(page).click();
  await page.getByTestId("quick-amount").fill(amount);
  // The normal save is tried first and has to fail: the offline button is pressed after the
  // connection message has appeared.
  await page.getByText("Save transaction", { exact: true }).click();
  await page.getByText("Cannot reach Korvel Radez. Check your internet connection.").first().waitFor();
  await page.getByRole("button", { name: "Save offline" }).click();
  await page.getByText("Quick add", { exact: true }).waitFor({ state: "detached" });
  await page.getByText("Saved offline. It will be added when you are back online.").waitFor();
}

test("expenses added while the server is down wait on the device and are booked once when it is back", async () => {
  const email = `offline.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  await withApp(setup, "offline", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    await page.getByTestId("hero-card").waitFor();
    // The app has been used before the connection goes: the pages and quick add have their code.
    await page.getByRole("tab", { name: "Transactions" }).click();
    await page.getByText("No matching transactions.", { exact: true }).waitFor();
    await page.getByRole("tab", { name: "Home" }).click();
    await bottomBar(page).click();
    await page.getByTestId("quick-amount").waitFor();
    await page.keyboard.press("Escape");
    // Quick add has to be closed again, because the helper below opens it from the bottom bar.
    await page.getByText("Quick add", { exact: true }).waitFor({ state: "detached" });

    await setup.server.halt();
    await addOffline(page, "250");
    await addOffline(page, "400");
    const banner = page.getByTestId("outbox-banner");
    await banner.getByText("2 waiting to be added", { exact: true }).waitFor();
    await checkA11y(page, "home with entries waiting");

    await page.getByRole("tab", { name: "Transactions" }).click();
    const waiting = page.getByTestId("waiting-rows");
    // `nth(1)` is the second match, so this waits until at least two rows carry the label.
    await waiting.getByText("Waiting", { exact: true }).nth(1).waitFor();
    await page.screenshot({ path: path.join(artifacts, "offline-waiting.png") });

    // Back online: the browser says so, and the outbox goes out.
    await setup.server.resume();
    // The server was stopped, not the browser's network, so the event is dispatched by hand. The
    // server must be up by then, or sending would fail again.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await banner.waitFor({ state: "detached" });
    const booked = (await apiAs(setup.server, user, "GET", "/transactions")) as { amount: number }[];
    // A numeric sort makes the check independent of the order of sending and listing; a third
    // booking or a missing one would fail it.
    assert.deepEqual(
      booked.map((t) => t.amount).sort((a, b) => a - b),
      [250, 400],
    );

    // Another return to the app sends nothing again.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.getByRole("tab", { name: "Home" }).click();
    // 250 + 400 = 650; an entry booked twice would raise the sum.
    await page.getByTestId("hero-card").getByText("₹650", { exact: true }).first().waitFor();
    assert.equal(((await apiAs(setup.server, user, "GET", "/transactions")) as unknown[]).length, 2);

    // A third one, whose month is closed before it can be sent, stays with the server's message.
    await setup.server.halt();
    await addOffline(page, "90");
    await setup.server.resume();
    // The first seven characters are the month: 2025-03-14 gives 2025-03.
    const month = ymd(new Date()).slice(0, 7);
    // Closing needs the server back, and it comes before the online event so that the entry meets
    // a month that is already closed.
    await apiAs(setup.server, user, "POST", `/reports/close?month=${month}`, {});
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.getByRole("tab", { name: "Transactions" }).click();
    await page
      .getByTestId("waiting-rows")
      .getByText(/is closed/)
      .first()
      .waitFor();
    // The refused entry is still queued, and the count of two below shows that it was not booked.
    await banner.getByText("1 waiting to be added", { exact: true }).waitFor();
    assert.equal(((await apiAs(setup.server, user, "GET", "/transactions")) as unknown[]).length, 2);
  });
});
