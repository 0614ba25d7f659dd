/*
 * Drives the transaction list through the rendered app against a test server: searching,
 * filtering, opening, locking and deleting rows, and the chips that name the filters in force. A
 * test usually makes a user, books transactions over plain HTTP, opens the list and then acts on
 * it, so the rows exist before the first load. Helpers such as `shown` and `only` wait for the
 * list to settle, while `gone` looks just once. Where the timing of a deletion matters,
 * `api.delete` is replaced by a spy that holds or rejects the call. The last group calls
 * `filterChips` directly, with no app at all.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { freshDevice, page, renderApp, stackDepth } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import type { Id } from "../../../api/records";
import { push } from "../../../navigation/navigator";
import { filterChips } from "../TransactionsScreen";

jest.setTimeout(30_000);

interface User {
  token: string;
  expense: Id;
  income: Id;
  account: Id;
}

/**
 * Gives each test its own user, so that rows and closed months of one test cannot show up in
 * another. The ids come from the data a new user starts with; the check stops here with a clear
 * message, and also narrows the types, instead of letting an undefined id reach a request body.
 */
async function user(tag: string): Promise<User> {
  const { token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as {
    id: Id;
    type: string;
  }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id }[];
  const expense = categories.find((c) => c.type === "EXPENSE")?.id;
  const income = categories.find((c) => c.type === "INCOME")?.id;
  const account = accounts[0]?.id;
  if (expense === undefined || income === undefined || account === undefined)
    throw new Error("A new user starts with categories and an account");
  return { token, expense, income, account };
}

/**
 * Books over HTTP, past the app, so a list that is already open does not know of the new row.
 * Without overrides it is an expense of 100 on 10 March 2025. The category follows the type:
 * INCOME takes the income category, any other type the expense one. Anything but 201 throws, so a
 * failed setup is not mistaken for a failed list.
 */
async function addTx(u: User, over: { note: string; type?: string; txDate?: string; amount?: number }) {
  const type = over.type ?? "EXPENSE";
  const res = await http(
    "POST",
    "/transactions",
    {
      type,
      amount: over.amount ?? 100,
      txDate: over.txDate ?? "2025-03-10",
      category: { id: type === "INCOME" ? u.income : u.expense },
      account: { id: u.account },
      paymentMode: "UPI",
      note: over.note,
    },
    u.token,
  );
  if (res.status !== 201) throw new Error(`POST /transactions answered ${res.status}`);
  return (res.body as { id: Id }).id;
}

/** The body that replaces transaction `id` with itself. */
async function txRecord(u: User, id: Id) {
  type Stored = Record<string, unknown> & { id: Id; category: { id: Id }; account: { id: Id } };
  const list = (await http("GET", "/transactions", undefined, u.token)).body as Stored[];
  const found = list.find((t) => t.id === id);
  if (!found) throw new Error(`transaction ${id} not listed`);
  // Only the fields of the request body are taken over, and category and account are cut down to
  // their ids, the same shape that `addTx` posts. A caller can then spread the result and change a
  // single field.
  const { type, amount, txDate, paymentMode, note } = found;
  return {
    type,
    amount,
    txDate,
    paymentMode,
    note,
    category: { id: found.category.id },
    account: { id: found.account.id },
  };
}

/** The Transactions tab of the shell. */
async function openList(u: User) {
  // The token has to be in the secure store before rendering, so that the shell starts signed in.
  // The wait for the filter button shows that the tab is open, not that its rows have loaded;
  // tests wait for those with `shown`.
  freshDevice({ secure: { token: u.token } });
  renderApp({ name: "Shell" });
  fireEvent.press(await screen.findByLabelText("Transactions"));
  await screen.findByLabelText("Filter transactions");
}

const shown = async (...notes: string[]) => {
  await waitFor(() => {
    for (const note of notes) screen.getByText(note);
  });
};
/**
 * Looks once and does not wait. Call it inside `waitFor`, or after a wait that proves the new rows
 * have arrived; otherwise it may judge the list of a moment ago.
 */
const gone = (...notes: string[]) => {
  for (const note of notes) expect(screen.queryByText(note)).toBeNull();
};
/** Waits for the list to show `notes` and none of `hidden`. */
const only = (notes: string[], hidden: string[]) =>
  waitFor(() => {
    // Both conditions are checked in one callback, so a single state of the screen has to satisfy
    // them together. Two separate waits could each pass on a different state.
    for (const note of notes) screen.getByText(note);
    gone(...hidden);
  });

/**
 * Fires the row's accessibility action named "swipe" instead of imitating the gesture. It only
 * asks for the deletion; `answer` has to follow to settle the dialog.
 */
async function swipe(id: Id) {
  await act(async () => {
    fireEvent(screen.getByTestId(`tx-row-${id}`), "accessibilityAction", {
      nativeEvent: { actionName: "swipe" },
    });
  });
}

/**
 * Waits for the dialog first, so it must come after `swipe`; without an open dialog it fails on
 * the title.
 */
async function answer(label: "Cancel" | "Delete") {
  await screen.findByText("Delete transaction?");
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: label }));
  });
}

describe("transactions list", () => {
  test("search and type reload the list; typing alone loads nothing; blank search asks for everything", async () => {
    const u = await user("txlist");
    await addTx(u, { note: "Tea stall" });
    await addTx(u, { note: "Salary March", type: "INCOME", amount: 50000 });
    await openList(u);
    await shown("Tea stall", "Salary March");

    // Typed but not submitted: the income row, which does not match "tea", has to be listed still.
    fireEvent.changeText(screen.getByLabelText("Search transactions"), "tea");
    await shown("Salary March");
    await act(async () => {
      fireEvent(screen.getByLabelText("Search transactions"), "submitEditing");
    });
    await only(["Tea stall"], ["Salary March"]);

    // Three blanks count as no search text, so both rows return. This time the search button is
    // pressed, where the first search was submitted from the keyboard.
    fireEvent.changeText(screen.getByLabelText("Search transactions"), "   ");
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Search"));
    });
    await shown("Tea stall", "Salary March");

    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Income" }));
    });
    // The row is recognised by its amount, which also checks the format: an income of 50000 reads
    // "+₹50,000".
    await only(["+₹50,000"], ["Tea stall"]);
  });

  test("a type filter wins over the selector; its chip's cross brings the selector's type back", async () => {
    const u = await user("txfilter");
    await addTx(u, { note: "Tea stall" });
    await addTx(u, { note: "Salary March", type: "INCOME" });
    await openList(u);
    await shown("Tea stall");
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Expense" }));
    });
    await waitFor(() => gone("Salary March"));
    // The selector's type narrows the list without counting as a filter, so there is no badge yet.
    expect(screen.queryByTestId("filter-badge")).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByLabelText("Filter transactions"));
    });
    await screen.findByText("Search & Filter");
    await screen.findByText("Apply filter");
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Income" }));
    });
    await act(async () => {
      fireEvent.press(screen.getByText("Apply filter"));
    });

    // The selector stands on Expense and the filter on Income. The income row is shown and the
    // expense is not, so the filter's type has replaced the selector's instead of being combined
    // with it.
    await shown("Salary March");
    gone("Tea stall");
    const block = within(screen.getByTestId("active-filters"));
    block.getByText("Income");
    expect(screen.getByTestId("filter-badge")).toHaveTextContent("1");

    await act(async () => {
      fireEvent.press(screen.getByLabelText("Remove Income"));
    });
    // With the chip gone, the Expense chosen before the filter is in force again without being
    // pressed a second time.
    await shown("Tea stall");
    gone("Salary March");
    expect(screen.queryByTestId("active-filters")).toBeNull();
    expect(screen.getByRole("radio", { name: "Expense" })).toBeChecked();
  });

  test("either Clear all empties the filters and hides the badge; the search text and the type stay", async () => {
    const u = await user("txclear");
    // The two tea rows are expenses matching "tea", so they are exactly what search and selector
    // leave over. The salary fails both, and its return would show that one of them had been lost.
    await addTx(u, { note: "Tea stall", txDate: "2025-03-10" });
    await addTx(u, { note: "Tea leaves", txDate: "2025-02-01" });
    await addTx(u, { note: "Salary March", type: "INCOME" });
    await openList(u);
    fireEvent.changeText(screen.getByLabelText("Search transactions"), "tea");
    await act(async () => {
      fireEvent(screen.getByLabelText("Search transactions"), "submitEditing");
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("radio", { name: "Expense" }));
    });
    await waitFor(() => gone("Salary March"));

    // The search text "tea" stays in force and matches expenses only, so filtering by any other
    // type ends in the empty state. That is what the helper waits for, and one filter makes the
    // badge read 1.
    const filterBy = async (type: string) => {
      await act(async () => {
        fireEvent.press(screen.getByLabelText("Filter transactions"));
      });
      await screen.findByText("Apply filter");
      await act(async () => {
        // Takes the last match, so the step works whether one radio or several carry the name. The
        // cast is there because `at` may return undefined by its type.
        fireEvent.press(screen.getAllByRole("radio", { name: type }).at(-1) as never);
      });
      await act(async () => {
        fireEvent.press(screen.getByText("Apply filter"));
      });
      await screen.findByText("No matching transactions.");
      expect(screen.getByTestId("filter-badge")).toHaveTextContent("1");
    };
    // The state that both ways of clearing have to reach: filters, chips and badge are gone, while
    // the text "tea" and the Expense selector are as they were.
    const unfiltered = async () => {
      await shown("Tea stall", "Tea leaves");
      gone("Salary March");
      expect(screen.queryByTestId("filter-badge")).toBeNull();
      expect(screen.queryByTestId("active-filters")).toBeNull();
      expect(screen.getByLabelText("Search transactions").props.value).toBe("tea");
      expect(screen.getByRole("radio", { name: "Expense" })).toBeChecked();
    };

    // First way: the "Clear all" beside the chips on the list itself.
    await filterBy("Investment");
    await act(async () => {
      fireEvent.press(within(screen.getByTestId("active-filters")).getByText("Clear all"));
    });
    await unfiltered();

    // Second way: the filters are set once more, the filter page is opened again, and its own
    // clear button is pressed there.
    await filterBy("Income");
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Filter transactions"));
    });
    await act(async () => {
      fireEvent.press(await screen.findByTestId("clear-filters"));
    });
    await unfiltered();
  });

  test("a closed month's row cannot be swiped and its tap only tells that it is read-only", async () => {
    const u = await user("txlocked");
    const id = await addTx(u, { note: "January rent", txDate: "2025-01-05" });
    // The row is booked before its month is closed, and both happen before the list is opened, so
    // the first load already brings the row as locked.
    const closed = await http("POST", "/reports/close?month=2025-01", {}, u.token);
    expect(closed.status).toBe(200);
    await openList(u);
    await shown("January rent");

    // With no accessibility actions the row offers no swipe, so a deletion cannot be started from
    // it.
    expect(screen.getByTestId(`tx-row-${id}`).props.accessibilityActions).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByText("January rent"));
    });
    await screen.findByText("January 2025 is closed. This transaction is read-only.");
    // A depth of 1 shows that the tap pushed no form over the shell; the message is all that
    // happened.
    expect(stackDepth()).toBe(1);
  });

  test("a row of an open month opens in the form; the list is fetched again when the form closes", async () => {
    const u = await user("txedit");
    const id = await addTx(u, { note: "Bus pass" });
    await openList(u);
    await act(async () => {
      fireEvent.press(await screen.findByText("Bus pass"));
    });
    await screen.findByText("Edit Transaction");
    // The note is changed on the server while the form is open, and the form is left through Back
    // without saving. Only a fresh fetch can therefore bring "Metro pass" into the list.
    await http("PUT", `/transactions/${id}`, { ...(await txRecord(u, id)), note: "Metro pass" }, u.token);
    await act(async () => {
      fireEvent.press(screen.getByLabelText("Back"));
    });
    await only(["Metro pass"], ["Bus pass"]);
  });

  test("swiping asks first; no keeps the row, yes deletes it without fetching the list again", async () => {
    const u = await user("txdelete");
    const id = await addTx(u, { note: "Movie night" });
    await openList(u);
    await shown("Movie night");

    await swipe(id);
    screen.getByText("This will permanently delete Movie night.");
    await answer("Cancel");
    screen.getByText("Movie night");

    await swipe(id);
    await answer("Delete");
    await waitFor(() => gone("Movie night"));
    // The last row went: the list stays empty without the empty-state card until it is loaded again.
    gone("No matching transactions.");
    // The row's going is checked on the server too, since a list that merely hid it would look the
    // same.
    const left = await http("GET", "/transactions", undefined, u.token);
    expect(left.body).toEqual([]);
  });

  test("a failed deletion keeps the row and shows the server's message", async () => {
    const u = await user("txdelfail");
    // An empty note leaves the row no text of its own to be found by, so the test looks for the
    // default amount, shown as "-₹100". It also brings up the dialog's other wording, "this
    // transaction", where a note would be named.
    const id = await addTx(u, { note: "" });
    await openList(u);
    await shown("-₹100");
    // Gone from the server meanwhile (another device).
    expect((await http("DELETE", `/transactions/${id}`, undefined, u.token)).status).toBeLessThan(300);

    await swipe(id);
    screen.getByText("This will permanently delete this transaction.");
    await answer("Delete");
    await waitFor(() => expect(screen.queryByText("Delete transaction?")).toBeNull());
    // The row stays although the server no longer has it: a failed deletion neither removes it nor
    // reloads the list.
    screen.getByText("-₹100");
    await screen.findByText("Transaction not found");
  });

  test("a deletion still on its way does not hold up the next row's", async () => {
    const u = await user("txdelboth");
    const first = await addTx(u, { note: "Movie night" });
    const second = await addTx(u, { note: "Popcorn" });
    await openList(u);
    await shown("Movie night", "Popcorn");
    // Taken before the spy replaces the method, and bound so that it keeps its `this`. The mocks
    // below call it to send the real request.
    const remove = api.delete.bind(api);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it, which
    // is what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first deletion waits until `release` is called, and later ones go straight through. The
    // second row can then finish while the first is still on its way.
    const spy = jest
      .spyOn(api, "delete")
      .mockImplementationOnce(async (path) => {
        await held;
        return remove(path);
      })
      .mockImplementation(remove);
    try {
      await swipe(first);
      await answer("Delete");
      await swipe(second);
      await answer("Delete");
      // A deletion ends once the figures it changed have been fetched again, which may take a while here.
      await waitFor(() => gone("Popcorn"), { timeout: 10_000 });
      // The first deletion is still held and its row still stands, so a row leaves the list only
      // after its own request has been answered.
      screen.getByText("Movie night");
      release();
      await waitFor(() => gone("Movie night"), { timeout: 10_000 });
      // Two calls in the order of the swipes: the waiting deletion was neither repeated nor
      // overtaken in being sent.
      expect(spy.mock.calls.map(([path]) => path)).toEqual([
        `/transactions/${first}`,
        `/transactions/${second}`,
      ]);
    } finally {
      // If an expectation above fails, the held request would otherwise never end. After a normal
      // run the second call does nothing, since a promise settles only once.
      release();
      spy.mockRestore();
    }
    expect((await http("GET", "/transactions", undefined, u.token)).body).toEqual([]);
  });

  test("a deletion that fails after the list has closed shows nothing on the page below", async () => {
    const u = await user("txdelgone");
    const id = await addTx(u, { note: "Movie night" });
    freshDevice({ secure: { token: u.token } });
    // A plain page goes in first so that the list can be closed with Back and something remains
    // beneath it.
    renderApp(page("Below"));
    await screen.findByText("Below");
    await act(async () => {
      void push("Transactions");
    });
    await shown("Movie night");
    // Assigned only when the app calls the mocked `api.delete`, so `fail` may be called only after
    // the deletion has been confirmed.
    let fail!: () => void;
    const spy = jest.spyOn(api, "delete").mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => {
          fail = () => reject(new Error("offline"));
        }),
    );
    try {
      await swipe(id);
      await answer("Delete");
      await act(async () => {
        fireEvent.press(screen.getByLabelText("Back"));
      });
      await screen.findByText("Below");
      await act(async () => fail());
      // Nothing is expected to appear, so there is nothing to wait for. The 50 ms give a late
      // message the time to show before its absence is checked.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByText("Something went wrong")).toBeNull();
      expect(stackDepth()).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });

  test("an empty result says so", async () => {
    const u = await user("txempty");
    await openList(u);
    await screen.findByText("No matching transactions.");
  });
});

describe("filter chips", () => {
  // Chips come in a fixed order: dates, type, category, account. The id decides whether there is a
  // chip: an id without a name gets a general label, while a name without an id, like an empty
  // type, gives none.
  test.each([
    [{}, []],
    [
      { from: "2025-04-01", to: "2025-04-30", type: "INVESTMENT" },
      ["From 01 Apr 2025", "To 30 Apr 2025", "Investment"],
    ],
    [{ categoryId: 7, categoryName: "Food", accountId: "a1", accountName: "Wallet" }, ["Food", "Wallet"]],
    [{ categoryId: 7, accountId: 3 }, ["Category selected", "Account selected"]],
    [{ categoryName: "Food", accountName: "Wallet", type: "" }, []],
  ])("%j shows %j", (filters, labels) => {
    expect(filterChips(filters).map((chip) => chip.label)).toEqual(labels);
  });

  // `removes` lists the filter keys that a chip's cross clears. The name has to go with its id,
  // because a name left alone shows no chip and so could not be removed by hand.
  test("the category and account crosses take their names with them", () => {
    expect(filterChips({ categoryId: 7, categoryName: "Food", accountId: 3 }).map((c) => c.removes)).toEqual([
      ["categoryId", "categoryName"],
      ["accountId", "accountName"],
    ]);
  });
});
