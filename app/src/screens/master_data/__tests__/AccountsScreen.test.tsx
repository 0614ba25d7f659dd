/*
 * Drives the accounts list, the account editor and the payment modes page as a user would, by
 * pressing and typing in the rendered app. Each test starts from a user whose default categories
 * and accounts were removed, seeds what it needs over HTTP, and then renders, so the first load
 * already holds the seeded records. Spies on the shared `api` object catch the requests the
 * screens send. Tests that change data end by reading the names back from the server, so both the
 * request and its lasting effect are checked.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { renderApp, stackDepth } from "../../../../test/app";
import { http } from "../../../../test/server";
import { api } from "../../../api/client";
import { PAYMENT_MODES } from "../../../api/transactions";
import { lightText } from "../../../theme/palette";
import { bareUser, created, names } from "./fixtures";

// Signing in, seeding over HTTP and rendering the whole app in one test can take longer than
// Jest's default of five seconds.
jest.setTimeout(30_000);

// The spies sit on one shared `api` object. Left in place, a recorded call or a queued rejection
// would carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

const nameField = () => screen.getByTestId("account-name");
const balanceField = () => screen.getByTestId("account-balance");

/**
 * Waits for the header alone, which can be there before the rows have loaded. Callers must still
 * wait with a `findBy` query for the row they need.
 */
async function openAccounts() {
  renderApp({ name: "Accounts" });
  await screen.findByRole("header", { name: "Accounts" });
}

/**
 * The menu buttons share the test ID "item-menu", so the search is narrowed to the account's own
 * row first. The entry is then looked up on the whole screen, where a second match for the same
 * text would make the query throw.
 */
async function chooseFromMenu(account: { id: number }, entry: "Edit" | "Delete") {
  fireEvent.press(within(await screen.findByTestId(`account-row-${account.id}`)).getByTestId("item-menu"));
  fireEvent.press(await screen.findByText(entry));
}

/**
 * A style prop may be a nested array in which later entries win; flattening gives the colour that
 * takes effect. The text must occur exactly once on the screen, as `getByText` throws otherwise.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe("accounts list", () => {
  test("balances in red or green; a credit card always shows as a debt", async () => {
    const token = await bareUser("acc-rows");
    await created(token, "/accounts", { name: "HDFC", type: "BANK", openingBalance: -500 });
    await created(token, "/accounts", { name: "Purse", type: "CASH", openingBalance: 0 });
    await created(token, "/accounts", { name: "Amex", type: "CREDIT_CARD", openingBalance: 2000 });
    await openAccounts();
    await screen.findByText("HDFC");
    // The three amounts cover the cases of the sign rule: -500 in a bank account is red, 0 is the
    // boundary and still green, and a card stored as a positive 2000 is shown negated, as -₹2,000
    // in red.
    expect(colorOf("-₹500")).toBe(lightText.red);
    expect(colorOf("₹0")).toBe(lightText.green);
    expect(colorOf("-₹2,000")).toBe(lightText.red);
    screen.getByText("Credit card");
    screen.getByText("Bank");
  });

  test("an empty list invites the user to add the first account", async () => {
    await bareUser("acc-empty");
    await openAccounts();
    await screen.findByText("No accounts yet");
    screen.getByText("Use the + button to add your first accounts.");
  });
});

describe("account editor", () => {
  // The opening balance (1000) and the current balance (1500) differ on purpose in their effect: a
  // body that mixed them up would fail the comparison. The colour also differs from the #2563EB
  // that a new account gets.
  const existing = {
    name: "Axis",
    type: "CREDIT_CARD",
    openingBalance: 1000,
    currentBalance: 1500,
    color: "#10B981",
  };
  // `given` decides between adding and editing. An undefined `pick` or `typed` value means the
  // control is not touched, while an empty string means the field is cleared, so the first two
  // rows reach a balance of 0 in different ways. `sent` is the whole body expected in the request,
  // including fields the user never changed.
  test.each([
    {
      name: "adding with the balance left at 0 sends 0 for both balances",
      given: undefined,
      pick: undefined,
      typed: { name: " Savings ", balance: undefined },
      sent: { name: "Savings", type: "BANK", openingBalance: 0, currentBalance: 0, color: "#2563EB" },
    },
    {
      name: "adding with the balance emptied sends 0",
      given: undefined,
      pick: "CASH",
      typed: { name: "Cash box", balance: "" },
      sent: { name: "Cash box", type: "CASH", openingBalance: 0, currentBalance: 0, color: "#2563EB" },
    },
    {
      name: "adding with the lowest balance: both balances are the typed amount",
      given: undefined,
      pick: "WALLET",
      typed: { name: "Paytm", balance: "-999999999.99" },
      sent: {
        name: "Paytm",
        type: "WALLET",
        openingBalance: -999999999.99,
        currentBalance: -999999999.99,
        color: "#2563EB",
      },
    },
    {
      name: "editing unchanged sends the current balance back and the old opening balance",
      given: existing,
      pick: undefined,
      typed: { name: undefined, balance: undefined },
      sent: existing,
    },
    {
      name: "editing: the typed amount replaces only the current balance; the colour stays",
      given: existing,
      pick: "BANK",
      typed: { name: "Axis salary", balance: "-250.5" },
      sent: { ...existing, name: "Axis salary", type: "BANK", currentBalance: -250.5 },
    },
  ])("$name", async ({ given, pick, typed, sent }) => {
    const token = await bareUser("acc-save");
    // Created before the list opens, so the first load already contains the row whose menu is used
    // below.
    const record = given ? await created(token, "/accounts", given) : undefined;
    const post = jest.spyOn(api, "post");
    const put = jest.spyOn(api, "put");
    await openAccounts();
    if (record) {
      await chooseFromMenu(record, "Edit");
      await screen.findByRole("header", { name: "Edit account" });
      expect(nameField().props.value).toBe(record.name);
      // The editor offers the current balance, 1500, and not the opening balance of 1000.
      expect(balanceField().props.value).toBe("1500");
      expect(screen.getByTestId(`segment-${record.type}`).props.accessibilityState.checked).toBe(true);
    } else {
      fireEvent.press(await screen.findByRole("button", { name: "Add accounts" }));
      await screen.findByRole("header", { name: "Add account" });
      // A new account starts at "0" with Bank selected, which is what the first row of the table
      // relies on when it touches neither control.
      expect(balanceField().props.value).toBe("0");
      expect(screen.getByTestId("segment-BANK").props.accessibilityState.checked).toBe(true);
    }
    if (pick) fireEvent.press(screen.getByTestId(`segment-${pick}`));
    if (typed.name !== undefined) fireEvent.changeText(nameField(), typed.name);
    if (typed.balance !== undefined) fireEvent.changeText(balanceField(), typed.balance);
    // The asynchronous `act` lets the promise work started by the press settle before the checks
    // go on.
    await act(async () => {
      fireEvent.press(screen.getByText(record ? "Update account" : "Save account"));
    });

    // Waits for the saved name on the list. A stack depth of 1 then shows that the editor closed
    // itself and left nothing above the list.
    await screen.findByText(sent.name);
    expect(stackDepth()).toBe(1);
    if (record) {
      expect(post).not.toHaveBeenCalled();
      // Comparing the complete list of calls checks the count as well as the content: a second
      // request would fail here. In the last row, typing "-250.5" changes `currentBalance` while
      // `openingBalance` stays 1000.
      expect(put.mock.calls).toEqual([[`/accounts/${record.id}`, sent]]);
    } else {
      expect(put).not.toHaveBeenCalled();
      expect(post.mock.calls).toEqual([["/accounts", sent]]);
    }
    // " Savings " must be stored as "Savings", and the list must hold exactly one account, so an
    // edit may not create a second one.
    await expect(names(token, "/accounts")).resolves.toEqual([sent.name]);
  });

  test("a blank name is refused and cleared by typing; balances beyond the limit cannot be typed", async () => {
    await bareUser("acc-validate");
    const post = jest.spyOn(api, "post");
    // Opens the editor as the first screen, without going through the list.
    renderApp({ name: "AddAccount" });
    await screen.findByText("0/60");
    // Two spaces pass as text but are blank once trimmed, so saving must stop before a request is
    // sent.
    fireEvent.changeText(nameField(), "  ");
    fireEvent.press(screen.getByText("Save account"));
    await screen.findByText("Enter account name");
    // The untouched balance is valid, so the name error must appear without a balance error beside
    // it.
    expect(screen.queryByText("Balance must be between -999,999,999.99 and 999,999,999.99")).toBeNull();
    expect(post).not.toHaveBeenCalled();
    fireEvent.changeText(nameField(), "H");
    expect(screen.queryByText("Enter account name")).toBeNull();

    fireEvent.changeText(balanceField(), "-12.5");
    // Each entry breaks a different rule: beyond the limit, two signs, three decimals, a sign at
    // the end, and a thousands separator. A refused entry leaves the previous text "-12.5" in
    // place; it is neither shortened nor cleared.
    for (const refused of ["-1000000000", "--12.5", "-12.555", "12-", "1,000"]) {
      fireEvent.changeText(balanceField(), refused);
      expect(balanceField().props.value).toBe("-12.5");
    }
    // The tab and the line break are removed and not replaced by spaces, so the words run
    // together.
    fireEvent.changeText(nameField(), "Tab\tand\nbreak");
    expect(nameField().props.value).toBe("Tabandbreak");
  });

  test("a refused save shows the server's text and keeps the form", async () => {
    await bareUser("acc-refused");
    // Only the first call is rejected. The plain Error carries no answer from a server, and the
    // screen shows a general message in place of "offline".
    jest.spyOn(api, "post").mockRejectedValueOnce(new Error("offline"));
    renderApp({ name: "AddAccount" });
    fireEvent.changeText(await screen.findByTestId("account-name"), "HDFC");
    fireEvent.changeText(balanceField(), "420");
    await act(async () => {
      fireEvent.press(screen.getByText("Save account"));
    });
    await screen.findByText("Something went wrong");
    expect(nameField().props.value).toBe("HDFC");
    expect(balanceField().props.value).toBe("420");
    screen.getByText("Save account");
  });
});

describe("deleting an account", () => {
  test("an account in use is kept with the server's reason; an unused one goes after confirming", async () => {
    const token = await bareUser("acc-delete");
    const used = await created(token, "/accounts", { name: "Wallet", type: "CASH" });
    const spare = await created(token, "/accounts", { name: "Spare", type: "BANK" });
    await created(token, "/categories", { name: "Food", type: "EXPENSE" });
    // The transaction refers to its category and account by name, so these names must match the
    // records created above.
    const tx = {
      type: "EXPENSE",
      amount: 120,
      categoryName: "Food",
      accountName: "Wallet",
      paymentMode: "Cash",
    };
    // Checked at once because a failed seed would leave Wallet unused. Its deletion would then
    // succeed, and the test would fail later for a misleading reason.
    expect((await http("POST", "/transactions/quick", tx, token)).status).toBeLessThan(300);
    await openAccounts();

    await chooseFromMenu(used, "Delete");
    await screen.findByText(
      "Delete Wallet permanently? Items already used by transactions may need to be kept.",
    );
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    await screen.findByText("This account is used by transactions and cannot be deleted.");
    screen.getByText("Wallet");

    // Deleting Spare on the same screen also shows that the refused deletion before it left the
    // list usable.
    await chooseFromMenu(spare, "Delete");
    await screen.findByText(
      "Delete Spare permanently? Items already used by transactions may need to be kept.",
    );
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    });
    // A boolean: formatting a found element on every try would stall the wait.
    await waitFor(() => expect(screen.queryByText("Spare") === null).toBe(true));
    await expect(names(token, "/accounts")).resolves.toEqual(["Wallet"]);
  });
});

test("payment modes: the six modes in order, with no actions and no request", async () => {
  await bareUser("payment-modes");
  // Set before rendering, so a request sent while the page mounts would be counted as well.
  const list = jest.spyOn(api, "list");
  renderApp({ name: "PaymentModes" });
  await screen.findByRole("header", { name: "Payment Modes" });
  // The anchors keep the pattern from matching longer texts that contain a mode's name. Matches
  // come in the order of the rendered tree, so the comparison below checks the order and the
  // number of modes together.
  const shown = screen.getAllByText(/^(UPI|Credit Card|Debit Card|Cash|Bank Transfer|Auto Debit)$/);
  expect(shown.map((t) => t.props.children)).toEqual([...PAYMENT_MODES]);
  // The Back button is filtered out by its label; any other button would count as an action and
  // fail the comparison.
  expect(screen.queryAllByRole("button").filter((b) => b.props.accessibilityLabel !== "Back")).toEqual([]);
  expect(list).not.toHaveBeenCalled();
});
