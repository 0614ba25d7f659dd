/*
 * Follows a transaction that gets no answer from the server, from the offer to save it offline to
 * the outbox and on to its booking. Each test makes an offline user first, then opens quick add,
 * the form or the Transactions tab. `watchWrites` decides how the app's writes fare, and is set
 * before the save button is pressed. What was kept is read back from the outbox, and what was
 * booked from the server, so both ends are checked besides the screen. One test also makes the
 * device's own store fail.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { page, renderApp } from "../../../../test/app";
import { http } from "../../../../test/server";
import { MESSAGES } from "../../../api/client";
import { parseTransaction } from "../../../api/transactions";
import { ymd } from "../../../common/formats";
import { push, showSheet } from "../../../navigation/navigator";
import {
  answered,
  bookedNotes,
  draft,
  type OfflineUser,
  offlineUser,
  unavailable,
  unreachable,
  watchWrites,
} from "../../../offline/__tests__/offlineUser";
import { SAVED_OFFLINE } from "../../../offline/hooks";
import { addToOutbox, loadOutbox, OUTBOX_MESSAGES } from "../../../offline/outbox";
import { flushOutbox } from "../../../offline/sender";
import { setSecureStore } from "../../../platform/secureStore";
import { createMemoryStore } from "../../../platform/storage";

jest.setTimeout(30_000);

/**
 * Loads the outbox anew at each call, so a test sees what is kept now and not an earlier reading.
 */
const waiting = async () => (await loadOutbox()).entries;

/** Opens quick add over a first page; settles once it has loaded. */
async function openQuickAdd() {
  renderApp(page("Below"));
  await screen.findByText("Below");
  const onDone = jest.fn();
  let closed!: Promise<void>;
  await act(async () => {
    // The promise is stored and not returned from the callback. `act` waits for what its callback
    // returns, and this promise settles only when the sheet closes.
    closed = showSheet("QuickAdd", { onDone });
  });
  await screen.findByText("Save transaction");
  // `closed` travels inside an object on purpose. An async function that returned the bare promise
  // would make its caller wait until the sheet had closed.
  return { onDone, closed };
}

/** Opens the full form over a first page; settles once it has loaded. */
async function openForm(params?: Parameters<typeof push<"AddTransaction">>[1]) {
  renderApp(page("Below"));
  await screen.findByText("Below");
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = push("AddTransaction", params);
  });
  // The label holds the name of the chosen category after the comma, so the pattern matches
  // whichever one the form has picked.
  await screen.findByLabelText(/^Category, /);
  return { closed };
}

/** Presses the save button and waits for the offer that follows a save without an answer. */
async function saveWithoutAnswer(label: string) {
  // Writes have to be made unreachable before this is called, otherwise the save goes through and
  // the offer never comes.
  fireEvent.press(screen.getByText(label));
  const row = await screen.findByTestId("save-offline-row");
  within(row).getByText(MESSAGES.unreachable);
  return row;
}

describe("quick add", () => {
  test("no answer: Save offline keeps today's transaction for this user, closes as a save would and says so", async () => {
    const u = await offlineUser("offline-quick");
    const { onDone, closed } = await openQuickAdd();
    fireEvent.changeText(screen.getByTestId("quick-amount"), "250");
    fireEvent.press(screen.getByTestId("segment-Card"));
    const sent = watchWrites(() => unreachable);

    const row = await saveWithoutAnswer("Save transaction");
    // The offer alone is not a finished save: `onDone` may run only after "Save offline" has been
    // pressed.
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(within(row).getByText("Save offline"));
    // Waiting for the sheet's own promise proves that it has closed; a sheet left open would run
    // into the timeout.
    await act(() => closed);
    await screen.findByText(SAVED_OFFLINE);
    expect(onDone).toHaveBeenCalledTimes(1);
    // One write in all, the attempt that got no answer: keeping the transaction offline sends
    // nothing more.
    expect(sent.sent).toHaveLength(1);
    expect(u.device.prefs.entries().last_transaction_date).toBe(ymd(new Date()));

    // No note was typed, so the category's name stands in for it. The date is today's, and the
    // payment mode is the pressed "Card".
    const [entry] = await waiting();
    expect(entry?.body).toEqual({
      type: "EXPENSE",
      amount: 250,
      txDate: ymd(new Date()),
      category: { id: u.expense.id },
      account: { id: u.account.id },
      paymentMode: "Card",
      note: u.expense.name,
    });
    // Writes have to work again before the flush, or the entry would stay in the outbox instead of
    // being booked.
    sent.restore();
    expect(await flushOutbox()).toEqual({ booked: 1 });
    expect(await bookedNotes(u)).toEqual([u.expense.name]);
  });

  // Only silence brings the offer. A fault and a refusal are both answers, so nothing may be kept;
  // a null message means that the wording of that answer is not checked.
  test.each([
    ["a server fault", () => unavailable, "Down for maintenance"],
    ["a refusal", () => answered, null],
  ])("an answer, even %s, keeps the sheet as it was, without the offer", async (_name, behave, message) => {
    const u = await offlineUser("offline-quick-answer");
    await openQuickAdd();
    // The chosen account goes away on the server while the sheet is open: the server refuses the save.
    await http("DELETE", `/accounts/${u.account.id}`, undefined, u.token);
    fireEvent.changeText(screen.getByTestId("quick-amount"), "99");
    const sent = watchWrites(behave);
    fireEvent.press(screen.getByText("Save transaction"));
    await waitFor(() => expect(sent.sent).toHaveLength(1));
    if (message) await screen.findByText(message);
    // The button leaves "Saving..." once the answer has been dealt with. Only from then on does a
    // missing offer mean anything.
    await waitFor(() => expect(screen.queryByText("Saving...")).toBeNull());
    expect(screen.queryByText("Save offline")).toBeNull();
    screen.getByTestId("sheet");
    expect(await waiting()).toEqual([]);
  });

  test("a failed write of the device's store keeps the sheet open with its message, and loses nothing", async () => {
    const u = await offlineUser("offline-quick-store");
    const { onDone } = await openQuickAdd();
    fireEvent.changeText(screen.getByTestId("quick-amount"), "80");
    watchWrites(() => unreachable);
    const row = await saveWithoutAnswer("Save transaction");

    // The new store starts from the entries the device holds, and only its `setItem` is made to
    // throw. The working one is kept aside so that the same store can recover for the second try.
    const store = createMemoryStore(u.device.store.entries());
    const setItem = store.setItem;
    store.setItem = async () => {
      throw new Error("storage full");
    };
    setSecureStore(store);
    fireEvent.press(within(row).getByText("Save offline"));
    await screen.findByText(OUTBOX_MESSAGES.notSaved);
    expect(onDone).not.toHaveBeenCalled();
    // The typed amount is still in the field, so the user can try again without entering anything
    // twice.
    expect(screen.getByTestId("quick-amount").props.value).toBe("80");

    store.setItem = setItem;
    fireEvent.press(within(screen.getByTestId("save-offline-row")).getByText("Save offline"));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Exactly one entry of 80: the failed attempt left nothing behind that the second would
    // double.
    expect((await waiting()).map((e) => e.body.amount)).toEqual([80]);
  });
});

describe("transaction form", () => {
  test("no answer to a create: Save offline keeps the form's transaction and closes the form", async () => {
    const u = await offlineUser("offline-form");
    await openForm();
    fireEvent.changeText(screen.getByTestId("amount"), "1200");
    fireEvent.changeText(screen.getByTestId("note"), "Train tickets");
    watchWrites(() => unreachable);
    const row = await saveWithoutAnswer("Save transaction");
    fireEvent.press(within(row).getByText("Save offline"));
    await screen.findByText(SAVED_OFFLINE);
    screen.getByText("Below");
    // The category's name is kept beside the body, which itself carries only the id.
    expect((await waiting()).map((e) => [e.body.note, e.body.amount, e.body.txDate, e.categoryName])).toEqual(
      [["Train tickets", 1200, ymd(new Date()), u.expense.name]],
    );
  });

  test("no answer to an edit of a booked transaction offers nothing: only creates are kept", async () => {
    const u = await offlineUser("offline-form-edit");
    // Booked over HTTP before writes are made unreachable, so the form opens on a record that the
    // server already has and saving it is an edit.
    const made = await http("POST", "/transactions", draft(u, "Booked").body, u.token);
    await openForm({ record: parseTransaction(made.body) });
    watchWrites(() => unreachable);
    fireEvent.press(screen.getByText("Update transaction"));
    await screen.findByText(MESSAGES.unreachable);
    expect(screen.queryByText("Save offline")).toBeNull();
  });
});

describe("waiting entries on the Transactions tab", () => {
  // Needs at least one waiting entry. The banner counts them and is gone once none is left, so
  // with an empty outbox the last wait would fail.
  async function openTab(u: OfflineUser) {
    renderApp({ name: "Shell" });
    fireEvent.press(await screen.findByLabelText("Transactions"));
    await screen.findByLabelText("Filter transactions");
    await screen.findByText(`${(await waiting()).length} waiting to be added`);
    return u;
  }

  test("listed first and marked, a refused one with the server's message; delete sends nothing", async () => {
    const u = await offlineUser("offline-rows");
    await http("POST", "/transactions", draft(u, "Booked earlier").body, u.token);
    // The server refuses an amount of 0, and the entry stays in the outbox with the server's
    // message. It is flushed before Taxi is added, so one entry has been refused and the other not
    // yet tried.
    await addToOutbox(draft(u, "Zero", { amount: 0 }));
    await flushOutbox();
    const [refused] = await waiting();
    await addToOutbox(draft(u, "Taxi", { amount: 340 }));
    await openTab(u);

    const rows = within(await screen.findByTestId("waiting-rows"));
    // Both rows carry the mark: a refused entry is still waiting, with its message shown in
    // addition.
    expect(rows.getAllByText("Waiting")).toHaveLength(2);
    rows.getByText("Taxi");
    rows.getByText(String(refused?.refused));
    await screen.findByText("Booked earlier");

    const sent = watchWrites();
    fireEvent.press(screen.getByLabelText("Delete Taxi"));
    fireEvent.press(await screen.findByRole("button", { name: "Delete" }));
    // Comparing with null first hands `expect` a plain boolean, so a failure prints true or false
    // instead of a rendered element.
    await waitFor(() => expect(screen.queryByText("Taxi") === null).toBe(true));
    screen.getByText("1 waiting to be added");
    // A waiting entry exists only on the device, so deleting it must not cause any request.
    expect(sent.sent).toEqual([]);
    expect((await waiting()).map((e) => e.body.note)).toEqual(["Zero"]);
  });

  test("a refused entry edited in the form is sent again: booked, it leaves the rows and the banner", async () => {
    const u = await offlineUser("offline-rows-edit");
    await addToOutbox(draft(u, "Zero", { amount: 0 }));
    await flushOutbox();
    await openTab(u);

    fireEvent.press(screen.getByLabelText("Edit Zero"));
    await screen.findByText("Edit Transaction");
    await screen.findByLabelText(/^Category, /);
    fireEvent.changeText(screen.getByTestId("amount"), "45");
    fireEvent.press(screen.getByText("Update transaction"));

    await screen.findByLabelText("Filter transactions");
    // The corrected entry was the only one, so once it is booked the banner and the waiting rows
    // have to go together.
    await waitFor(() => expect(screen.queryByTestId("outbox-banner") === null).toBe(true));
    expect(screen.queryByTestId("waiting-rows")).toBeNull();
    await screen.findByText("Zero");
    // The note appears once on the server: the edited entry took the place of the refused one and
    // was booked a single time.
    expect(await bookedNotes(u)).toEqual(["Zero"]);
  });
});
