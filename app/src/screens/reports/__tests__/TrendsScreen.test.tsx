/*
 * Checks the trends page in the rendered app, with entries placed in months relative to today so
 * that the ranges ending with the current month hold known figures. Most tests build on `history`,
 * which fills three months, and then open the page and wait for its bars before reading anything.
 * The expected averages, shares and changes all follow from those few amounts, so altering one
 * booking shifts several assertions. `api.list` is spied on to see which ranges are asked for, or
 * to make one load fail.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { http, postAs, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import type { Id } from "../../../api/records";
import { monthName, shiftMonth, ymNow } from "../../../common/formats";
import { push } from "../../../navigation/navigator";
import type { PageName } from "../../../navigation/routes";

jest.setTimeout(30_000);

afterEach(() => {
  jest.restoreAllMocks();
});

const EMPTY = "Not enough history yet: trends need at least two months with entries.";
const MONTH_BUTTON = /^[A-Z][a-z]+ \d{4}: expenses /;

/**
 * Returns helpers bound to the new user's token. Entries are dated the first, a day that exists in
 * each month and that, for the current month, is never later than today.
 */
async function user(tag: string) {
  const { token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as { id: Id; name: string }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id }[];
  freshDevice({ secure: { token } });
  const book = (type: "EXPENSE" | "INVESTMENT", category: string, amount: number, month: string) =>
    postAs(token, "/transactions", {
      type,
      amount,
      txDate: `${month}-01`,
      category: { id: categories.find((c) => c.name === category)?.id },
      account: { id: accounts[0]?.id },
      paymentMode: "UPI",
    });
  const income = (month: string, amount: number) => postAs(token, "/income", { month, amount });
  return { book, income };
}

async function open(name: PageName = "Trends") {
  renderApp(page("Start"));
  await screen.findByText("Start");
  act(() => void push(name));
}

const shown = () => screen.findByTestId("trend-bars", {}, { timeout: 10_000 });
const monthButtons = () => screen.getAllByRole("button", { name: MONTH_BUTTON });
/**
 * Labels come back in render order, so comparing them with a list also checks the sorting.
 */
const labelsOf = (testID: string) => screen.getAllByTestId(testID).map((row) => row.props.accessibilityLabel);

describe("trends", () => {
  const current = ymNow();
  const previous = shiftMonth(current, -1);
  // Eight months back lies inside the 12-month range, which reaches back 11, but outside the
  // 6-month one, which reaches back 5. The range test depends on that.
  const older = shiftMonth(current, -8);

  async function history(tag: string) {
    const u = await user(tag);
    await u.income(older, 100000);
    await u.book("EXPENSE", "Food & Dining", 1000, older);
    await u.book("EXPENSE", "Food & Dining", 4000, previous);
    await u.book("EXPENSE", "Rent", 20000, previous);
    await u.book("EXPENSE", "Transport", 300, previous);
    await u.book("EXPENSE", "Food & Dining", 5000, current);
    await u.book("EXPENSE", "Rent", 15000, current);
    await u.book("EXPENSE", "Groceries", 700, current);
    await u.book("INVESTMENT", "Mutual Funds", 10000, current);
  }

  test("a year of months, each a button named with its figures that opens its summary", async () => {
    await history("trends-year");
    await open();
    await screen.findByRole("header", { name: "Trends" });
    await shown();

    expect(monthButtons()).toHaveLength(12);
    screen.getByRole("button", {
      name: `${monthName(current)}: expenses ₹20,700, investments ₹10,000, income ₹1,00,000`,
    });
    // The oldest month lies before the income was set, so it shows ₹0, while the current month
    // shows the 1,00,000 carried forward from eight months back.
    screen.getByRole("button", {
      name: `${monthName(shiftMonth(current, -11))}: expenses ₹0, investments ₹0, income ₹0`,
    });

    // Spending is 1,000, 24,300 and 20,700 in the three months, 46,000 together, and a third of
    // that is 15,333.
    const averages = within(screen.getByTestId("trend-averages"));
    averages.getByText("Average month");
    // Over the three months with entries.
    averages.getByLabelText("Expenses, ₹15,333");
    averages.getByLabelText("Investments, ₹3,333");
    // Carried income gives the three months 100,000 each: 300,000 less 46,000 spent and 10,000
    // invested is 244,000, or 81,333 a month. Months that have carried income but no entries are
    // left out of the average.
    averages.getByLabelText("Saved, ₹81,333");

    // Shares are of the 46,000 spent, so the investment is neither listed nor counted: Rent is
    // 35,000 / 46,000, about 76%. Each share is rounded by itself, which is why the four add up to
    // 101%.
    within(screen.getByTestId("trend-top")).getByText("Top categories");
    expect(labelsOf("top-category").map((label: string) => label.split(";")[0])).toEqual([
      "Rent: ₹35,000, 76% of spending",
      "Food & Dining: ₹10,000, 22% of spending",
      "Groceries: ₹700, 2% of spending",
      "Transport: ₹300, 1% of spending",
    ]);

    within(screen.getByTestId("trend-changes")).getByText("Since last month");
    screen.getByText(`${monthName(current)} against ${monthName(previous)}`);
    // The largest change first, either way; more spending up, less down.
    expect(labelsOf("category-change")).toEqual([
      "Rent: -₹5,000 (-25%), ₹20,000 then ₹15,000",
      "Food & Dining: +₹1,000 (+25%), ₹4,000 then ₹5,000",
      "Groceries: New, +₹700, ₹0 then ₹700",
      "Transport: Gone, -₹300, ₹300 then ₹0",
    ]);

    fireEvent.press(screen.getByTestId(`trend-bar-${previous}`));
    await screen.findByRole("header", { name: "Monthly Summary" });
    await screen.findByText(monthName(previous), {}, { timeout: 10_000 });
  });

  test("the range choice asks for 6, 12 or 24 months ending with the current one", async () => {
    await history("trends-range");
    const list = jest.spyOn(api, "list");
    await open();
    await shown();
    expect(screen.getByTestId("segment-12").props.accessibilityState.checked).toBe(true);

    fireEvent.press(screen.getByRole("radio", { name: "6 months" }));
    // Only the two latest months have entries in this range: (24,300 + 20,700) / 2 = 22,500. The
    // 12-month average was 15,333, so finding this figure means the new answer has arrived.
    await screen.findByLabelText("Expenses, ₹22,500", {}, { timeout: 10_000 });
    expect(monthButtons()).toHaveLength(6);
    expect(screen.queryByTestId(`trend-bar-${older}`)).toBeNull();
    expect(screen.getByTestId("segment-6").props.accessibilityState.checked).toBe(true);

    fireEvent.press(screen.getByRole("radio", { name: "24 months" }));
    // The first month of the 24 is absent from the shorter ranges, so its bar shows that the wider
    // answer is in.
    await screen.findByTestId(`trend-bar-${shiftMonth(current, -23)}`, {}, { timeout: 10_000 });
    expect(monthButtons()).toHaveLength(24);

    // The spy sees other list calls too, so only those for the trends path are compared. The month
    // count travels as a string.
    const asked = list.mock.calls.filter(([path]) => path === "/reports/trends").map(([, query]) => query);
    expect(asked).toEqual([
      { months: "12", end: current },
      { months: "6", end: current },
      { months: "24", end: current },
    ]);
  });

  test("fewer than two months with entries shows the empty state under the range choice", async () => {
    const u = await user("trends-empty");
    // Income and expense fall in the same month, so two records still make one month with entries.
    await u.income(current, 50000);
    await u.book("EXPENSE", "Rent", 900, current);
    await open();
    await screen.findByText(EMPTY, {}, { timeout: 10_000 });
    expect(screen.queryByTestId("trend-bars")).toBeNull();

    // A wider range still holds only the one month.
    fireEvent.press(screen.getByRole("radio", { name: "24 months" }));
    await screen.findByText(EMPTY, {}, { timeout: 10_000 });
  });

  test("a failed load shows the error state, and Try again loads", async () => {
    await history("trends-error");
    // Only the first `api.list` call after this line fails; later ones reach the real method,
    // which lets the retry succeed. The history is posted beforehand so that there is something to
    // load.
    jest.spyOn(api, "list").mockRejectedValueOnce(new Error("offline"));
    await open();
    fireEvent.press(await screen.findByRole("button", { name: "Try again" }, { timeout: 10_000 }));
    await shown();
  });

  test.each([
    ["the monthly summary", "MonthlySummary" as const],
    ["the history", "History" as const],
  ])("opens from %s", async (_, from) => {
    await user(`trends-from-${from}`);
    await open(from);
    fireEvent.press(await screen.findByRole("button", { name: "Trends" }, { timeout: 10_000 }));
    await screen.findByRole("header", { name: "Trends" });
  });
});
