/*
 * Drives the transfer editor, the transfers list and an account's page through the rendered app.
 * Each test creates its own user and accounts, opens the app on a named route, and acts through
 * labels, texts and test ids. Data is seeded by direct calls before rendering, so the first fetch
 * finds it. Where money moves, most checks compare the balances the server holds, not just what
 * the screen shows.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { renderApp, stackDepth } from "../../../../test/app";
import { http } from "../../../../test/server";
import { api } from "../../../api/client";
import { lightText } from "../../../theme/palette";
import { bareUser, created } from "../../master_data/__tests__/fixtures";

// Gives each test 30 seconds instead of Jest's default five, as one test makes many requests and
// screen changes.
jest.setTimeout(30_000);

// Removes the spies on `api.post` and `api.put`, so calls counted in one test do not reach the
// next.
afterEach(() => {
  jest.restoreAllMocks();
});

type Account = { id: number; name: string };

/** A user holding only `accounts` (name, kind and opening balance). */
async function userWith(...accounts: [string, string, number][]) {
  const token = await bareUser("transfers");
  const made: Account[] = [];
  // Creates the accounts one after another, in argument order. The tests rely on that order, both
  // in the pickers' options and when they take accounts by position.
  for (const [name, type, openingBalance] of accounts)
    made.push(await created(token, "/accounts", { name, type, openingBalance }));
  return { token, accounts: made };
}

/**
 * Adds a transfer directly, without the form, for tests that need one to exist before the app
 * opens.
 */
function transfer(token: string, from: Account, to: Account, amount: number, txDate: string, note = "") {
  return created(token, "/transfers", {
    fromAccount: { id: from.id },
    toAccount: { id: to.id },
    amount,
    txDate,
    note,
  });
}

/**
 * A picker's label is its name, a comma and its choice, as in "From account, HDFC". Matching just
 * the start finds the field whatever is chosen.
 */
const selectField = (label: string) => screen.getByLabelText(new RegExp(`^${label}, `));

/** The options the picker of `label` offers; the picker is left open. */
async function options(label: string): Promise<string[]> {
  fireEvent.press(selectField(label));
  const sheet = await screen.findByTestId("picker-sheet");
  // Collects the non-empty texts of each button in the sheet, in screen order, so a test can
  // compare both the names and their sequence.
  return within(sheet)
    .getAllByRole("button")
    .flatMap((option) => within(option).queryAllByText(/.+/))
    .map((text) => String(text.props.children));
}

async function choose(label: string, option: string) {
  fireEvent.press(selectField(label));
  // The search stays inside the sheet, since the same account name may also stand in a field of
  // the form.
  fireEvent.press(within(await screen.findByTestId("picker-sheet")).getByText(option));
  // Waits until the sheet is gone; otherwise the next `choose` could find the one still closing.
  await waitFor(() => expect(screen.queryByTestId("picker-sheet")).toBeNull());
}

async function press(text: string) {
  // The async `act` lets promise work started by the press settle before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Maps account names to the balances the server holds. Names must differ within a test, or a later
 * account would overwrite an earlier one.
 */
const balances = async (token: string) =>
  Object.fromEntries(
    ((await http("GET", "/accounts", undefined, token)).body as (Account & { currentBalance: number })[]).map(
      (a) => [a.name, a.currentBalance],
    ),
  );

describe("transfer editor", () => {
  test("the To field never offers the From choice; choosing To's account as From clears To", async () => {
    // Three accounts, so that To still has a real choice left once From is taken.
    await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0], ["Amex", "CREDIT_CARD", 0]);
    renderApp({ name: "Transfer" });
    await screen.findByLabelText("From account, not selected");
    expect(await options("From account")).toEqual(["HDFC", "Purse", "Amex"]);
    // `options` left the picker open, so the choice is pressed directly; `choose` would press the
    // field again.
    fireEvent.press(within(screen.getByTestId("picker-sheet")).getByText("HDFC"));
    await waitFor(() => expect(screen.queryByTestId("picker-sheet")).toBeNull());

    expect(await options("To account")).toEqual(["Purse", "Amex"]);
    fireEvent.press(within(screen.getByTestId("picker-sheet")).getByText("Purse"));
    await screen.findByLabelText("To account, Purse");

    // Purse is To's account at this point, so this choice must empty To.
    await choose("From account", "Purse");
    screen.getByLabelText("From account, Purse");
    screen.getByLabelText("To account, not selected");
    expect(await options("To account")).toEqual(["HDFC", "Amex"]);
  });

  test("every missing field is reported at once and nothing is sent; each error clears with its field", async () => {
    await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0]);
    // The spy still calls through; it is there to show that an invalid form sends nothing.
    const post = jest.spyOn(api, "post");
    renderApp({ name: "Transfer" });
    await screen.findByLabelText("From account, not selected");
    // Zero can be typed but is not a positive amount, so this reaches the check made on save
    // rather than the input filter.
    fireEvent.changeText(screen.getByTestId("amount"), "0");
    await press("Save transfer");
    screen.getByText("Select the account to move money from");
    screen.getByText("Select the account to move money to");
    screen.getByText("Enter an amount greater than zero");
    expect(post).not.toHaveBeenCalled();

    // Filling one field clears its own message and leaves the others standing.
    await choose("From account", "HDFC");
    expect(screen.queryByText("Select the account to move money from")).toBeNull();
    screen.getByText("Select the account to move money to");
    fireEvent.changeText(screen.getByTestId("amount"), "5");
    expect(screen.queryByText("Enter an amount greater than zero")).toBeNull();
    screen.getByText("Select the account to move money to");

    // Each of these is turned away while typing: ten whole digits, three decimals, a minus sign, a
    // comma. The field keeps the "5" entered before.
    for (const refused of ["1000000000", "12.555", "-5", "1,000"]) {
      fireEvent.changeText(screen.getByTestId("amount"), refused);
      expect(screen.getByTestId("amount").props.value).toBe("5");
    }
    expect(post).not.toHaveBeenCalled();
  });

  test("with fewer than two accounts it explains and offers Add account; the new one makes the form", async () => {
    // A single account leads to the "another account" message, not the one for a user with none.
    await userWith(["Purse", "CASH", 0]);
    renderApp({ name: "Transfer" });
    await screen.findByText("A transfer needs two accounts");
    screen.getByText("Add another account, then move money between the two.");
    expect(screen.queryByLabelText(/^From account, /)).toBeNull();

    await press("Add account");
    fireEvent.changeText(await screen.findByTestId("account-name"), "HDFC");
    await press("Save account");
    // Nothing is rendered anew here: on return from the account page the fetched list holds two
    // accounts, and the form takes the place of the empty state.
    await screen.findByLabelText("From account, not selected");
    expect(await options("From account")).toEqual(["Purse", "HDFC"]);
  });

  // The first case moves 5,000: HDFC goes from 10,000 to 5,000 and Purse from 0 to 5,000. The
  // second pays 2,000.5 to the card: HDFC falls to 7,999.5 and Amex rises from -12,000 to
  // -9,999.5. The rows show whole rupees, ₹8,000 and -₹10,000, while the server keeps the
  // fraction.
  test.each([
    {
      name: "taking cash out of the bank, opened from the app bar",
      button: 0,
      to: "Purse",
      amount: "5000",
      shown: { HDFC: "₹5,000", Purse: "₹5,000", Amex: "-₹12,000" },
      stored: { HDFC: 5000, Purse: 5000, Amex: -12000 },
    },
    {
      name: "paying the card's bill lowers what it owes, opened from under the list",
      button: 1,
      to: "Amex",
      amount: "2000.5",
      shown: { HDFC: "₹8,000", Purse: "₹0", Amex: "-₹10,000" },
      stored: { HDFC: 7999.5, Purse: 0, Amex: -9999.5 },
    },
  ])("a save from Accounts moves both balances: $name", async ({ button, to, amount, shown, stored }) => {
    const { token, accounts } = await userWith(
      ["HDFC", "BANK", 10000],
      ["Purse", "CASH", 0],
      ["Amex", "CREDIT_CARD", -12000],
    );
    renderApp({ name: "Accounts" });
    // The opening balance on screen shows that the accounts have loaded before a button is picked
    // by position.
    await screen.findByText("₹10,000");
    await act(async () => {
      // Two buttons carry this name, so the case picks one by index: 0 in the app bar, 1 under the
      // list.
      fireEvent.press(screen.getAllByRole("button", { name: "Transfer money" })[button] as never);
    });
    await screen.findByRole("header", { name: "Transfer money" });
    await screen.findByLabelText("From account, not selected");
    await choose("From account", "HDFC");
    await choose("To account", to);
    fireEvent.changeText(screen.getByTestId("amount"), amount);
    // The spaces at both ends are there to show that the note is trimmed before it is sent.
    fireEvent.changeText(screen.getByTestId("note"), "  Month start  ");
    await press("Save transfer");

    await screen.findByRole("header", { name: "Accounts" });
    // The header can be back before the accounts are fetched again, so the rows are checked until
    // they show the new balances.
    await waitFor(() => {
      for (const [name, balance] of Object.entries(shown))
        within(screen.getByTestId(`account-row-${accounts.find((a) => a.name === name)?.id}`)).getByText(
          balance,
        );
    });
    await expect(balances(token)).resolves.toEqual(stored);
    // The user has made one transfer, so the first entry is the one just saved.
    const [saved] = (await http("GET", "/transfers", undefined, token)).body as { note: string }[];
    expect(saved?.note).toBe("Month start");
  });

  test("a save the server refuses shows its text and keeps the form", async () => {
    const { token, accounts } = await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0]);
    renderApp({ name: "Transfer" });
    await screen.findByLabelText("From account, not selected");
    await choose("From account", "HDFC");
    await choose("To account", "Purse");
    fireEvent.changeText(screen.getByTestId("amount"), "300");
    // Gone meanwhile, on another device.
    await http("DELETE", `/accounts/${accounts[1]?.id}`, undefined, token);
    await press("Save transfer");
    await screen.findByText("The chosen account does not exist");
    // The choices, the amount and the button's normal text are all back, so the user can correct
    // the form and save again.
    screen.getByLabelText("To account, Purse");
    expect(screen.getByTestId("amount").props.value).toBe("300");
    screen.getByText("Save transfer");
  });
});

describe("transfers list", () => {
  // Opens the list page; transfers must be created before this is called.
  async function openList() {
    renderApp({ name: "Transfers" });
    await screen.findByRole("header", { name: "Transfers" });
  }

  test("without transfers it says so", async () => {
    // Two accounts exist, so the empty text can come only from the lack of transfers.
    await userWith(["HDFC", "BANK", 0], ["Purse", "CASH", 0]);
    await openList();
    await screen.findByText("No transfers yet");
  });

  test("rows show from → to, the day, the note and the amount in blue; a closed month's row is read-only", async () => {
    const { token, accounts } = await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0]);
    // The cast tells TypeScript that both accounts exist, which plain indexing would not.
    const [bank, cash] = accounts as [Account, Account];
    const old = await transfer(token, bank, cash, 700, "2025-01-05", "January cash");
    const open = await transfer(token, cash, bank, 5000, "2025-03-10", "Back to bank");
    // Closes January, which locks `old` and leaves the March transfer open. Checking the status
    // here makes a failed close show up at once, not later as a missing lock.
    expect((await http("POST", "/reports/close?month=2025-01", {}, token)).status).toBe(200);
    await openList();

    const row = within(await screen.findByTestId(`transfer-${open.id}`));
    // The texts come in screen order, so this also proves the direction: Purse first, as the
    // source.
    expect(row.getAllByText(/^(HDFC|Purse)$/).map((t) => t.props.children)).toEqual(["Purse", "HDFC"]);
    row.getByText("10 Mar 2025 • Back to bank");
    // The style is an array of parts, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(row.getByText("₹5,000").props.style).color).toBe(lightText.primary);
    row.getByTestId("item-menu");

    const locked = within(screen.getByTestId(`transfer-${old.id}`));
    locked.getByLabelText("Month closed");
    expect(locked.queryByTestId("item-menu")).toBeNull();
    await press("05 Jan 2025 • January cash");
    await screen.findByText("January 2025 is closed. This transfer is read-only.");
    // A depth of one shows that the tap brought up the message without opening the editor on top.
    expect(stackDepth()).toBe(1);
  });

  test("a row opens in the editor; the update shows in the list", async () => {
    const { token, accounts } = await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0]);
    const [bank, cash] = accounts as [Account, Account];
    const made = await transfer(token, bank, cash, 1200, "2025-03-10", "ATM");
    // The spy records the request and still lets it through, so the list and balances below really
    // change.
    const put = jest.spyOn(api, "put");
    await openList();
    await screen.findByText("10 Mar 2025 • ATM");
    await press("10 Mar 2025 • ATM");
    await screen.findByRole("header", { name: "Edit transfer" });
    // The editor shows a loading state until its accounts arrive, so the first field has to be
    // waited for.
    await screen.findByLabelText("From account, HDFC");
    screen.getByLabelText("To account, Purse");
    expect(screen.getByTestId("amount").props.value).toBe("1200");
    expect(screen.getByTestId("date-value")).toHaveTextContent("10 Mar 2025");
    fireEvent.changeText(screen.getByTestId("amount"), "1500");
    await press("Update transfer");

    await screen.findByRole("header", { name: "Transfers" });
    await screen.findByText("₹1,500");
    // Comparing all calls proves there was one request, with the accounts as bare ids, the amount
    // as a number, and the untouched day and note sent along.
    expect(put.mock.calls).toEqual([
      [
        `/transfers/${made.id}`,
        {
          fromAccount: { id: bank.id },
          toAccount: { id: cash.id },
          amount: 1500,
          txDate: "2025-03-10",
          note: "ATM",
        },
      ],
    ]);
    // The new amount replaces the old one: 10,000 - 1,500 = 8,500. Had 1,500 been taken on top of
    // the first 1,200, HDFC would hold 7,300.
    await expect(balances(token)).resolves.toEqual({ HDFC: 8500, Purse: 1500 });
  });

  test("delete asks first: Cancel keeps the transfer, Delete removes it and moves the money back", async () => {
    const { token, accounts } = await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0]);
    const [bank, cash] = accounts as [Account, Account];
    const made = await transfer(token, bank, cash, 5000, "2025-03-10", "Rent cash");
    await openList();
    // Goes from the row's menu to the open question and checks that it names the transfer by its
    // note. It runs twice, once for each answer.
    const menu = async () => {
      fireEvent.press(within(await screen.findByTestId(`transfer-${made.id}`)).getByTestId("item-menu"));
      fireEvent.press(await screen.findByText("Delete"));
      await screen.findByText("Delete transfer?");
      screen.getByText("This will permanently delete Rent cash.");
    };

    await menu();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    });
    // The first question must be gone before the menu is opened again, or its texts could be
    // mistaken for the second one's.
    await waitFor(() => expect(screen.queryByText("Delete transfer?")).toBeNull());
    screen.getByText("₹5,000");

    await menu();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    // This was the only transfer, so its removal brings up the empty text.
    await screen.findByText("No transfers yet");
    expect((await http("GET", "/transfers", undefined, token)).body).toEqual([]);
    // The 5,000 is back in HDFC, and both accounts stand at their opening balances.
    await expect(balances(token)).resolves.toEqual({ HDFC: 10000, Purse: 0 });
  });
});

describe("account page", () => {
  test("the balance, then transactions and transfers newest first, each signed as it moved the balance", async () => {
    const { token, accounts } = await userWith(["HDFC", "BANK", 10000], ["Purse", "CASH", 0]);
    const [bank, cash] = accounts as [Account, Account];
    const food = await created(token, "/categories", { name: "Food", type: "EXPENSE" });
    await created(token, "/transactions", {
      type: "EXPENSE",
      amount: 100,
      txDate: "2025-03-01",
      category: { id: food.id },
      account: { id: bank.id },
      paymentMode: "UPI",
      note: "Lunch",
    });
    // HDFC ends at 10,000 - 100 - 5,000 + 300 = 5,200. The entries are created oldest first, so a
    // page listing them newest first must show them in reverse.
    await transfer(token, bank, cash, 5000, "2025-03-02");
    await transfer(token, cash, bank, 300, "2025-03-03", "Change");
    renderApp({ name: "Accounts" });
    await act(async () => {
      fireEvent.press(await screen.findByRole("button", { name: "HDFC, ₹5,200" }));
    });

    await screen.findByRole("header", { name: "HDFC" });
    await waitFor(() => expect(screen.getByTestId("account-balance")).toHaveTextContent("₹5,200"));
    // Waits for all three entries, so the order is not read from a half-filled page.
    await waitFor(() => expect(screen.getAllByTestId("entry-amount")).toHaveLength(3));
    // Pairs each row's title with its amount, from top to bottom. The pattern accepts a transfer's
    // "From" or "To" title as well as the expense's note.
    const rows = screen
      .getAllByTestId(/^entry-(transfer|transaction)-/)
      .map((row) => [
        within(row).getByText(/^(From|To) |^Lunch$/).props.children,
        within(row).getByTestId("entry-amount").props.children,
      ]);
    // The same kind of entry takes its sign from this account's side: money from Purse is a plus,
    // money to Purse a minus.
    expect(rows).toEqual([
      ["From Purse", "+₹300"],
      ["To Purse", "-₹5,000"],
      ["Lunch", "-₹100"],
    ]);
  });
});
