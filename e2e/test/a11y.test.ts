// Every screen, sheet, menu and dialog, in light and in dark, checked by axe and photographed at 412×915.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { checkA11y } from "../src/a11y.ts";
import { bottomBar, openSetting, signIn, waitForLogin, waitForShell } from "../src/app.ts";
import { launch, launchProfile, reportFailure } from "../src/browser.ts";
import { journey } from "../src/journey.ts";
import { addTransaction, apiAs, apiUser, ymd } from "../src/seed.ts";
import { artifacts } from "../src/web.ts";

/**
 * journey registers the hooks that start and stop the server, and its fields are filled only when
 * the first hook runs. Read them inside tests, not at the top level of the file.
 */
const setup = journey();

describe("checkA11y", () => {
  // Only the tab list's children and the progress bar's extra attributes vary. The language,
  // title, main and heading stay in place, so that findings come from those two parts.
  const fixture = (tabs: string, bar: string) =>
    `<!doctype html><html lang="en"><head><title>Fixture</title></head><body><main><h1>Fixture</h1>
    <div role="tablist" aria-label="Sections">${tabs}</div>
    <div role="progressbar" ${bar} aria-valuenow="40" aria-valuemin="0" aria-valuemax="100"></div>
    </main></body></html>`;
  const tab = (name: string) => `<div role="tab" aria-selected="false" tabindex="0">${name}</div>`;

  // One page goes through three checks: both findings reported, one rule skipped, and a page that
  // must pass. A checker that never failed would otherwise leave the screen tests below green.
  test("fails on critical and serious findings, naming each rule and node, and skips only the rules named", async () => {
    const browser = await launch();
    try {
      const page = await (await browser.newContext()).newPage();
      // A bare focusable in a tab list (critical) and a progress bar without a name (serious).
      await page.setContent(fixture(`${tab("One")}<div tabindex="0">Two</div>`, ""));
      // Both handlers sit in one then, so the error thrown by assert.fail in the first isn't
      // caught by the second and can't pass for the expected failure.
      const failure = await checkA11y(page, "fixture").then(
        () => assert.fail("a tab list holding a bare focusable div passed"),
        (error: unknown) => String(error),
      );
      assert.match(failure, /fixture: aria-required-children \(critical\)/);
      assert.match(failure, /fixture: aria-progressbar-name \(serious\)/);
      // The target and the HTML must stand on the same line, since the dot doesn't match a line
      // break.
      assert.match(failure, /div\[role="tablist"\].*<div role="tablist"/);
      // A rejection becomes its text here. If the check passed, the value would be undefined and
      // the next match would fail on the word "undefined".
      const skippedOne = await checkA11y(page, "fixture", ["aria-required-children"]).catch(String);
      assert.match(String(skippedOne), /aria-progressbar-name/);
      assert.doesNotMatch(String(skippedOne), /aria-required-children/);

      // Now both children are tabs and the bar has a name, so the check must resolve; a throw
      // fails the test.
      await page.setContent(fixture(`${tab("One")}${tab("Two")}`, 'aria-label="Saved"'));
      await checkA11y(page, "clean fixture");
    } finally {
      await browser.close();
    }
  });
});

const shots = path.join(artifacts, "a11y");

/** A user with something on every screen: transactions, a budget, a goal, a net-worth item, a recurring entry. */
async function seededUser(email: string) {
  const user = await apiUser(setup.server, email);
  const today = ymd(new Date());
  // The category this expense lands in is used again for the budget and the recurring entry.
  const food = await addTransaction(setup.server, user, {
    type: "EXPENSE",
    amount: 640,
    txDate: today,
    note: "Groceries",
  });
  await addTransaction(setup.server, user, { type: "INVESTMENT", amount: 1000, txDate: today, note: "SIP" });
  await addTransaction(setup.server, user, { type: "INCOME", amount: 500, txDate: today, note: "Refund" });
  // Cuts "yyyy-MM-dd" to "yyyy-MM", the month the expense above falls in. Its 640 stays below the
  // limit of 700, with 60 left.
  await apiAs(setup.server, user, "POST", "/budgets", {
    month: today.slice(0, 7),
    category: { id: food.id },
    limitAmount: 700,
  });
  await apiAs(setup.server, user, "POST", "/goals", { name: "New bike", targetAmount: 50000 });
  await apiAs(setup.server, user, "POST", "/networth", { name: "Flat", amount: 100000, liability: false });
  await apiAs(setup.server, user, "POST", "/recurring", {
    name: "Netflix",
    amount: 649,
    type: "EXPENSE",
    category: { id: food.id },
    account: { id: user.accounts[0]?.id },
    frequency: "MONTHLY",
    startDate: today,
    autoAdd: false,
    active: true,
  });
  return user;
}

// Each scheme gets its own user and profile folder, so neither test depends on what the other left
// behind.
for (const scheme of ["light", "dark"] as const) {
  test(`every screen, sheet, menu and dialog passes axe in ${scheme}`, async () => {
    mkdirSync(shots, { recursive: true });
    const email = `a11y.${scheme}.${Date.now()}@example.com`;
    await seededUser(email);
    // A new folder holds no session, so the app opens on the sign-in screen, which is the first
    // one to check.
    const dir = mkdtempSync(path.join(tmpdir(), "korvel-a11y-"));
    const context = await launchProfile(dir, scheme);
    const page = await context.newPage();
    /** Checks the page as shown and keeps its picture; `skip` only for findings in another area. */
    const look = async (name: string, skip: readonly string[] = []) => {
      // The check comes first because it waits for sheets, dialogs and menus to stand still, so
      // the picture shows them at rest. If it throws, this picture isn't taken and reportFailure
      // makes one instead.
      await checkA11y(page, `${scheme} ${name}`, skip);
      await page.screenshot({ path: path.join(shots, `${scheme}-${name}.png`) });
    };
    // Loads the app anew to get rid of open sheets and dialogs. The session is kept in the
    // profile, so the shell comes up without another sign-in.
    const fresh = async () => {
      await page.goto(setup.server.url);
      await waitForShell(page);
    };
    const back = () => page.getByRole("button", { name: "Back", exact: true }).click();
    try {
      await page.goto(setup.server.url);
      await waitForLogin(page);
      await look("sign-in");
      await signIn(page, setup.server, email);
      await waitForShell(page);

      await page.getByTestId("hero-card").waitFor();
      // Waits for a seeded goal as well as the card, so that the check doesn't run before the
      // user's data shows. first() is needed wherever a text may appear more than once, as a
      // strict locator fails on several matches.
      await page.getByText("New bike", { exact: true }).first().waitFor();
      await look("home");

      await bottomBar(page).click();
      await page.getByTestId("quick-amount").waitFor();
      await look("quick-add");
      await fresh();

      await page.getByRole("tab", { name: "Transactions" }).click();
      await page.getByText("Groceries", { exact: true }).first().waitFor();
      await look("transactions");
      await page.getByText("Groceries", { exact: true }).first().click();
      await page.getByText("Edit Transaction").waitFor();
      await look("edit-transaction");
      // Matched by its start only, so the name may go on after the word, for instance with the
      // chosen value.
      await page.getByRole("button", { name: /^Category/ }).click();
      await page.getByTestId("picker-sheet").waitFor();
      await look("picker-sheet");
      await fresh();

      await page.getByRole("tab", { name: "Transactions" }).click();
      await page.getByRole("button", { name: "Filter transactions" }).click();
      await page.getByText("Apply filter").waitFor();
      await look("filter");
      await page.getByRole("button", { name: /^From date/ }).click();
      await page.getByText("Select from date", { exact: true }).waitFor();
      await look("date-picker");
      await fresh();

      await page.getByRole("tab", { name: "Budgets" }).click();
      // Without first() this wait also fails when more than one row shows; the user has a single
      // budget.
      await page.getByTestId("budget-row").waitFor();
      await look("budgets");
      await page.getByTestId("item-menu").first().click();
      // Once open, the menu takes the focus.
      await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "menuitem");
      await look("item-menu");
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await page.getByRole("button", { name: "Cancel" }).waitFor();
      await look("delete-dialog");
      // Cancelling keeps the seeded budget and clears the dialog away, so the button behind it can
      // be clicked.
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: "Add budget" }).click();
      await page.getByText("Save budget", { exact: true }).waitFor();
      await look("add-budget");
      await fresh();

      await page.getByRole("tab", { name: "Settings" }).click();
      await page.getByRole("radiogroup", { name: "Theme" }).waitFor();
      await look("settings");

      // Each entry gives the button's name in Settings, a text that shows once its page is there,
      // and optionally the axe rules to skip. Texts such as "Netflix", "Flat" and "New bike" come
      // from seededUser, so change them together.
      const pages: [entry: string, shows: string, skip?: readonly string[]][] = [
        ["Profile", "Privacy policy"],
        ["Monthly Income", "Save income"],
        ["Categories", "Food & Dining"],
        ["Accounts", "Cash"],
        ["Payment Modes", "UPI"],
        ["Recurring Entries", "Netflix"],
        ["Daily Expense Check-in", "Smart check-in"],
        ["Recurring Reminders", "Netflix"],
        ["History", "Expense ₹"],
        ["Monthly Summary", "Savings Rate"],
        ["Net Worth", "Flat"],
        ["Savings Goals", "New bike"],
        ["Monthly Close Report", "Review before closing"],
        ["Export & Backup", "Back up to cloud"],
        ["Security", "Enable app lock"],
      ];
      for (const [entry, shows, skip] of pages) {
        await openSetting(page, entry);
        await page.getByText(shows).first().waitFor();
        // Makes a file name of the entry: "Export & Backup" becomes "export-backup", because the
        // space, ampersand and space are one run of non-word characters.
        await look(entry.toLowerCase().replace(/\W+/g, "-"), skip);
        if (entry === "Savings Goals") {
          await page.getByRole("button", { name: "Add money" }).first().click();
          await page.getByTestId("contribution-amount").waitFor();
          await look("goal-sheet");
          // The reload closes the contribution sheet but also leaves the goals page, so the entry
          // has to be opened again for the form.
          await fresh();
          await openSetting(page, entry);
          await page.getByRole("button", { name: "Add savings goal" }).click();
          await page.getByTestId("goal-name").waitFor();
          await look("add-goal");
          await back();
        }
        if (entry === "History") {
          await page.getByTestId("history-row").first().click();
          await page.getByRole("tab", { name: "Overview" }).waitFor();
          await look("month-detail");
          await back();
        }
        if (entry === "Accounts") {
          await page.getByRole("button", { name: "Add accounts" }).click();
          await page.getByText("Save account", { exact: true }).waitFor();
          await look("add-account");
          await back();
        }
        // The branches above end on the entry's own page, so one step back from here leads to
        // Settings. Waiting for the theme group makes sure the list is showing before the next
        // entry is clicked.
        await back();
        await page.getByRole("radiogroup", { name: "Theme" }).waitFor();
      }

      await page.getByRole("tab", { name: "Home" }).click();
      await page.getByRole("button", { name: "Open monthly summary" }).click();
      await page.getByText("Savings Rate").first().waitFor();
      await look("monthly-summary");
    } catch (error) {
      // Must run before the finally block closes the context, while the page can still be
      // photographed and read.
      await reportFailure(page, `a11y-${scheme}`);
      throw error;
    } finally {
      await context.close();
      // Removed only after the context is closed, as the browser keeps its profile there.
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
