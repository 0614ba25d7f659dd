/*
 * Checks how sheets, dialogs, messages and session expiry behave together in the rendered app
 * root. Each test starts from a fresh device and a plain first page, then opens layers over it
 * through the navigation, dialog and message functions. It looks at what is visible and at how the
 * promises given to the callers settle. Calls that change the screen run inside act, so React has
 * applied them before the next check.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { freshDevice, page, renderApp, stackDepth } from "../../../test/app";
import { push, sessionExpiredNavigation, showSheet } from "../../navigation/navigator";
import { confirm } from "../../ui/dialogs";
import { toast } from "../../ui/MessageBar";

jest.setTimeout(30_000);

/**
 * Waits 50 ms of real time inside act, so that removals and navigation finishing slightly later
 * are applied before something is checked to be gone.
 */
const nextFrame = () => act(() => new Promise((r) => setTimeout(r, 50)));

/**
 * The promise is returned inside an object on purpose: an async function that returned it directly
 * would make the caller wait until the sheet closes, so the test could never act on the open
 * sheet.
 */
async function openSheet(): Promise<{ settled: Promise<unknown> }> {
  let settled!: Promise<unknown>;
  await act(async () => {
    settled = showSheet("QuickAdd", { onDone: () => {} });
  });
  await screen.findByText("Quick add");
  return { settled };
}

describe("app root", () => {
  beforeEach(() => {
    freshDevice();
  });

  test("an expired session closes an open sheet along with the pages below it", async () => {
    renderApp(page("First page"));
    await screen.findByText("First page");
    await act(async () => {
      void push("Placeholder", { title: "Second page" });
    });
    await screen.findByText("Second page");
    const { settled } = await openSheet();

    await act(async () => {
      sessionExpiredNavigation();
    });
    await screen.findByText("Welcome to Korvel Radez");
    await nextFrame();
    expect(screen.queryByText("Quick add")).toBeNull();
    // Whoever opened the sheet must not be left waiting when expiry closes it: the promise
    // settles, with no result.
    await expect(settled).resolves.toBeUndefined();
    expect(stackDepth()).toBe(1);
  });

  test("a message shown while a sheet is open appears in the sheet's bar and goes with the sheet", async () => {
    renderApp(page("First page"));
    await screen.findByText("First page");
    await openSheet();
    await act(async () => {
      toast("Select a category");
    });
    // One match in the whole tree, and that one inside the sheet, together prove that the bar
    // below does not repeat the message.
    expect(screen.getAllByText("Select a category")).toHaveLength(1);
    within(screen.getByTestId("sheet")).getByText("Select a category");

    fireEvent.press(screen.getByLabelText("Close sheet"));
    expect(screen.queryByTestId("sheet")).toBeNull();
    await nextFrame();
    expect(screen.queryByText("Select a category")).toBeNull();
    await act(async () => {
      // The root's own bar must take messages again once the sheet has gone.
      toast("Saved");
    });
    await screen.findByText("Saved");
  });

  test("an open sheet hides the pages from screen readers, a dialog over it hides the sheet", async () => {
    renderApp(page("First page"));
    await screen.findByText("First page");
    await openSheet();
    expect(screen.queryByText("First page")).toBeNull();
    // Still found when hidden elements are included, so the page stays mounted under the sheet and
    // is only hidden.
    screen.getByText("First page", { includeHiddenElements: true });

    let answered!: Promise<boolean>;
    await act(async () => {
      answered = confirm({ title: "Discard?", message: "Gone for good", confirmLabel: "Discard" });
    });
    await screen.findByText("Gone for good");
    expect(screen.queryByText("Quick add")).toBeNull();
    fireEvent.press(screen.getByText("Cancel"));
    await expect(answered).resolves.toBe(false);
    // Answering the dialog uncovers the sheet again; closing the sheet then does the same for the
    // page.
    await screen.findByText("Quick add");

    fireEvent.press(screen.getByLabelText("Close sheet"));
    screen.getByText("First page");
  });

  test("the session-expired message of a sheet stays over the sign-in screen", async () => {
    renderApp(page("First page"));
    await screen.findByText("First page");
    await openSheet();
    await act(async () => {
      sessionExpiredNavigation();
      // Sent while the sheet is being closed by the expiry. Unlike an ordinary sheet message,
      // which goes with its sheet, this one has to outlive it.
      toast("Your session has expired. Please sign in again.");
    });
    await screen.findByText("Welcome to Korvel Radez");
    await nextFrame();
    expect(screen.queryByTestId("sheet")).toBeNull();
    screen.getByText("Your session has expired. Please sign in again.");
  });

  test.each([
    ["Cancel", false],
    ["Delete", true],
  ])("a confirmation is the app's own dialog; %s answers %s", async (button, answer) => {
    renderApp(page("First page"));
    await screen.findByText("First page");
    let answered!: Promise<boolean>;
    await act(async () => {
      answered = confirm({ title: "Delete item?", message: "Gone for good", confirmLabel: "Delete" });
    });
    await screen.findByText("Gone for good");
    fireEvent.press(screen.getByText(button));
    await expect(answered).resolves.toBe(answer);
    await nextFrame();
    expect(screen.queryByText("Gone for good")).toBeNull();
  });

  test("a second tap on a confirming button answers nothing more; the next confirmation still shows", async () => {
    renderApp(page("First page"));
    await screen.findByText("First page");
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both confirmations are requested at once, so the second has to wait its turn behind the
    // first.
    await act(async () => {
      first = confirm({ title: "Delete goal?", message: "Bike goes", confirmLabel: "Delete" });
      second = confirm({ title: "Delete goal?", message: "Trip goes", confirmLabel: "Delete" });
    });
    // The lookup fails on more than one match, so it also shows that a single dialog is up.
    const button = await screen.findByRole("button", { name: "Delete" });
    // Two taps before the dialog has gone.
    act(() => {
      // Sharing one act keeps React from redrawing between the taps, so both hit the first
      // dialog's button. If the extra tap counted for the waiting confirmation, "Trip goes" would
      // not appear and the second answer would be true.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await expect(first).resolves.toBe(true);
    await screen.findByText("Trip goes");
    fireEvent.press(screen.getByText("Cancel"));
    await expect(second).resolves.toBe(false);
  });
});
