/*
 * Sets up two recurring entries and follows them through the app: a monthly one created over the
 * API as a reminder, and a daily one created in the form that posts its own transactions. The
 * daily entry starts yesterday, so two postings are due at once and can be checked without waiting
 * for a day to pass. Afterwards the monthly reminder is switched off, which must outlast a reload
 * and take it off Home while the daily entry stays. Small helpers write dates in the forms that
 * the picker and the rows use.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { apiAs, apiUser, ymd } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

const two = (value: number) => String(value).padStart(2, "0");
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * The form in which the row shows a chosen date: 5 March 2025 becomes "05 Mar 2025".
 */
const dayText = (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** Types `day` into the date picker that the row `label` opens. */
async function typeDay(page: Page, label: string, day: Date) {
  // The row's name starts with the label and goes on with its current value, so the pattern fixes
  // the start alone.
  await page.getByRole("button", { name: new RegExp(`^${label}`) }).click();
  await page.getByText(`Select ${label.toLowerCase()}`, { exact: true }).waitFor();
  // Switches the picker from its calendar to a text field, so that a day can be typed without
  // paging through months.
  await page.getByTestId("react-native-paper-dates-toggle-edit").click();
  await checkA11y(page, `${label} picker`);
  // The form beneath has text fields too; the picker's field is the last in the document.
  const input = page.getByRole("textbox").last();
  // Month first: 5 March 2025 is typed as 03/05/2025.
  await input.fill(`${two(day.getMonth() + 1)}/${two(day.getDate())}/${day.getFullYear()}`);
  await page.getByRole("button", { name: "OK" }).click();
  await page.getByText(`Select ${label.toLowerCase()}`, { exact: true }).waitFor({ state: "detached" });
}

async function settingsEntry(page: Page, title: string) {
  await openSetting(page, title);
  await page.getByRole("heading", { name: title }).waitFor();
  await checkA11y(page, title);
}

test("a recurring expense posts itself from a past start date; a reminder switched off leaves Home", async () => {
  const email = `recurring.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  const expense = user.categories.find((c) => c.type === "EXPENSE");
  const account = user.accounts[0];
  // Besides failing early with a clear message, the assertion narrows both values, so their ids
  // can be read below without further checks.
  assert.ok(expense && account, "a new user has an expense category and an account");
  await apiAs(setup.server, user, "POST", "/recurring", {
    name: "Netflix",
    amount: 649,
    type: "EXPENSE",
    category: { id: expense.id },
    account: { id: account.id },
    frequency: "MONTHLY",
    startDate: ymd(new Date()),
    autoAdd: false,
    active: true,
  });

  await withApp(setup, "recurring", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);

    // A daily expense that started yesterday: its posting for today lands in this month.
    await settingsEntry(page, "Recurring Entries");
    await page.getByText("Netflix", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Add recurring entries" }).click();
    await page.getByText("Save recurring entry", { exact: true }).waitFor();
    await checkA11y(page, "new recurring entry");
    await page.getByTestId("recurring-name").fill("Milk delivery");
    await page.getByTestId("recurring-amount").fill("60");
    await page.getByRole("button", { name: /^Frequency/ }).click();
    await page.getByTestId("picker-sheet").waitFor();
    await checkA11y(page, "frequency picker");
    await page.getByTestId("picker-sheet").getByText("Daily", { exact: true }).click();
    await page.getByTestId("picker-sheet").waitFor({ state: "detached" });
    const yesterday = new Date();
    // On the first of a month this asks for day 0, which `Date` turns into the last day of the
    // month before.
    yesterday.setDate(yesterday.getDate() - 1);
    await typeDay(page, "Start date", yesterday);
    // The optional comma accepts the name with or without one between label and date.
    await page.getByRole("button", { name: new RegExp(`^Start date,? ${dayText(yesterday)}$`) }).waitFor();
    await page.getByRole("switch", { name: "Post transactions automatically" }).click();
    await page.getByText("Save recurring entry", { exact: true }).click();
    await page.getByText("daily • posts transactions", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(artifacts, "recurring-entries.png") });

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    // No category was picked in the form, so the posting is expected under the user's first
    // expense category.
    const posted = page.getByText(new RegExp(`^Recurring auto-post • ${expense.name} • `));
    await posted.first().waitFor();
    await page.getByText("Milk delivery", { exact: true }).first().waitFor();
    await page.getByText("Netflix", { exact: true }).waitFor();
    await checkA11y(page, "home with obligations");

    await page.getByRole("tab", { name: "Transactions" }).click();
    // One posting is due for today and one for yesterday, the start date.
    await page.getByText(`Recurring auto-post • ${expense.name} • ${ymd(new Date())}`).waitFor();
    await page.getByText(`Recurring auto-post • ${expense.name} • ${ymd(yesterday)}`).waitFor();

    // The reminder is switched off; the stored state survives a reload of the page.
    await settingsEntry(page, "Recurring Reminders");
    const netflix = page.getByRole("switch", { name: /^Netflix/ });
    assert.equal(await netflix.getAttribute("aria-checked"), "true");
    await netflix.click();
    await page.getByRole("switch", { name: /^Netflix/, checked: false }).waitFor();
    await page.screenshot({ path: path.join(artifacts, "recurring-reminders.png") });
    await page.reload();
    // After the reload the app may open on the shell or on the reminders page, so a failed wait is
    // no error here.
    await waitForShell(page).catch(() => {});
    // `isVisible` answers at once without waiting, which is why the wait above comes first. The
    // page is opened again if its heading is not there.
    if (!(await page.getByRole("heading", { name: "Recurring Reminders" }).isVisible()))
      await settingsEntry(page, "Recurring Reminders");
    assert.equal(await page.getByRole("switch", { name: /^Netflix/ }).getAttribute("aria-checked"), "false");
    // Switching one reminder off must leave the other on.
    assert.equal(
      await page.getByRole("switch", { name: /^Milk delivery/ }).getAttribute("aria-checked"),
      "true",
    );

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("tab", { name: "Home" }).click();
    // Seeing the daily entry first shows that the list has loaded; otherwise the zero count for
    // Netflix could pass on a page that is still empty.
    await page.getByText("Milk delivery", { exact: true }).first().waitFor();
    await page.getByText("daily • posts transactions", { exact: true }).waitFor();
    assert.equal(await page.getByText("Netflix", { exact: true }).count(), 0);
  });
});
