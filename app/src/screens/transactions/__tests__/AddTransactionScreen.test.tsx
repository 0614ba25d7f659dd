/*
 * Renders the app on a fresh device, drives the full transaction form through its labels and
 * buttons, and checks what it shows, what it sends and what it leaves in the device preferences.
 * Outside the failed-load and icon tests, signIn makes a user and reads back the lists, openForm
 * pushes the form over a plain page, and the test compares the screen with those lists. Spies on
 * api.post and api.put record requests while still letting them through. The promise from push
 * settles when the form closes, which tells a finished save from a form that stays open.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { format } from "date-fns";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { http, postAs, signedInUser } from "../../../../test/server";
import { json, startStub } from "../../../../test/stub";
import { api } from "../../../api/client";
import { parseTransaction } from "../../../api/transactions";
import { ymd } from "../../../common/formats";
import type { JsonRecord } from "../../../common/values";
import { push } from "../../../navigation/navigator";
import { paymentModeIcon } from "../AddTransactionScreen";

// The limit holds for each test here. It must stay above the 10 seconds that save() waits, so that
// a stuck save fails with its own message and not with Jest's general timeout.
jest.setTimeout(30_000);

interface User {
  token: string;
  prefs: ReturnType<typeof freshDevice>["prefs"];
  /**
   * Both lists are copies taken at sign-in, in the server's order. Tests use index 0 as the entry
   * the form should choose by itself, so sorting them here would break those expectations.
   */
  categories: JsonRecord[];
  accounts: JsonRecord[];
}

/** A new user with a second expense category and a second account, signed in on a fresh device. */
async function signIn(tag: string): Promise<User> {
  const { token } = await signedInUser(tag);
  await postAs(token, "/categories", { name: "Zz Second", type: "EXPENSE", icon: "tag", color: "#2563EB" });
  await postAs(token, "/accounts", { name: "Zz Bank", type: "BANK", openingBalance: 0 });
  // The token has to be on the device before openForm renders the app. The lists are read after
  // the two posts above, so they contain the added records.
  const { prefs } = freshDevice({ secure: { token } });
  const categories = (await http("GET", "/categories", undefined, token)).body as JsonRecord[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as JsonRecord[];
  return { token, prefs, categories, accounts };
}

const ofType = (user: User, type: string) => user.categories.filter((c) => c.type === type);
/**
 * The cast hides a missing record: an unknown name gives undefined, and reading its id then
 * throws.
 */
const named = (records: JsonRecord[], name: string) => records.find((r) => r.name === name) as JsonRecord;

/** Opens the form over a first page, with the record as the server sends it; settles when the form has loaded. */
async function openForm(params?: { record: JsonRecord }): Promise<{ closed: Promise<unknown> }> {
  renderApp(page("Below"));
  await screen.findByText("Below");
  // The assignment happens inside the act callback, where TypeScript cannot see it, hence the "!".
  // The promise is not awaited there, because it stays pending for as long as the form is open.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = params
      ? push("AddTransaction", { record: parseTransaction(params.record) })
      : push("AddTransaction");
  });
  // The pattern matches both a chosen category and "Category, not selected", so this also settles
  // for a form that opened with nothing to choose.
  await screen.findByLabelText(/^Category, /);
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would adopt it, and "await openForm()" would then wait until the form closes.
  return { closed };
}

/** The bodies sent to the server by `method`, in order. */
function bodies(spy: jest.SpyInstance): JsonRecord[] {
  // Calls to other paths are dropped, so index 0 is the first transaction request even if the app
  // posts something else through the same client.
  return spy.mock.calls.filter(([path]) => String(path).startsWith("/transactions")).map(([, body]) => body);
}

/**
 * Chooses an option in a picker field. The option's text must be on screen only once when the
 * picker is open, since findByText rejects several matches. Waiting for the sheet to go keeps the
 * next press from landing while the picker still covers the form.
 */
async function pick(field: RegExp, option: string) {
  fireEvent.press(screen.getByLabelText(field));
  fireEvent.press(await screen.findByText(option));
  await waitFor(() => expect(screen.queryByTestId("picker-sheet")).toBeNull());
}

/**
 * The date input is found by its present value, so `shown` must be the date the form holds now.
 * Both dates are month first: typing "04/05/2025" gives 5 April, shown on the form as "05 Apr
 * 2025".
 */
async function typeDate(shown: Date, typed: string) {
  fireEvent.press(screen.getByLabelText(/^Date, /));
  fireEvent.press(screen.getByTestId("react-native-paper-dates-toggle-edit"));
  fireEvent.changeText(screen.getByDisplayValue(format(shown, "MM/dd/yyyy")), typed);
  fireEvent.press(screen.getByTestId("react-native-paper-dates-save"));
}

/** Taps `label` and waits until the save has ended, the page closed or not. */
async function save(label: string) {
  fireEvent.press(screen.getByText(label));
  const end = Date.now() + 10_000;
  // A save refused by the form's own checks never shows "Saving...", so the loop is skipped at
  // once. Otherwise it polls every 20 ms inside act, which lets React apply the updates that
  // arrive with the server's answer.
  while (screen.queryByText("Saving...") !== null) {
    if (Date.now() > end) throw new Error("The save did not end");
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

describe("AddTransactionScreen", () => {
  let post: jest.SpyInstance;
  let put: jest.SpyInstance;
  beforeEach(() => {
    // spyOn without a replacement still calls the real method, so the requests reach the server.
    // Restoring after each test starts the next one with an empty call list, which the "not
    // called" checks need.
    post = jest.spyOn(api, "post");
    put = jest.spyOn(api, "put");
  });
  afterEach(() => {
    post.mockRestore();
    put.mockRestore();
  });

  test.each([
    [
      "a whole amount as an integer, the note trimmed",
      "1200",
      "  Lunch with Ravi  ",
      1200,
      "Lunch with Ravi",
    ],
    ["a decimal amount as a decimal, a blank note as empty", "1200.5", "   ", 1200.5, ""],
  ])("a new transaction sends %s", async (_name, typedAmount, typedNote, amount, note) => {
    const user = await signIn("tx-new");
    const { closed } = await openForm();
    screen.getByText("Add Transaction");
    fireEvent.changeText(screen.getByTestId("amount"), typedAmount);
    fireEvent.changeText(screen.getByTestId("note"), typedNote);
    await save("Save transaction");
    // Waiting for this promise also proves that a successful save closes the form; if it stayed
    // open, the test would time out.
    await act(() => closed);

    const [sent] = bodies(post);
    // Only amount and note were typed. The rest are the defaults of a new form: expense, today,
    // the first expense category, the first account and UPI.
    expect(sent).toEqual({
      type: "EXPENSE",
      amount,
      txDate: ymd(new Date()),
      category: { id: ofType(user, "EXPENSE")[0]?.id },
      account: { id: user.accounts[0]?.id },
      paymentMode: "UPI",
      note,
    });
    expect(Number.isInteger(sent?.amount)).toBe(Number.isInteger(amount));
    expect(user.prefs.entries().last_transaction_date).toBe(ymd(new Date()));
  });

  // The left value is the stored mode, the right one what the form makes of it. "Card" becomes
  // "Credit Card", "Bank" and "Cheque" become UPI, and "Debit Card" stays as it is.
  test.each([
    ["Card", "Credit Card"],
    ["Bank", "UPI"],
    ["Cheque", "UPI"],
    ["Debit Card", "Debit Card"],
  ])("editing a transaction paid by %p shows and sends %p", async (stored, mode) => {
    const user = await signIn("tx-mode");
    const category = ofType(user, "EXPENSE")[0] as JsonRecord;
    const account = user.accounts[1] as JsonRecord;
    const made = await postAs(user.token, "/transactions", {
      type: "EXPENSE",
      amount: 300,
      txDate: "2025-03-10",
      category: { id: category.id },
      account: { id: account.id },
      paymentMode: stored,
      note: "Fuel",
    });
    // The mode is set again over the server's reply, so the form gets exactly the text of this
    // case whatever the reply holds.
    const { closed } = await openForm({ record: { ...made, paymentMode: stored } });
    screen.getByText("Edit Transaction");
    expect(screen.queryByText("Save & add another")).toBeNull();
    screen.getByLabelText(`Payment mode, ${mode}`);
    screen.getByLabelText(`Account, ${account.name}`);
    screen.getByDisplayValue("300");
    await save("Update transaction");
    await act(() => closed);

    expect(put.mock.calls.map(([path]) => path)).toEqual([`/transactions/${made.id}`]);
    // The form's mode is sent even though the user changed nothing: opening a record stored as
    // "Card" and saving it writes "Credit Card".
    expect(bodies(put)[0]).toEqual({
      type: "EXPENSE",
      amount: 300,
      txDate: "2025-03-10",
      category: { id: category.id },
      account: { id: account.id },
      paymentMode: mode,
      note: "Fuel",
    });
    // An edit of another day also counts today as a day with a transaction.
    expect(user.prefs.entries().last_transaction_date).toBe(ymd(new Date()));
  });

  test("an edited record whose category is of another type, and whose account is gone, gets the first of each", async () => {
    const user = await signIn("tx-stale");
    const income = ofType(user, "INCOME")[0] as JsonRecord;
    // The record need not exist on the server, because this test never saves. Its category does
    // exist but is an income one, its account id matches nothing, and its unreadable date must
    // show as today.
    await openForm({
      record: {
        id: 987654,
        type: "EXPENSE",
        amount: 12.5,
        txDate: "not a day",
        category: { id: income.id },
        account: { id: "gone" },
        paymentMode: "UPI",
      },
    });
    screen.getByLabelText(`Category, ${ofType(user, "EXPENSE")[0]?.name}`);
    screen.getByLabelText(`Account, ${user.accounts[0]?.name}`);
    screen.getByDisplayValue("12.5");
    screen.getByLabelText(`Date, ${format(new Date(), "dd MMM yyyy")}`);
  });

  test("an edited record of a type left without categories shows none chosen and a save asks for one", async () => {
    const user = await signIn("tx-no-type");
    // The deletions must come before openForm, because the form works from the lists it loads when
    // it opens.
    for (const c of ofType(user, "INVESTMENT"))
      expect((await http("DELETE", `/categories/${c.id}`, undefined, user.token)).status).toBeLessThan(300);
    await openForm({
      record: {
        id: 987654,
        type: "INVESTMENT",
        amount: 50,
        txDate: "2025-03-10",
        category: { id: ofType(user, "EXPENSE")[0]?.id },
        account: { id: user.accounts[0]?.id },
        paymentMode: "UPI",
      },
    });
    screen.getByLabelText("Category, not selected");
    await save("Update transaction");
    await screen.findByText("Select a category");
    expect(put).not.toHaveBeenCalled();
  });

  test("a type change, also to the same type, jumps to that type's first category", async () => {
    const user = await signIn("tx-type");
    await openForm();
    const [firstExpense] = ofType(user, "EXPENSE");
    // Moves away from the first category first. Without this, pressing the already active Expense
    // segment would leave the same category showing whether or not the form had reset it.
    await pick(/^Category, /, "Zz Second");
    screen.getByLabelText("Category, Zz Second");

    fireEvent.press(screen.getByTestId("segment-EXPENSE"));
    screen.getByLabelText(`Category, ${firstExpense?.name}`);

    fireEvent.press(screen.getByTestId("segment-INCOME"));
    screen.getByLabelText(`Category, ${ofType(user, "INCOME")[0]?.name}`);
  });

  test("save & add another keeps type, category, account and mode, and starts the next at today", async () => {
    const user = await signIn("tx-another");
    const { closed } = await openForm();
    // The form is expected to stay open, so awaiting `closed` would hang. A flag set by its
    // callback can be checked at the end instead.
    let isClosed = false;
    void closed.then(() => {
      isClosed = true;
    });
    fireEvent.press(screen.getByTestId("segment-INVESTMENT"));
    const investment = ofType(user, "INVESTMENT")[0] as JsonRecord;
    await pick(/^Account, /, "Zz Bank");
    await pick(/^Payment mode, /, "Bank Transfer");
    await typeDate(new Date(), "04/05/2025");
    screen.getByLabelText("Date, 05 Apr 2025");
    fireEvent.changeText(screen.getByTestId("amount"), "5000");
    fireEvent.changeText(screen.getByTestId("note"), "SIP");
    await save("Save & add another");

    await screen.findByText("Transaction saved");
    expect(screen.getByTestId("amount").props.value).toBe("");
    expect(screen.getByTestId("note").props.value).toBe("");
    const today = ymd(new Date());
    screen.getByLabelText(`Date, ${format(new Date(), "dd MMM yyyy")}`);

    // Only the amount is entered for the second save. Its type, category, account and mode must
    // therefore come from the first one, while the date has gone from 5 April back to today and
    // the note is empty.
    fireEvent.changeText(screen.getByTestId("amount"), "700");
    await save("Save & add another");
    const expected = {
      type: "INVESTMENT",
      category: { id: investment.id },
      account: { id: named(user.accounts, "Zz Bank").id },
      paymentMode: "Bank Transfer",
    };
    expect(bodies(post)).toEqual([
      { ...expected, amount: 5000, txDate: "2025-04-05", note: "SIP" },
      { ...expected, amount: 700, txDate: today, note: "" },
    ]);
    expect(isClosed).toBe(false);
  });

  test("nothing is sent or marked without a valid amount; a refused save keeps the form and marks nothing", async () => {
    const user = await signIn("tx-refused");
    // The empty category and account must fall back to loaded entries. Otherwise the save with 45
    // would stop at the category check and never get the server's "Transaction not found" for this
    // id.
    await openForm({
      record: {
        id: 987654,
        type: "EXPENSE",
        amount: 0,
        txDate: "2025-03-10",
        category: {},
        account: {},
        paymentMode: "UPI",
      },
    });
    for (const typed of ["", "0", "abc"]) {
      fireEvent.changeText(screen.getByTestId("amount"), typed);
      await save("Update transaction");
      screen.getByText("Enter an amount greater than zero");
    }
    fireEvent.changeText(screen.getByTestId("amount"), "45");
    expect(screen.queryByText("Enter an amount greater than zero")).toBeNull();
    // This has to be checked before the next save, which does call put.
    expect(put).not.toHaveBeenCalled();

    await save("Update transaction");
    await screen.findByText("Transaction not found");
    screen.getByText("Update transaction");
    screen.getByDisplayValue("45");
    expect(user.prefs.entries().last_transaction_date).toBeUndefined();
  });

  test("a failed load shows the server's text and opens the form empty; saving then asks for a category", async () => {
    // Only the accounts request fails; other requests get one expense category. The form must
    // still show no category, so one failed load leaves both choices empty.
    const stub = await startStub((req, res) =>
      req.url?.startsWith("/api/accounts")
        ? json(res, 500, { error: "Accounts are resting" })
        : json(res, 200, [{ id: 1, name: "Food", type: "EXPENSE" }]),
    );
    try {
      freshDevice({ secure: { token: "stub-token" }, baseUrl: stub.url });
      await openForm();
      await screen.findByText("Accounts are resting");
      screen.getByLabelText("Category, not selected");
      screen.getByLabelText("Account, not selected");
      fireEvent.changeText(screen.getByTestId("amount"), "5");
      fireEvent.press(screen.getByText("Save transaction"));
      await screen.findByText("Select a category");
      expect(post).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed check too, so the stub server does not outlive the test.
      await stub.close();
    }
  });

  // Letter case does not matter: "card" and "CASH" both find their icons. "Debit Card" gets the
  // wallet, as "Cheque" does, so a search for the word "card" inside the mode would break this
  // table.
  test.each([
    ["card", "credit-card-outline"],
    ["Debit Card", "wallet-outline"],
    ["CASH", "cash"],
    ["Auto Debit", "bank-outline"],
    ["Cheque", "wallet-outline"],
  ])("payment mode %p has the icon %p", (mode, icon) => {
    expect(paymentModeIcon(mode)).toBe(icon);
  });
});
