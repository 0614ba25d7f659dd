/*
 * Checks the month's date range, the tabbed monthly detail and the history list through the
 * rendered app. Most tests book entries for a new user on the test server, while those that need a
 * fixed category order or a failing endpoint point the app at a local stub. The screens are pushed
 * on top of a plain start page, as they would be from elsewhere in the app. Spies and the stub are
 * cleared after each test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { json, type Stub, startStub } from "../../../../test/stub";
import { api } from "../../../api/client";
import type { Id } from "../../../api/records";
import { monthRange } from "../../../api/reports";
import { push } from "../../../navigation/navigator";

jest.setTimeout(30_000);

/**
 * Set only by the tests that start a stub. Clearing it after closing keeps the next test's cleanup
 * from closing the same stub again.
 */
let stub: Stub | undefined;
afterEach(async () => {
  jest.restoreAllMocks();
  await stub?.close();
  stub = undefined;
});

/**
 * Signs in a user, puts the token on a fresh device and returns a helper that books entries for
 * that user. Call it before rendering the app.
 */
async function user(tag: string) {
  const { token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as {
    id: Id;
    name: string;
    type: string;
  }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id }[];
  freshDevice({ secure: { token } });
  const book = async (type: string, amount: number, txDate: string, note: string) => {
    // The first category of the wanted type is used. Its name is returned to the caller, so a test
    // can look for the label without fixing the server's category names.
    const category = categories.find((c) => c.type === type);
    const res = await http(
      "POST",
      "/transactions",
      {
        type,
        amount,
        txDate,
        category: { id: category?.id },
        account: { id: accounts[0]?.id },
        paymentMode: "UPI",
        note,
      },
      token,
    );
    // A refused booking stops the test here with the status, rather than later as a row that can't
    // be found.
    if (res.status !== 201) throw new Error(`POST /transactions answered ${res.status}`);
    return category?.name ?? "";
  };
  return { token, book };
}

/**
 * Pushing a screen needs a mounted navigator, and the page beneath gives the pushed screen
 * something to go back to.
 */
async function start() {
  renderApp(page("Start"));
  await screen.findByText("Start");
}

const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Reads the selection from the accessibility state, so it checks what a screen reader is told. It
 * gives undefined when no tab is selected.
 */
const selectedTab = () =>
  screen.getAllByRole("tab").find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;

// The cases cover February with 29 and with 28 days, a month of 30 days, and December, whose last
// day must stay in the same year.
describe("monthRange", () => {
  test.each([
    ["2024-02", "2024-02-01", "2024-02-29"],
    ["2025-02", "2025-02-01", "2025-02-28"],
    ["2025-12", "2025-12-01", "2025-12-31"],
    ["2025-04", "2025-04-01", "2025-04-30"],
  ])("%s runs from %s to %s", (month, from, to) => {
    expect(monthRange(month)).toEqual({ from, to });
  });
});

describe("monthly detail", () => {
  test("asks for exactly the month's first and last day; an empty month shows both empty states and zero figures", async () => {
    await user("detail-empty");
    // Installed before the app starts, so no early request is missed.
    const list = jest.spyOn(api, "list");
    await start();
    // The void makes the callback return undefined, which keeps act synchronous, and the loading
    // is awaited below. No initialTab is given, so the detail has to fall back to the first tab.
    act(() => void push("MonthlyDetail", { month: "2025-12" }));
    await screen.findByRole("header", { name: "December 2025" });
    await screen.findByTestId("detail-overview", {}, { timeout: 10_000 });

    // Comparing the whole filtered list checks the dates and also that the transactions were
    // requested exactly once.
    const asked = list.mock.calls.filter(([path]) => path === "/transactions");
    expect(asked).toEqual([["/transactions", { from: "2025-12-01", to: "2025-12-31" }]]);
    expect(selectedTab()).toBe("Overview");
    // The getBy and getAllBy queries throw when nothing matches, so they work as assertions
    // without an expect.
    within(screen.getByTestId("hero-card")).getAllByText("₹0");
    screen.getByLabelText(/^Health score, \d+\/100$/);

    fireEvent.press(tab("Transactions"));
    expect(selectedTab()).toBe("Transactions");
    screen.getByText("No transactions found.");
    fireEvent.press(tab("Categories"));
    screen.getByText("No category spending found.");
  });

  test("the summary's Categories button opens the third tab with the month's totals; Transactions the second", async () => {
    const u = await user("detail-summary");
    // The booking lies in a fixed past month, so the result does not depend on the day the test
    // runs.
    const food = await u.book("EXPENSE", 1200, "2025-03-03", "Lunch");
    await start();
    act(() => void push("MonthlySummary", { month: "2025-03" }));
    await screen.findByTestId("summary-list", {}, { timeout: 10_000 });

    fireEvent.press(screen.getByRole("button", { name: "Categories" }));
    await screen.findByRole("header", { name: "March 2025" });
    await screen.findByTestId("detail-categories", {}, { timeout: 10_000 });
    expect(selectedTab()).toBe("Categories");
    screen.getByLabelText(`${food}, ₹1,200`);

    // Going back to the same summary lets the second button be tried without loading everything
    // anew.
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    await screen.findByRole("header", { name: "Monthly Summary" });
    fireEvent.press(screen.getByRole("button", { name: "Transactions" }));
    await screen.findByTestId("detail-transactions", {}, { timeout: 10_000 });
    expect(selectedTab()).toBe("Transactions");
    screen.getByText("Lunch");
    // An expense is booked as a positive 1200 and shown with a minus sign.
    screen.getByText("-₹1,200");
  });

  // The first case runs up in both name and amount, and the second runs down in both. No single
  // sort by name or amount could pass the two, so the order must be the one received. The 300.5
  // also shows rupees rounding half up to ₹301.
  test.each([
    [{ Food: 1200, Rent: 15000 }, ["Food, ₹1,200", "Rent, ₹15,000"]],
    [{ Rent: 15000, Food: 1200, Bills: 300.5 }, ["Rent, ₹15,000", "Food, ₹1,200", "Bills, ₹301"]],
  ])(
    "categories keep the server's order (%j); the score is shown unrounded",
    async (categoryTotals, rows) => {
      // Requests other than the dashboard get an empty list, which is enough for the transactions
      // loaded alongside it.
      stub = await startStub((req, res) => {
        if (req.url?.startsWith("/api/dashboard"))
          json(res, 200, { income: 50000, healthScore: 72.5, categoryTotals });
        else json(res, 200, []);
      });
      freshDevice({ baseUrl: stub.url, secure: { token: "t" } });
      await start();
      act(() => void push("MonthlyDetail", { month: "2025-04", initialTab: 2 }));
      await screen.findByTestId("detail-categories", {}, { timeout: 10_000 });
      // The pattern picks out labels with a rupee amount after a comma, which are the category
      // rows, in the order they are drawn.
      const shown = within(screen.getByTestId("detail-categories"))
        .getAllByLabelText(/, ₹/)
        .map((r) => r.props.accessibilityLabel);
      expect(shown).toEqual(rows);
      fireEvent.press(tab("Overview"));
      // The detail prints the score as it comes, unlike the monthly close screen, where 72.5 reads
      // 73/100.
      screen.getByLabelText("Health score, 72.5/100");
    },
  );

  test("a failed request shows only the error state; its retry fetches both again", async () => {
    // The stub reads this flag on each request, so setting it to false later mends the endpoint
    // without restarting the stub.
    let fail = true;
    stub = await startStub((req, res) => {
      // Only the transactions fail and the dashboard succeeds, which proves that half a month is
      // not shown.
      if (req.url?.startsWith("/api/transactions") && fail) json(res, 500, { error: "Ledger is offline" });
      else if (req.url?.startsWith("/api/dashboard")) json(res, 200, { income: 1000 });
      else json(res, 200, []);
    });
    freshDevice({ baseUrl: stub.url, secure: { token: "t" } });
    await start();
    act(() => void push("MonthlyDetail", { month: "2025-04", initialTab: 1 }));
    await screen.findByTestId("error-state", {}, { timeout: 10_000 });
    screen.getByText("Ledger is offline");
    // The tabs belong to the loaded body, so none may be present beside the error.
    expect(screen.queryAllByRole("tab")).toHaveLength(0);

    fail = false;
    // Marks where the retry begins, so the requests made while starting up and failing are left
    // out of the comparison.
    const before = stub.requests.length;
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("No transactions found.", {}, { timeout: 10_000 });
    // The query strings are cut off and the list is sorted, because the two requests may arrive in
    // either order.
    expect(
      stub.requests
        .slice(before)
        .map((r) => r.split("?")[0])
        .sort(),
    ).toEqual(["GET /api/dashboard", "GET /api/transactions"]);
  });
});

describe("history", () => {
  // The history screen passes only its title and the query, so these texts come from the generic
  // list. The missing add button shows that reports can't be created by hand here.
  test("a fresh user has no history yet", async () => {
    await user("history-empty");
    await start();
    act(() => void push("History"));
    await screen.findByText("No history yet", {}, { timeout: 10_000 });
    screen.getByText("New entries will appear here when they are available.");
    expect(screen.queryByRole("button", { name: "Add history" })).toBeNull();
  });

  test("each month shows what was saved, spent and invested and opens its detail on the overview", async () => {
    // The saved amount follows from the entries: 40,000 income less 1,500 spent and 3,000 invested
    // leaves 35,500.
    const u = await user("history-rows");
    await http("POST", "/income", { month: "2025-04", amount: 40000 }, u.token);
    await u.book("EXPENSE", 1500, "2025-04-10", "Groceries");
    await u.book("INVESTMENT", 3000, "2025-04-12", "Index fund");
    await start();
    act(() => void push("History"));
    // The button is found by its full spoken name, and the visible texts are then checked one by
    // one inside it.
    const card = await screen.findByRole(
      "button",
      { name: "April 2025, saved ₹35,500, Expense ₹1,500, Investment ₹3,000" },
      { timeout: 10_000 },
    );
    within(card).getByText("April 2025");
    within(card).getByText("₹35,500");
    within(card).getByText("Expense ₹1,500");
    within(card).getByText("Investment ₹3,000");

    fireEvent.press(card);
    await screen.findByRole("header", { name: "April 2025" });
    await screen.findByTestId("detail-overview", {}, { timeout: 10_000 });
    expect(selectedTab()).toBe("Overview");
    // The hero card reads its figure from the month's dashboard and the history row from the
    // report, so this checks that the two agree.
    within(screen.getByTestId("hero-card")).getByText("₹35,500");
    fireEvent.press(tab("Transactions"));
    screen.getByText("Groceries");
    // An investment is shown with a plus sign although it lowers the amount saved.
    screen.getByText("+₹3,000");
  });
});
