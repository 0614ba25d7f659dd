/*
 * Opens the quick-add sheet over a plain page in the rendered app and checks its starting choices,
 * the request it sends, and when it closes, calls onDone and marks today in the preferences.
 * signIn must run before open, since it puts the token on the device and any change to the user's
 * lists has to be on the server before the sheet loads them. The sheet books by category and
 * account names, not ids, so several tests turn on what happens to a name when the type or the
 * server's data changes.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { format } from "date-fns";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { http, postAs, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import { ymd } from "../../../common/formats";
import type { JsonRecord } from "../../../common/values";
import { showSheet } from "../../../navigation/navigator";
import { slowSheets } from "../../../ui/__tests__/slowSheets";

jest.setTimeout(30_000);

interface User {
  token: string;
  prefs: ReturnType<typeof freshDevice>["prefs"];
  /**
   * Copies taken at sign-in, in the server's order. Later deletions on the server do not change
   * them, which lets tests still name a removed account or category.
   */
  categories: JsonRecord[];
  accounts: JsonRecord[];
}

/** A new user with a second account, signed in on a fresh device. */
async function signIn(tag: string): Promise<User> {
  const { token } = await signedInUser(tag);
  await postAs(token, "/accounts", { name: "Zz Bank", type: "BANK", openingBalance: 0 });
  const { prefs } = freshDevice({ secure: { token } });
  const categories = (await http("GET", "/categories", undefined, token)).body as JsonRecord[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as JsonRecord[];
  return { token, prefs, categories, accounts };
}

/**
 * With no category of that type the result is the text "undefined", so callers need a type that
 * has at least one.
 */
const firstName = (user: User, type: string) => String(user.categories.find((c) => c.type === type)?.name);
/**
 * A function and not a stored value, so the sheet is looked up anew each time. It throws when no
 * sheet is on screen.
 */
const sheet = () => within(screen.getByTestId("sheet"));
/**
 * The call is itself the check, because getAllByRole throws when no checked radio has the name. It
 * accepts several matches, as a category and an account may share a name.
 */
const chosen = (name: string) => sheet().getAllByRole("radio", { name, checked: true });

/** Opens the sheet over a first page; settles once it has loaded. */
async function open(): Promise<{ onDone: jest.Mock; closed: Promise<void> }> {
  renderApp(page("Below"));
  await screen.findByText("Below");
  const onDone = jest.fn();
  let closed!: Promise<void>;
  await act(async () => {
    closed = showSheet("QuickAdd", { onDone });
  });
  await screen.findByText("Save transaction");
  // Returned inside an object, since returning the promise itself would make "await open()" wait
  // until the sheet closes.
  return { onDone, closed };
}

/** Runs `step` and waits until the sheet's save has ended. */
async function saving(step: () => void) {
  // The step must show "Saving..." by the time it returns, because the loop looks for it straight
  // away and ends if it is absent.
  step();
  const end = Date.now() + 10_000;
  while (screen.queryByText("Saving...") !== null) {
    if (Date.now() > end) throw new Error("The save did not end");
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

describe("QuickAddSheet", () => {
  let post: jest.SpyInstance;
  beforeEach(() => {
    post = jest.spyOn(api, "post");
  });
  // Restores the post spy and any other spy made with jest.spyOn during the test.
  afterEach(() => jest.restoreAllMocks());

  test("starts at Expense and UPI with the first expense category and first account; a save books by names", async () => {
    const user = await signIn("quick-save");
    const { onDone, closed } = await open();
    const category = firstName(user, "EXPENSE");
    chosen("Expense");
    chosen("UPI");
    chosen(category);
    chosen(String(user.accounts[0]?.name));
    // Opening the sheet must not mark the day, so the mark found at the end can only come from the
    // save.
    expect(user.prefs.entries().last_transaction_date).toBeUndefined();

    fireEvent.changeText(screen.getByTestId("quick-amount"), "250");
    fireEvent.press(sheet().getByText("Zz Bank"));
    fireEvent.press(screen.getByTestId("segment-Card"));
    await saving(() => fireEvent.press(screen.getByText("Save transaction")));
    await act(() => closed);

    // Compares the whole call list, so a second request would fail too. The body carries no date,
    // and its note is the category's name because none was entered.
    expect(post.mock.calls).toEqual([
      [
        "/transactions/quick",
        {
          type: "EXPENSE",
          amount: 250,
          categoryName: category,
          accountName: "Zz Bank",
          paymentMode: "Card",
          note: category,
        },
      ],
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("sheet")).toBeNull();
    expect(user.prefs.entries().last_transaction_date).toBe(ymd(new Date()));
  });

  test("a second tap while the sheet slides away after a save books the transaction once", async () => {
    const user = await signIn("quick-once");
    // Must be in place before the sheet opens. It holds the closing slide until finish() is
    // called, which leaves time for a second tap.
    const sheets = slowSheets();
    const { onDone } = await open();
    fireEvent.changeText(screen.getByTestId("quick-amount"), "100");
    fireEvent.press(screen.getByText("Save transaction"));
    await waitFor(() => expect(sheets.sliding()).toBe(1));

    const closing = within(screen.getByTestId("sheet", { includeHiddenElements: true }));
    // The button may read "Saving..." or "Save transaction" at this moment, and the pattern
    // accepts both. Hidden elements are included because a sheet that is sliding away may no
    // longer count as accessible.
    fireEvent.press(closing.getByText(/^Sav(ing\.\.\.|e transaction)$/, { includeHiddenElements: true }));
    // Waits for whatever requests the two taps caused, failed ones included. Without it the list
    // could be read before a second booking arrived, and a double save would go unnoticed.
    await act(() => Promise.allSettled(post.mock.results.map((result) => result.value)));
    sheets.finish();
    const booked = (await http("GET", "/transactions", undefined, user.token)).body as JsonRecord[];
    expect(booked.map((t) => t.amount)).toEqual([100]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["picks the first income category", false],
    ["keeps a name that income also has", true],
  ])("switching to Income %s", async (_name, shared) => {
    const user = await signIn("quick-type");
    const category = firstName(user, "EXPENSE");
    // Added before the sheet opens so that its loaded list has the same name under both types. The
    // choice then survives the switch, unlike in the full form, which jumps to the first category
    // of the type.
    if (shared)
      await postAs(user.token, "/categories", {
        name: category,
        type: "INCOME",
        icon: "tag",
        color: "#10B981",
      });
    await open();
    fireEvent.press(screen.getByTestId("segment-INCOME"));
    chosen(shared ? category : firstName(user, "INCOME"));
  });

  test("nothing is sent without an amount; a refused save keeps the sheet open and calls and marks nothing", async () => {
    const user = await signIn("quick-refused");
    const { onDone } = await open();
    fireEvent.press(screen.getByText("Save transaction"));
    // Read without waiting: the refusal shows as soon as the button is pressed, with no request
    // behind it.
    sheet().getByText("Enter an amount greater than zero");
    fireEvent.changeText(screen.getByTestId("quick-amount"), "99");
    expect(screen.queryByText("Enter an amount greater than zero")).toBeNull();
    expect(post).not.toHaveBeenCalled();

    // The chosen account goes away on the server while the sheet is open.
    const account = user.accounts[0] as JsonRecord;
    const removed = await http("DELETE", `/accounts/${account.id}`, undefined, user.token);
    expect(removed.status).toBeLessThan(300);
    await saving(() => fireEvent.press(screen.getByText("Save transaction")));
    // Exactly one call shows that this save did go out and was turned down by the server, while
    // the earlier tap without an amount sent nothing.
    expect(post).toHaveBeenCalledTimes(1);
    screen.getByTestId("sheet");
    expect(screen.getByTestId("quick-amount").props.value).toBe("99");
    expect(onDone).not.toHaveBeenCalled();
    expect(user.prefs.entries().last_transaction_date).toBeUndefined();
  });

  test("a type without categories shows none chosen and refuses to save the name left from another type", async () => {
    const user = await signIn("quick-none");
    for (const c of user.categories.filter((c) => c.type === "INVESTMENT")) {
      expect((await http("DELETE", `/categories/${c.id}`, undefined, user.token)).status).toBeLessThan(300);
    }
    await open();
    fireEvent.press(screen.getByTestId("segment-INVESTMENT"));
    // The sheet started on this expense category. Its radio is gone after the switch, so the save
    // has to check the name against the categories of the current type, not just for being filled
    // in.
    expect(sheet().queryAllByRole("radio", { name: firstName(user, "EXPENSE") })).toEqual([]);
    fireEvent.changeText(screen.getByTestId("quick-amount"), "10");
    fireEvent.press(screen.getByText("Save transaction"));
    await screen.findByText("Select a category");
    expect(post).not.toHaveBeenCalled();
  });

  test("Full form closes the sheet and opens an empty form dated today, without calling back", async () => {
    await signIn("quick-full");
    const { onDone, closed } = await open();
    // This amount is typed only to show that it is not carried over: the full form must open with
    // an empty one.
    fireEvent.changeText(screen.getByTestId("quick-amount"), "75");
    fireEvent.press(screen.getByText("Full form"));
    await act(() => closed);
    await screen.findByText("Add Transaction");
    expect(screen.queryByTestId("sheet")).toBeNull();
    // The title can appear before the lists have loaded, so the test waits for the category field
    // before it reads the amount and date.
    await screen.findByLabelText(/^Category, /);
    expect(screen.getByTestId("amount").props.value).toBe("");
    screen.getByLabelText(`Date, ${format(new Date(), "dd MMM yyyy")}`);
    expect(onDone).not.toHaveBeenCalled();
  });
});
