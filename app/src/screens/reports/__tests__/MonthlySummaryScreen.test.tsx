/*
 * Checks the monthly summary in the rendered app against data posted straight to the server. A
 * test creates a user, posts income and transactions with that user's token, and then opens the
 * page; what is posted after that shows only once the page fetches again. Spies on `api.dashboard`
 * let the real call through and record which months were loaded. The row and legend helpers read
 * the screen as it is at that moment, so they rely on `openSummary` having waited for the list.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { http, postAs, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import type { Id } from "../../../api/records";
import { monthName, ymNow } from "../../../common/formats";
import { push } from "../../../navigation/navigator";

jest.setTimeout(30_000);

// Puts the real `api.dashboard` back, so the next test's spy does not start with calls left from
// this one.
afterEach(() => {
  jest.restoreAllMocks();
});

interface User {
  token: string;
  expense: Id;
  investment: Id;
  account: Id;
}

/**
 * The token is on the device before anything is rendered, so the app starts signed in and
 * `openSummary` needs no sign-in step. The ids are the first match of each type and the first
 * account listed.
 */
async function user(tag: string): Promise<User> {
  const { token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as { id: Id; type: string }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id }[];
  const expense = categories.find((c) => c.type === "EXPENSE")?.id;
  const investment = categories.find((c) => c.type === "INVESTMENT")?.id;
  const account = accounts[0]?.id;
  if (expense === undefined || investment === undefined || account === undefined)
    throw new Error("A new user starts with categories and an account");
  freshDevice({ secure: { token } });
  return { token, expense, investment, account };
}

async function book(u: User, type: "EXPENSE" | "INVESTMENT", amount: number, txDate: string) {
  await postAs(u.token, "/transactions", {
    type,
    amount,
    txDate,
    category: { id: type === "EXPENSE" ? u.expense : u.investment },
    account: { id: u.account },
    paymentMode: "UPI",
    note: `${type} ${amount}`,
  });
}

/**
 * Pushes from a mounted start page, which stays underneath as the page to go back to. Without a
 * month the parameters are undefined as a whole, not an object with an undefined month.
 */
async function openSummary(month?: string) {
  renderApp(page("Start"));
  await screen.findByText("Start");
  act(() => void push("MonthlySummary", month === undefined ? undefined : { month }));
  await screen.findByRole("header", { name: "Monthly Summary" });
  await screen.findByTestId("summary-list", {}, { timeout: 10_000 });
}

const row = (label: string) => screen.getByLabelText(new RegExp(`^${label}, `));
const legend = (label: string) => within(screen.getByTestId(`legend-${label}`));

describe("monthly summary", () => {
  test("shows the given month's figures, score, savings rate and shares", async () => {
    const u = await user("summary-march");
    await postAs(u.token, "/income", { month: "2025-03", amount: 100000 });
    await book(u, "EXPENSE", 20000, "2025-03-04");
    await book(u, "INVESTMENT", 5000, "2025-03-09");
    const sent = (await http("GET", "/dashboard?month=2025-03", undefined, u.token)).body as {
      healthScore: number;
    };
    await openSummary("2025-03");

    screen.getByText("March 2025");
    // 100,000 less 20,000 spent and 5,000 invested leaves 75,000, which is 75.0% of the income.
    // The shares below divide by the 25,000 that went out instead: 20,000 is 80% and 5,000 is 20%.
    within(screen.getByTestId("hero-card")).getByText("₹75,000");
    expect(row("Financial Health")).toHaveTextContent(`Financial Health${sent.healthScore}/100`);
    expect(row("Savings Rate")).toHaveTextContent("Savings Rate75.0%");
    legend("Expenses").getByText("₹20,000 • 80%");
    legend("Investments").getByText("₹5,000 • 20%");
    screen.getByRole("image", { name: "Expenses 80%, investments 20%" });
    // The card opens nothing here.
    expect(screen.queryByRole("button", { name: "Open monthly summary" })).toBeNull();
  });

  test("without a month it shows the current one", async () => {
    await user("summary-now");
    await openSummary();
    screen.getByText(monthName(ymNow()));
    // With no income and no entries both divisors are zero, and the page must still show plain
    // zeros.
    expect(row("Savings Rate")).toHaveTextContent("Savings Rate0.0%");
    legend("Expenses").getByText("₹0 • 0%");
    legend("Investments").getByText("₹0 • 0%");
  });

  test.each([
    ["2025-01", "Previous month", "December 2024", "2024-12"],
    ["2025-12", "Next month", "January 2026", "2026-01"],
  ])("from %s, %s shows %s and fetches it", async (start, button, shown, fetched) => {
    const u = await user("summary-step");
    // The only booking lies in the month stepped to, so "₹300 • 100%" proves that its figures
    // arrived; the title alone could change before them. Both cases cross a year's end.
    await book(u, "EXPENSE", 300, `${fetched}-10`);
    const dashboard = jest.spyOn(api, "dashboard");
    await openSummary(start);
    fireEvent.press(screen.getByRole("button", { name: button }));
    await screen.findByText(shown);
    await screen.findByText("₹300 • 100%", {}, { timeout: 10_000 });
    expect(dashboard.mock.calls.map(([m]) => m)).toEqual([start, fetched]);
  });

  test("the income action opens the month's income and fetches again on return; the detail does not", async () => {
    const u = await user("summary-income");
    await book(u, "EXPENSE", 2500, "2025-05-02");
    const dashboard = jest.spyOn(api, "dashboard");
    await openSummary("2025-05");
    expect(row("Savings Rate")).toHaveTextContent("Savings Rate0.0%");

    // Set while the summary is shown: only the return from the income page shows it.
    await postAs(u.token, "/income", { month: "2025-05", amount: 10000 });
    fireEvent.press(screen.getByRole("button", { name: "Edit income" }));
    await screen.findByRole("header", { name: "Monthly income" });
    screen.getByText("May 2025");
    await screen.findByDisplayValue("10000");
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    // 10,000 less 2,500 is 7,500, or 75.0% of the income; the rate stayed 0.0% while no income was
    // set.
    await screen.findByLabelText("Savings Rate, 75.0%", {}, { timeout: 10_000 });

    // Counted before the detail opens, so the one extra call covers both opening it and coming
    // back; a fetch on each would give two.
    const before = dashboard.mock.calls.length;
    fireEvent.press(screen.getByRole("button", { name: "Categories" }));
    await screen.findByRole("header", { name: "May 2025" });
    fireEvent.press(screen.getByRole("button", { name: "Back" }));
    await screen.findByRole("header", { name: "Monthly Summary" });
    expect(dashboard.mock.calls.length).toBe(before + 1);
  });
});
