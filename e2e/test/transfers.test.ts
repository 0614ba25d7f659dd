/*
 * Transfers are made in the browser and judged by the account balances that follow. The API first
 * sets up a bank account, a card in debt, one expense, and a transfer in a month that is then
 * closed. Two more transfers go through the transfer page, after which the test looks at the
 * transfers list and at Home. Last, one transfer is deleted and a restore must bring it back. The
 * balances build on each other, so the steps cannot be reordered without recalculating them.
 */
import path from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { checkA11y } from "../src/a11y.ts";
import { openSetting, signIn, waitForShell } from "../src/app.ts";
import { journey, withApp } from "../src/journey.ts";
import { addTransaction, apiAs, apiUser, ymd } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

const setup = journey();

/** Transfers `amount` from one account to another through the transfer page opened from Accounts. */
async function transfer(page: Page, from: string, to: string, amount: string) {
  await page.getByRole("button", { name: "Transfer money" }).last().click();
  await page.getByText("Save transfer", { exact: true }).waitFor();
  // Both fields open a sheet with the same test id, so the first sheet must be gone before the
  // second field is opened; otherwise the lookup could meet the one still closing.
  for (const [field, account] of [
    ["From account", from],
    ["To account", to],
  ] as const) {
    await page.getByRole("button", { name: new RegExp(`^${field}`) }).click();
    await page.getByTestId("picker-sheet").getByText(account, { exact: true }).click();
    await page.getByTestId("picker-sheet").waitFor({ state: "detached" });
  }
  await page.getByTestId("amount").fill(amount);
  await checkA11y(page, "transfer page");
  await page.getByText("Save transfer", { exact: true }).click();
  // The form closing is the sign that the save went through, and the callers read balances
  // straight afterwards.
  await page.getByText("Save transfer", { exact: true }).waitFor({ state: "detached" });
}

/** Waits until the Accounts list shows `balance` on the row of `account`. */
async function balanceShows(page: Page, account: string, balance: string) {
  // The row is picked by account first and the balance matched exactly, so "₹4,500" is not
  // satisfied by "₹54,500" or by another account's row.
  await page
    .getByTestId(/^account-row-/)
    .filter({ hasText: account })
    .getByText(balance, { exact: true })
    .waitFor();
}

test("transfers move money between accounts, leave Home's figures alone, lock with their month and come back with a backup", async () => {
  const email = `transfer.journey.${Date.now()}@example.com`;
  const user = await apiUser(setup.server, email);
  const bank = (await apiAs(setup.server, user, "POST", "/accounts", {
    name: "HDFC Bank",
    type: "BANK",
    openingBalance: 60000,
    currentBalance: 60000,
  })) as { id: number };
  // A card's debt is a negative balance, so paying 12,000 into it brings it to zero.
  await apiAs(setup.server, user, "POST", "/accounts", {
    name: "Travel Card",
    type: "CREDIT_CARD",
    openingBalance: -12000,
    currentBalance: -12000,
  });
  await addTransaction(setup.server, user, {
    type: "EXPENSE",
    amount: 1000,
    txDate: ymd(new Date()),
    note: "Lunch",
  });
  // Last month's transfer, in a month the user then closes.
  const lastMonth = new Date();
  // The day is set to 1 before the month is moved. From 31 March, going back a month directly
  // would give 31 February, which rolls over into March. In January the month becomes -1, which
  // Date reads as December of the year before.
  lastMonth.setDate(1);
  lastMonth.setMonth(lastMonth.getMonth() - 1);
  // The first account the new user already has, which the list shows as "Cash".
  const cash = user.accounts[0] as { id: number };
  await apiAs(setup.server, user, "POST", "/transfers", {
    fromAccount: { id: bank.id },
    toAccount: { id: cash.id },
    amount: 500,
    txDate: ymd(lastMonth),
    note: "Before the close",
  });
  // Closing comes after the transfer is posted, so that the transfer is already in the month when
  // it locks. The slice keeps the year and month, as in "2025-03".
  await apiAs(setup.server, user, "POST", `/reports/close?month=${ymd(lastMonth).slice(0, 7)}`, {});

  await withApp(setup, "transfers", async (page) => {
    await signIn(page, setup.server, email);
    await waitForShell(page);
    // A locator is looked up anew at each use, so this one still works after Home has been left
    // and reopened.
    const hero = page.getByTestId("hero-card");
    await hero.getByText("₹1,000", { exact: true }).first().waitFor();

    await openSetting(page, "Accounts");
    // 60,000 less the 500 moved last month.
    await balanceShows(page, "HDFC Bank", "₹59,500");
    await transfer(page, "HDFC Bank", "Cash", "5000");
    await balanceShows(page, "HDFC Bank", "₹54,500");
    // 500 from last month and 5,000 now, less the 1,000 lunch, come to 4,500.
    await balanceShows(page, "Cash", "₹4,500");
    // Paying the card's bill lowers what it owes.
    await transfer(page, "HDFC Bank", "Travel Card", "12000");
    // 54,500 less the 12,000 paid to the card.
    await balanceShows(page, "HDFC Bank", "₹42,500");
    await balanceShows(page, "Travel Card", "₹0");
    await checkA11y(page, "accounts");
    await page.screenshot({ path: path.join(artifacts, "transfers-accounts.png") });

    await page.getByRole("button", { name: "Transfers", exact: true }).first().click();
    await page.getByText(/ • Before the close$/).waitFor();
    // Only last month was closed, so the mark belongs to the transfer seeded there.
    await page.getByLabel("Month closed").first().waitFor();
    await checkA11y(page, "transfers");
    await page.screenshot({ path: path.join(artifacts, "transfers-list.png") });

    // Neither transfer is spending: Home shows the same expenses and income.
    await page.goBack();
    await page.goBack();
    await page.getByRole("tab", { name: "Home" }).click();
    await hero.getByText("₹1,000", { exact: true }).first().waitFor();
    // The 5,000 and 12,000 moved today must appear in neither the expenses nor the income.
    await hero.getByText("₹90,000", { exact: true }).first().waitFor();

    // A backup keeps them: after a restore the deleted card payment is back.
    await apiAs(setup.server, user, "POST", "/backup", {});
    const list = (await apiAs(setup.server, user, "GET", "/transfers")) as { id: number; amount: number }[];
    // The amount is enough to identify the payment, as the other transfers are of 500 and 5,000.
    const payment = list.find((t) => t.amount === 12000);
    if (!payment) throw new Error("The card payment is not in the transfers list");
    await apiAs(setup.server, user, "DELETE", `/transfers/${payment.id}`);
    await apiAs(setup.server, user, "POST", "/backup/restore", {});
    await openSetting(page, "Accounts");
    // These are the same balances as before the delete, so the restore must bring back the
    // payment's effect on both accounts.
    await balanceShows(page, "Travel Card", "₹0");
    await balanceShows(page, "HDFC Bank", "₹42,500");
  });
});
