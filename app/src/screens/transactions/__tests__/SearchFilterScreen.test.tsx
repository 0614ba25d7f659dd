/*
 * Checks how a choice of dates, type, category and account becomes the filter of the transaction
 * list, first as a plain function call and then through the rendered app. The table cases call
 * `_apply` directly and need neither a user nor a device. The page tests sign in a user of their
 * own, put the token into a fresh device's secure store and only then render. The longest one goes
 * from the list to the filter page and back, because the choice has to survive that round trip.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { _apply } from "../SearchFilterScreen";

jest.setTimeout(30_000);

/**
 * Text with a time but no zone is parsed as local time, so "2025-04-01" stays on 1 April wherever
 * the tests run. The bare date form would be read as UTC midnight, which is still 31 March in
 * zones west of it.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);
const none = { from: null, to: null, type: "", category: undefined, account: undefined };

describe("_apply", () => {
  // A part that was not chosen must not reach the filter as null or as an empty string; `toEqual`
  // counts a key holding undefined as absent. The same day at both ends is a valid range of one
  // day.
  test.each([
    ["nothing chosen", none, {}],
    [
      "the same day twice",
      { ...none, from: day("2025-04-01"), to: day("2025-04-01") },
      { from: "2025-04-01", to: "2025-04-01" },
    ],
    ["only an end", { ...none, to: day("2025-04-30"), type: "INCOME" }, { to: "2025-04-30", type: "INCOME" }],
    [
      "a category and an account",
      { ...none, category: { id: 7, name: "Food", type: "EXPENSE" }, account: { id: "a1", name: "Wallet" } },
      { categoryId: 7, categoryName: "Food", accountId: "a1", accountName: "Wallet" },
    ],
  ])("%s", (_name, choice, filter) => {
    expect(_apply(choice)).toEqual({ filter });
  });

  test("a from date after the to date is refused", () => {
    expect(_apply({ ...none, from: day("2025-04-02"), to: day("2025-04-01") })).toEqual({
      refused: "From date must be before the to date",
    });
  });
});

describe("search-and-filter page", () => {
  test("shows the dates it was given, or Any date", async () => {
    freshDevice({ secure: { token: (await signedInUser("filterdates")).token } });
    // An empty `to` counts as no date, just as a missing one would, so the button reads "Any
    // date".
    renderApp({ name: "SearchFilter", params: { from: "2025-04-01", to: "" } });
    await screen.findByText("Apply filter");
    screen.getByRole("button", { name: "From date, 01 Apr 2025" });
    screen.getByRole("button", { name: "To date, Any date" });
  });

  test("the chosen category and account come back to the list as chips and narrow it", async () => {
    const { token } = await signedInUser("filterpick");
    const categories = (await http("GET", "/categories", undefined, token)).body as {
      id: number;
      name: string;
      type: string;
    }[];
    const accounts = (await http("GET", "/accounts", undefined, token)).body as {
      id: number;
      name: string;
    }[];
    // Both spends will share type, account and date, so only the category filter can tell them
    // apart. The income category is needed later, to show that the picker is not narrowed by the
    // chosen type.
    const [first, second] = categories.filter((c) => c.type === "EXPENSE");
    const income = categories.find((c) => c.type === "INCOME");
    const account = accounts[0];
    if (!first || !second || !income || !account) throw new Error("default master data missing");
    for (const [category, note] of [
      [first, "First category spend"],
      [second, "Second category spend"],
    ] as const)
      await http(
        "POST",
        "/transactions",
        {
          type: "EXPENSE",
          amount: 10,
          txDate: "2025-03-01",
          category: { id: category.id },
          account: { id: account.id },
          paymentMode: "Cash",
          note,
        },
        token,
      );
    freshDevice({ secure: { token } });
    renderApp({ name: "Transactions" });
    await screen.findByText("Second category spend");

    await act(async () => {
      fireEvent.press(screen.getByLabelText("Filter transactions"));
    });
    await screen.findByText("Apply filter");
    // Every type's categories are offered, whatever type is chosen.
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Expense" }));
    });
    fireEvent.press(screen.getByRole("button", { name: "Category, not selected" }));
    within(await screen.findByTestId("picker-sheet")).getByText(income.name);
    fireEvent.press(within(screen.getByTestId("picker-sheet")).getByText(second.name));
    // The account picker uses the same test id, so the category sheet has to be gone first, or the
    // next lookup could find the old one.
    await waitFor(() => expect(screen.queryByTestId("picker-sheet")).toBeNull());
    fireEvent.press(screen.getByRole("button", { name: "Account, not selected" }));
    fireEvent.press(within(await screen.findByTestId("picker-sheet")).getByText(account.name));
    await waitFor(() => expect(screen.queryByTestId("picker-sheet")).toBeNull());
    await act(async () => {
      fireEvent.press(screen.getByText("Apply filter"));
    });

    await waitFor(() => {
      screen.getByText("Second category spend");
      expect(screen.queryByText("First category spend")).toBeNull();
    });
    const chips = within(screen.getByTestId("active-filters"));
    for (const label of ["Expense", second.name, account.name]) chips.getByText(label);
    // Type, category and account make three; the dates were left open and do not count.
    expect(screen.getByTestId("filter-badge")).toHaveTextContent("3");

    // Opened again, the page shows what is in force; back leaves the filters as they were.
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Filter transactions"));
    });
    await screen.findByRole("button", { name: `Category, ${second.name}` });
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Back"));
    });
    await waitFor(() => expect(screen.getByTestId("filter-badge")).toHaveTextContent("3"));
  });
});
