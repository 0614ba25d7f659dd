/*
 * Runs the net worth list and its editor in the app with a freshly signed-in user for each test.
 * Entries are created over HTTP before rendering, and the assertions compare what the screen shows
 * with the requests sent and with what the server holds afterwards. Cases the server would not
 * readily produce, such as a text in place of a boolean or a lost connection, are made by
 * replacing single `api` methods.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import type { JsonRecord } from "../../../common/values";
import { lightText } from "../../../theme/palette";

// Each test signs in, talks to the server and renders the app, which needs more room than the
// default limit.
jest.setTimeout(30_000);

// Puts the real `api` methods back, which matters most after the test that replaces `api.list` for
// all its calls.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The token goes into the new device's secure storage, so this has to run before the app is
 * rendered. It is also returned for the direct HTTP calls.
 */
async function signIn(tag: string): Promise<string> {
  const { token } = await signedInUser(tag);
  freshDevice({ secure: { token } });
  return token;
}

/**
 * Throws on an unexpected status, so a failed seed is reported here and not as a missing row
 * later. The returned record carries the id needed to find its row.
 */
async function item(token: string, body: JsonRecord): Promise<JsonRecord> {
  const res = await http("POST", "/networth", body, token);
  if (res.status !== 201 && res.status !== 200) throw new Error(`POST /networth answered ${res.status}`);
  return res.body as JsonRecord;
}

const stored = async (token: string) =>
  (await http("GET", "/networth", undefined, token)).body as JsonRecord[];

/**
 * The summary is rendered only once the list has loaded without an error. Waiting for it therefore
 * also waits for the data, and a test of a failed load cannot use this helper.
 */
async function openList() {
  renderApp({ name: "NetWorth" });
  await screen.findByRole("header", { name: "Net Worth" });
  return screen.findByTestId("networth-summary");
}

/**
 * The rows carry the test ID prefix "account-" followed by the entry's id. The id comes from
 * untyped JSON, hence the conversion to a string.
 */
async function chooseFromMenu(id: unknown, entry: "Edit" | "Delete") {
  fireEvent.press(within(await screen.findByTestId(`account-${String(id)}`)).getByTestId("item-menu"));
  fireEvent.press(await screen.findByText(entry));
}

/**
 * Searches inside a single row, as the same amount may also appear in the summary: a lone
 * liability of 40 is shown in both places.
 */
const colorIn = (id: unknown, text: string) =>
  StyleSheet.flatten(within(screen.getByTestId(`account-${String(id)}`)).getByText(text).props.style).color;
const liabilitySwitch = () => screen.getByRole("switch", { name: "This is a liability" });

describe("net worth list", () => {
  // `totals` holds assets, liabilities and net worth in that order. In the first row, 500 + 10 is
  // 510, and 510 - 40 is 470. In the second, 250000 + 1500.5 is 251500.5, which is shown rounded
  // up and in Indian grouping as ₹2,51,501, with the minus sign before the currency symbol.
  test.each([
    {
      name: "assets and a liability",
      items: [
        { name: "House", amount: 500, liability: false },
        { name: "Car loan", amount: 40, liability: true },
        { name: "Savings", amount: 10, liability: false },
      ],
      totals: ["₹510", "₹40", "₹470"],
    },
    {
      name: "only liabilities",
      items: [
        { name: "Home loan", amount: 250000, liability: true },
        { name: "Card", amount: 1500.5, liability: true },
      ],
      totals: ["₹0", "₹2,51,501", "-₹2,51,501"],
    },
    { name: "no items", items: [], totals: ["₹0", "₹0", "₹0"] },
  ])("totals with $name", async ({ items, totals }) => {
    const token = await signIn("nw-totals");
    // Created one after another, so the entries reach the server in the order of the table.
    for (const body of items) await item(token, body);
    const summary = within(await openList());
    const [assets, liabilities, net] = totals;
    // Label and amount are read as one accessibility label, which ties each figure to its own line
    // even when two amounts are equal, as with no items.
    summary.getByLabelText(`Total Assets, ${assets}`);
    summary.getByLabelText(`Total Liabilities, ${liabilities}`);
    expect(summary.getByTestId("networth-total").props.children).toBe(net);
    // The empty case must return here, because `getAllByText` below throws when nothing matches.
    if (items.length === 0) {
      screen.getByText("Add assets and liabilities to track your net worth.");
      return;
    }
    expect(screen.queryByText("Add assets and liabilities to track your net worth.")).toBeNull();
    const shown = screen
      .getAllByText(/^(House|Car loan|Savings|Home loan|Card)$/)
      .map((t) => t.props.children);
    // The expected order is read from the server, so the test requires the screen to keep that
    // order without fixing what it is.
    expect(shown).toEqual((await stored(token)).map((r) => r.name));
  });

  test("a liability is red and an asset green, each with its kind below the name", async () => {
    const token = await signIn("nw-rows");
    const loan = await item(token, { name: "Car loan", kind: "Loan", amount: 40, liability: true });
    const gold = await item(token, { name: "Gold", kind: "Asset", amount: 75, liability: false });
    await openList();
    await screen.findByText("Car loan");
    expect(colorIn(loan.id, "₹40")).toBe(lightText.red);
    // The kind is searched for within the entry's own row, so it cannot be matched by a text
    // elsewhere on the page.
    within(screen.getByTestId(`account-${String(loan.id)}`)).getByText("Loan");
    expect(colorIn(gold.id, "₹75")).toBe(lightText.green);
    within(screen.getByTestId(`account-${String(gold.id)}`)).getByText("Asset");
  });

  test("a text liability counts as an asset and opens in the editor with the switch off", async () => {
    await signIn("nw-text");
    // The flag is the string "true" and not the boolean. Only a real boolean may make an entry a
    // liability, so these 200 count towards the assets.
    const record = { id: 7, name: "Gold", kind: "Asset", amount: 200, liability: "true" };
    // Answers all calls, not just the first, so a reload would receive the same record.
    jest.spyOn(api, "list").mockResolvedValue({ data: [record] } as Awaited<ReturnType<typeof api.list>>);
    const summary = within(await openList());
    summary.getByLabelText("Total Assets, ₹200");
    summary.getByLabelText("Total Liabilities, ₹0");
    expect(colorIn(7, "₹200")).toBe(lightText.green);
    await chooseFromMenu(7, "Edit");
    await screen.findByRole("header", { name: "Edit asset/liability" });
    expect(screen.getByTestId("networth-name").props.value).toBe("Gold");
    expect(screen.getByTestId("networth-amount").props.value).toBe("200");
    // The list and the editor must read the flag the same way; otherwise opening and saving the
    // entry could turn it into a liability.
    expect(liabilitySwitch().props.accessibilityState.checked).toBe(false);
    screen.getByRole("button", { name: "Update" });
  });

  test("a failed load shows the error card; Try again loads the list", async () => {
    const token = await signIn("nw-retry");
    await item(token, { name: "Bike", amount: 9000, liability: false });
    // Fails the first load only; the next call reaches the real server and finds the bike.
    const list = jest.spyOn(api, "list").mockRejectedValueOnce(new Error("offline"));
    renderApp({ name: "NetWorth" });
    await screen.findByText("Could not load your data");
    fireEvent.press(screen.getByText("Try again"));
    await screen.findByText("Bike");
    // The failed load and the one started by hand. A further automatic attempt would raise the
    // count.
    expect(list).toHaveBeenCalledTimes(2);
  });

  test("delete asks first, removes the item and fetches the list once; a failed delete shows the server's text", async () => {
    const token = await signIn("nw-delete");
    const keep = await item(token, { name: "Flat", amount: 100, liability: false });
    const gone = await item(token, { name: "Scooter", amount: 30, liability: false });
    await openList();
    await screen.findByText("Scooter");
    const remove = jest.spyOn(api, "delete");

    await chooseFromMenu(gone.id, "Delete");
    await screen.findByText(
      "Delete Scooter permanently? Items already used by transactions may need to be kept.",
    );
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    expect(remove).not.toHaveBeenCalled();

    // Set after the first load and the cancelled attempt, so it records only what the confirmed
    // deletion causes.
    const list = jest.spyOn(api, "list");
    await chooseFromMenu(gone.id, "Delete");
    await act(async () => {
      fireEvent.press(await screen.findByRole("button", { name: "Delete" }));
    });
    // Compares a boolean because a failing expectation on a found element would format that
    // element at each try and slow the wait down.
    await waitFor(() => expect(screen.queryByText("Scooter") === null).toBe(true));
    // Before the deletion the total was 130; taking away the scooter's 30 leaves 100, so the
    // summary has to follow the reloaded list.
    within(screen.getByTestId("networth-summary")).getByLabelText("Total Assets, ₹100");
    expect((await stored(token)).map((r) => r.name)).toEqual(["Flat"]);
    expect(list.mock.calls).toEqual([["/networth", undefined]]);

    // Removed elsewhere in the meantime: the server refuses, and the row stays.
    await http("DELETE", `/networth/${String(keep.id)}`, undefined, token);
    // The entry is already gone, so this second request yields the server's own refusal. Its text
    // serves as the expected message below, which spares the test a fixed copy of the wording.
    const refused = (await http("DELETE", `/networth/${String(keep.id)}`, undefined, token))
      .body as JsonRecord;
    // The screen has not reloaded since the entry was removed directly, so its row and menu are
    // still there to use.
    await chooseFromMenu(keep.id, "Delete");
    await act(async () => {
      fireEvent.press(await screen.findByRole("button", { name: "Delete" }));
    });
    await screen.findByText(String(refused.error));
  });
});

describe("net worth editor", () => {
  test("an empty name and a zero amount show both errors at once; typing clears each", async () => {
    await signIn("nw-errors");
    const post = jest.spyOn(api, "post");
    await openList();
    fireEvent.press(screen.getByRole("button", { name: "Add" }));
    await screen.findByRole("header", { name: "Add asset/liability" });
    expect(liabilitySwitch().props.accessibilityState.checked).toBe(false);
    // Spaces alone and an amount of 0 are the inputs closest to valid that must still be refused.
    fireEvent.changeText(screen.getByTestId("networth-name"), "   ");
    fireEvent.changeText(screen.getByTestId("networth-amount"), "0");
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    // Read without waiting, since the validation runs within the press itself and sends nothing.
    screen.getByText("Enter name");
    screen.getByText("Enter amount greater than zero");
    expect(post).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId("networth-name"), "Flat");
    expect(screen.queryByText("Enter name")).toBeNull();
    // Typing a name clears the name's message and leaves that of the amount, so the errors are
    // tracked per field.
    screen.getByText("Enter amount greater than zero");
    fireEvent.changeText(screen.getByTestId("networth-amount"), "5");
    expect(screen.queryByText("Enter amount greater than zero")).toBeNull();
  });

  test("the switch on sends a Loan, off an Asset, in key order; the list shows each change", async () => {
    const token = await signIn("nw-bodies");
    const post = jest.spyOn(api, "post");
    const put = jest.spyOn(api, "put");
    await openList();
    fireEvent.press(screen.getByRole("button", { name: "Add" }));
    await screen.findByRole("header", { name: "Add asset/liability" });
    fireEvent.changeText(screen.getByTestId("networth-name"), "  Car loan ");
    fireEvent.changeText(screen.getByTestId("networth-amount"), "40000.5");
    fireEvent.press(liabilitySwitch());
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    // The press only starts the save; the list's header shows that the editor has closed, and the
    // name below it that the new entry has arrived.
    await screen.findByRole("header", { name: "Net Worth" });
    await screen.findByText("Car loan");
    const sent = post.mock.calls[0]?.[1] as JsonRecord;
    expect(post.mock.calls[0]?.[0]).toBe("/networth");
    expect(sent).toEqual({ name: "Car loan", kind: "Loan", amount: 40000.5, liability: true });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(sent)).toEqual(["name", "kind", "amount", "liability"]);
    // The body keeps the exact 40000.5, while the summary rounds it to ₹40,001. The fraction is
    // lost in the display alone.
    within(screen.getByTestId("networth-summary")).getByLabelText("Total Liabilities, ₹40,001");

    // The id is assigned by the server, so it is read back to find the row.
    const [saved] = await stored(token);
    await chooseFromMenu(saved?.id, "Edit");
    await screen.findByRole("header", { name: "Edit asset/liability" });
    // The editor starts from the stored amount and not from the rounded text on the list, so an
    // edit does not lose the half.
    expect(screen.getByTestId("networth-amount").props.value).toBe("40000.5");
    expect(liabilitySwitch().props.accessibilityState.checked).toBe(true);
    fireEvent.press(liabilitySwitch());
    fireEvent.press(screen.getByRole("button", { name: "Update" }));
    await screen.findByRole("header", { name: "Net Worth" });
    // "Asset" matches the full text of the row's kind and not "Total Assets". The row said "Loan"
    // before, so this waits until the updated entry is shown.
    await screen.findByText("Asset");
    expect(put).toHaveBeenCalledWith(`/networth/${String(saved?.id)}`, {
      name: "Car loan",
      kind: "Asset",
      amount: 40000.5,
      liability: false,
    });
    // The same amount has moved from the liabilities to the assets, although only the switch was
    // changed.
    within(screen.getByTestId("networth-summary")).getByLabelText("Total Assets, ₹40,001");
  });

  test("a failed save keeps the editor open with its inputs and the button usable", async () => {
    await signIn("nw-save-fail");
    renderApp({ name: "NetWorth" });
    fireEvent.press(await screen.findByRole("button", { name: "Add" }));
    await screen.findByRole("header", { name: "Add asset/liability" });
    fireEvent.changeText(screen.getByTestId("networth-name"), "x".repeat(81));
    // Of 81 characters 80 are kept, the length the name field allows.
    expect(screen.getByTestId("networth-name").props.value).toBe("x".repeat(80));
    fireEvent.changeText(screen.getByTestId("networth-amount"), "12");
    // Replaced just before saving, so the sign-in and the list's load are not affected.
    jest.spyOn(api, "post").mockRejectedValueOnce(new Error("offline"));
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Save" }));
    });
    await screen.findByText("Something went wrong");
    screen.getByRole("header", { name: "Add asset/liability" });
    expect(screen.getByTestId("networth-amount").props.value).toBe("12");
    // An enabled button shows that the busy state has ended, so the user can try again with the
    // inputs still in place.
    expect(screen.getByRole("button", { name: "Save" }).props.accessibilityState.disabled).toBe(false);
  });
});
