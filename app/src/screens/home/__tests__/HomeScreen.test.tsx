/*
 * Checks the home page inside the full app shell against the test server. Tests create a user,
 * seed records over HTTP, show Home and wait for the summary card, after which the separately
 * loaded sections may still be pending. That is why obligations and goals are awaited while
 * transactions, which come with the dashboard, can be read at once. Several tests change data on
 * the server behind the app's back, so new content on screen proves that Home fetched again.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { freshDevice, renderApp, stackDepth } from "../../../../test/app";
import { http, postAs, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import type { Id } from "../../../api/records";
import { monthName, shiftMonth, ymNow } from "../../../common/formats";

// Leaves room for several waits of up to ten seconds within one test.
jest.setTimeout(30_000);

interface User {
  token: string;
  expense: Id;
  account: Id;
}

async function user(tag: string): Promise<User> {
  const { token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as { id: Id; type: string }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id }[];
  // Transactions and recurring entries need a category and an account, so the ones a new user
  // starts with are reused. The check below fails early with a clear message and also narrows both
  // ids for the type checker.
  const expense = categories.find((c) => c.type === "EXPENSE")?.id;
  const account = accounts[0]?.id;
  if (expense === undefined || account === undefined)
    throw new Error("A new user starts with a category and an account");
  return { token, expense, account };
}

/**
 * Pads the day to two digits: in March 2024, day 5 gives "2024-03-05".
 */
const thisMonthDay = (day: number) => `${ymNow()}-${String(day).padStart(2, "0")}`;

/**
 * The amount depends on the day, so day 3 gives 103 and entries on different days differ in
 * amount.
 */
async function addTx(u: User, note: string, day: number) {
  await postAs(u.token, "/transactions", {
    type: "EXPENSE",
    amount: 100 + day,
    txDate: thisMonthDay(day),
    category: { id: u.expense },
    account: { id: u.account },
    paymentMode: "UPI",
    note,
  });
}

/**
 * The start lies on the 5th two months ahead, which is in the future whatever day the test runs
 * on.
 */
async function addRecurring(u: User, name: string) {
  await postAs(u.token, "/recurring", {
    name,
    amount: 500,
    type: "EXPENSE",
    category: { id: u.expense },
    account: { id: u.account },
    frequency: "MONTHLY",
    startDate: `${shiftMonth(ymNow(), 2)}-05`,
    autoAdd: false,
    active: true,
  });
}

async function showHome(u: User) {
  // The token must be stored before rendering, because the app starts from what the device holds.
  freshDevice({ secure: { token: u.token } });
  renderApp({ name: "Shell" });
  // The summary card is rendered once the dashboard has data, so its presence means that the month
  // and its transactions are on screen.
  await screen.findByTestId("hero-card", {}, { timeout: 10_000 });
}

const list = () => within(screen.getByTestId("home-list"));

/** The "View all" of the sections in order: obligations, transactions, goals. */
function viewAll(index: number) {
  // The three headers share one label, so position is what tells them apart. Reordering the
  // sections on Home changes what each index opens.
  const button = screen.getAllByText("View all")[index];
  if (!button) throw new Error(`no View all at ${index}`);
  return button;
}

describe("Home against the real server", () => {
  test("a new user sees the month, the summary and every section's empty state", async () => {
    const u = await user("home-empty");
    await showHome(u);
    screen.getByRole("header", { name: "Korvel Radez" });
    screen.getByText(monthName(ymNow()));
    screen.getByText("Available this month");
    await screen.findByText("No upcoming obligations. Add recurring entries from Settings.");
    screen.getByText("No transactions this month. Tap + to add one.");
    await screen.findByText("Start your first savings goal");
    screen.getByText("Turn a plan into a clear target and track progress over time.");
    expect(screen.queryByText(/Income carried from/)).toBeNull();
  });

  test("the three newest transactions, the first two obligations and the first two goals", async () => {
    const u = await user("home-full");
    // Days 1 to 5 fix the order by date: the newest three are Books, Lunch and Rent, while Bus and
    // Tea are cut off. Rent carries a marker in its note that the tile must strip from the title
    // and show as a subtitle instead.
    for (const [note, day] of [
      ["Tea", 1],
      ["Bus", 2],
      ["[Recurring] Rent", 3],
      ["Lunch", 4],
      ["Books", 5],
    ] as const)
      await addTx(u, note, day);
    for (const name of ["Gym", "Phone", "Internet"]) await addRecurring(u, name);
    for (const name of ["Car", "Trip", "House"])
      await postAs(u.token, "/goals", { name, targetAmount: 10000 });
    // Asks the server for its own order, so the test can tell which two entries Home should show
    // and which third one it should leave out.
    const recurring = (await http("GET", "/recurring?activeOnly=true", undefined, u.token)).body as {
      name: string;
    }[];
    const goals = (await http("GET", "/goals", undefined, u.token)).body as { name: string }[];

    await showHome(u);
    await waitFor(() => expect(list().getAllByTestId("tx-title")).toHaveLength(3));
    expect(
      list()
        .getAllByTestId("tx-title")
        .map((t) => t.props.children),
    ).toEqual(["Books", "Lunch", "Rent"]);
    expect(screen.getByText(/^Recurring auto-post • /)).toBeTruthy();
    expect(screen.queryByText("Bus")).toBeNull();

    for (const { name } of recurring.slice(0, 2)) await screen.findByText(name);
    expect(screen.queryByText(recurring[2]?.name ?? "")).toBeNull();
    for (const { name } of goals.slice(0, 2)) await screen.findByText(name);
    expect(screen.queryByText(goals[2]?.name ?? "")).toBeNull();
    // Counts the obligation rows through their shared subtitle; a third row would make this three.
    expect(screen.getAllByText("monthly • reminder only")).toHaveLength(2);
  });

  test("the refresh action and a pull fetch every section again", async () => {
    const u = await user("home-refresh");
    await showHome(u);
    await screen.findByText("Start your first savings goal");
    await addTx(u, "Coffee", 2);
    await addRecurring(u, "Gym");
    // Coffee comes with the dashboard and Gym with the obligations, so seeing both shows that one
    // press reloads more than one source. The goal added further down covers the remaining
    // section.
    fireEvent.press(screen.getByLabelText("Refresh"));
    await screen.findByText("Coffee", {}, { timeout: 10_000 });
    await screen.findByText("Gym");

    await postAs(u.token, "/goals", { name: "Bike", targetAmount: 90000 });
    await act(async () => {
      // Calls the refresh handler directly, since a pull gesture isn't simulated here.
      screen.getByTestId("home-list").props.refreshControl.props.onRefresh();
    });
    await screen.findByText("Bike", {}, { timeout: 10_000 });
    expect(screen.getByTestId("home-list").props.refreshControl.props.refreshing).toBe(false);
  });

  test("a failing section shows its error card alone and its retry fetches again", async () => {
    const u = await user("home-failing");
    await postAs(u.token, "/goals", { name: "Car", targetAmount: 10000 });
    // Keeps the real method before the spy replaces it. Calling api.list from inside the mock
    // would reach the mock again and recurse without end.
    const list0 = api.list.bind(api);
    let failing = true;
    const spy = jest
      .spyOn(api, "list")
      .mockImplementation((path, query) =>
        failing && path === "/recurring" ? Promise.reject(new Error("offline")) : list0(path, query),
      );
    try {
      await showHome(u);
      await screen.findByText("Could not load your data");
      await screen.findByText("Car");
      screen.getByText("No transactions this month. Tap + to add one.");
      // Exactly one error card: the goals loaded, and the transactions section shows its empty
      // state rather than an error.
      expect(screen.getAllByText("Could not load your data")).toHaveLength(1);

      // The switch has to flip before the press, or the retry would be rejected as well.
      failing = false;
      fireEvent.press(screen.getByText("Try again"));
      await screen.findByText(
        "No upcoming obligations. Add recurring entries from Settings.",
        {},
        { timeout: 10_000 },
      );
      expect(screen.queryByText("Could not load your data")).toBeNull();
    } finally {
      // No afterEach here restores mocks, so the spy is removed even when an expectation above
      // throws.
      spy.mockRestore();
    }
  });

  test("a failing dashboard replaces the content and keeps the title and refresh", async () => {
    // The server doesn't accept this token, so the dashboard request itself fails and no section
    // can be shown.
    freshDevice({ secure: { token: "not-a-session" } });
    renderApp({ name: "Shell" });
    await screen.findByTestId("error-state", {}, { timeout: 10_000 });
    screen.getByRole("header", { name: "Korvel Radez" });
    screen.getByLabelText("Refresh");
    expect(screen.queryByTestId("month-previous")).toBeNull();
    expect(screen.queryByText("Upcoming obligations")).toBeNull();
  });

  test("the month switcher rolls across years and loads each month's figures", async () => {
    const u = await user("home-months");
    const now = ymNow();
    await http("POST", "/income", { month: now, amount: 42000 }, u.token);
    await showHome(u);
    await screen.findAllByText("₹42,000", {}, { timeout: 10_000 });

    fireEvent.press(screen.getByTestId("month-next"));
    await screen.findByText(monthName(shiftMonth(now, 1)), {}, { timeout: 10_000 });
    // Next month has no income of its own, so the 42,000 entered for this month is carried into it
    // and labelled with its source.
    await screen.findByText(`Income carried from ${monthName(now)}`);

    // Thirteen steps go from next month to twelve months ago, so a year boundary is crossed
    // whatever the current month. The first pass, with i = 0, lands on the current month again.
    // Each press waits for the switcher, which is missing while the dashboard loads.
    for (let i = 0; i < 13; i++) {
      fireEvent.press(await screen.findByTestId("month-previous", {}, { timeout: 10_000 }));
      await screen.findByText(monthName(shiftMonth(now, -i)), {}, { timeout: 10_000 });
    }
    // Twelve months ago lies before the first income, so there is nothing to carry over.
    expect(screen.queryByText(/Income carried from/)).toBeNull();
  });

  test("editing the income opens the month's setup and Home reloads when it closes", async () => {
    const u = await user("home-income");
    await showHome(u);
    // Moves off the current month first, so the test can tell whether the shown month is kept
    // across the visit to the setup page.
    fireEvent.press(screen.getByTestId("month-next"));
    const next = shiftMonth(ymNow(), 1);
    await screen.findByText(monthName(next), {}, { timeout: 10_000 });
    fireEvent.press(await screen.findByLabelText("Edit income"));
    await screen.findByText("Monthly income");
    // The income is saved over HTTP and not through the form, so the figure can appear on Home
    // only if it reloads after the page closes.
    await http("POST", "/income", { month: next, amount: 77000 }, u.token);
    await act(async () => {
      fireEvent.press(screen.getByTestId("page-back"));
    });
    await screen.findAllByText("₹77,000", {}, { timeout: 10_000 });
    // One entry left on the stack means the setup page was really removed, not covered by another
    // Home.
    expect(stackDepth()).toBe(1);
    screen.getByText(monthName(next));
  });

  // Targets are functions because nothing is rendered yet when the table is built.
  test.each([
    ["the summary card", "Monthly Summary", () => screen.getByLabelText("Open monthly summary")],
    ["obligations' View all", "Recurring Entries", () => viewAll(0)],
    ["transactions' View all", "Transactions", () => viewAll(1)],
    ["goals' View all", "Savings Goals", () => viewAll(2)],
  ])("%s opens %s over the shell", async (_name, title, target) => {
    const u = await user("home-links");
    await showHome(u);
    await screen.findByText("Start your first savings goal");
    fireEvent.press(target());
    await screen.findByRole("header", { name: title }, { timeout: 10_000 });
    // The shell stays underneath and the opened page is the second entry.
    expect(stackDepth()).toBe(2);
  });

  test("a goal added while the goals page is open shows on Home after it closes", async () => {
    const u = await user("home-goal-return");
    await showHome(u);
    await screen.findByText("Start your first savings goal");
    fireEvent.press(viewAll(2));
    await screen.findByRole("header", { name: "Savings Goals" }, { timeout: 10_000 });
    // The open goals page isn't told about this goal, so Home has to fetch again on return to
    // replace its empty state.
    await postAs(u.token, "/goals", { name: "Bike", targetAmount: 90000 });
    await act(async () => {
      fireEvent.press(screen.getByTestId("page-back"));
    });
    await screen.findByText("Bike", {}, { timeout: 10_000 });
    expect(screen.queryByText("Start your first savings goal")).toBeNull();
  });
});
