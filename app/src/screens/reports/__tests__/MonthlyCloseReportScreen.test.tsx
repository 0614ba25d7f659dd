/*
 * Drives the monthly close screen through the rendered app, mostly against a test server. Each
 * test signs in its own user, stores the token on a fresh device and only then renders, since the
 * app reads its session from there. The cases cover a closed and an open month, the rounding of
 * the score, the confirmation dialog, a refused close and a failed load. Spies on the API client
 * count or replace requests and are undone after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { freshDevice, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import { monthName, shiftMonth, ymNow } from "../../../common/formats";
import { brand, lightText } from "../../../theme/palette";

// Longer than Jest's default of five seconds, because a test renders the whole app and waits for
// real requests.
jest.setTimeout(30_000);

// Without this, a replaced dashboard or a counting spy would carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
});

const CONFIRM_TEXT = "Transactions in this month will be locked and can no longer be edited or deleted.";

/**
 * Must run before the app is rendered. The token is also returned so that a test can call the
 * server directly as the same user.
 */
async function signIn(tag: string): Promise<string> {
  const { token } = await signedInUser(tag);
  freshDevice({ secure: { token } });
  return token;
}

/**
 * The card exists only once the review has loaded, so waiting for it means that the figures and
 * the button can be read straight away.
 */
async function openReport() {
  renderApp({ name: "MonthlyCloseReport" });
  await screen.findByRole("header", { name: "Monthly Close Report" });
  return screen.findByTestId("close-card");
}

const mainButton = () => screen.getByTestId("close-month");
const disabled = () => mainButton().props.accessibilityState.disabled as boolean;
/** Waits until the dialog has finished closing: one reopened during its closing animation stays hidden. */
const dialogGone = () =>
  waitFor(() => expect(screen.queryByTestId("modal", { includeHiddenElements: true }) === null).toBe(true));
/**
 * The text's style is a nested array, so it is flattened first. Where two entries set a colour,
 * the later one wins, as it does on screen.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe("monthly close report", () => {
  test("a closed month shows the verified state and a disabled Month closed", async () => {
    const token = await signIn("close-locked");
    const month = ymNow();
    // The month is closed over HTTP before the screen opens, so the very first review has to
    // report it as closed.
    expect((await http("POST", `/reports/close?month=${month}`, {}, token)).status).toBe(200);
    await openReport();
    await screen.findByText(`${monthName(month)} is closed`);
    expect(colorOf(`${monthName(month)} is closed`)).toBe(lightText.green);
    within(mainButton()).getByText("Month closed");
    expect(disabled()).toBe(true);
  });

  test("a month without a report is open and can be closed", async () => {
    await signIn("close-open");
    const month = ymNow();
    await openReport();
    const status = `Review before closing ${monthName(month)}`;
    screen.getByText(status);
    // The screen takes this colour from the text shades, so the check also requires that shade to
    // equal the brand colour.
    expect(colorOf(status)).toBe(brand.primary);
    within(mainButton()).getByText(`Close ${monthName(month)}`);
    expect(disabled()).toBe(false);
  });

  // The two scores lie on either side of the rounding step: exactly half goes up to 73, and just
  // below it stays at 72.
  test.each([
    [72.5, "73/100"],
    [72.4, "72/100"],
  ])("a health score of %d shows %s, with the month's four figures", async (healthScore, shown) => {
    await signIn("close-score");
    // Only the fields that the card reads are given, hence the cast below. The 12000.4 shows that
    // rupees are printed whole, as ₹12,000.
    const dashboard = { healthScore, income: 50000, expenses: 12000.4, investments: 8000, available: 30000 };
    // Only the dashboard is replaced. The list of reports that the review also needs still comes
    // from the server.
    jest
      .spyOn(api, "dashboard")
      .mockResolvedValue({ data: dashboard } as Awaited<ReturnType<typeof api.dashboard>>);
    const card = within(await openReport());
    card.getByText(shown);
    card.getByLabelText("Income, ₹50,000");
    card.getByLabelText("Expenses, ₹12,000");
    card.getByLabelText("Investments, ₹8,000");
    card.getByLabelText("Saved, ₹30,000");
  });

  test("closing asks first: Cancel and a tap outside send nothing; Close month locks the month", async () => {
    const token = await signIn("close-flow");
    // The previous month has already begun, so the server accepts closing it. It also proves that
    // the request follows the switcher and not the current month.
    const month = shiftMonth(ymNow(), -1);
    const name = monthName(month);
    // The spy only records, and the real request still goes out when the month is finally closed.
    const post = jest.spyOn(api, "post");
    await openReport();
    fireEvent.press(screen.getByRole("button", { name: "Previous month" }));
    await screen.findByText(`Review before closing ${name}`);

    fireEvent.press(mainButton());
    await screen.findByText(`Close ${name}?`);
    screen.getByText(CONFIRM_TEXT);
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    await dialogGone();
    fireEvent.press(mainButton());
    await screen.findByText(`Close ${name}?`);
    fireEvent.press(screen.getByTestId("modal-backdrop", { includeHiddenElements: true }));
    await dialogGone();
    // Checked after both ways of dismissing the dialog and before the real close, so a request
    // sent by either would be caught here.
    expect(post).not.toHaveBeenCalled();

    fireEvent.press(mainButton());
    // The async act lets the dialog's promise and the request that follows it settle their state
    // updates inside it.
    await act(async () => {
      fireEvent.press(await screen.findByRole("button", { name: "Close month" }));
    });
    await screen.findByText(`Report closed: ${month}`);
    await screen.findByText(`${name} is closed`);
    within(mainButton()).getByText("Month closed");
    expect(disabled()).toBe(true);
    expect(post).toHaveBeenCalledWith(`/reports/close?month=${month}`, {});
    // The server is asked directly, so the test proves that the lock was stored and not merely
    // drawn on the screen.
    const reports = (await http("GET", "/reports", undefined, token)).body as {
      month: string;
      locked: boolean;
    }[];
    expect(reports.find((r) => r.month === month)?.locked).toBe(true);
  });

  test("a failed close shows the server's text and leaves the month open with the button usable", async () => {
    await signIn("close-fail");
    // A month that has not started is refused by the server itself, which gives a genuine failure
    // without replacing anything.
    const month = shiftMonth(ymNow(), 1);
    const name = monthName(month);
    await openReport();
    fireEvent.press(screen.getByRole("button", { name: "Next month" }));
    await screen.findByText(`Review before closing ${name}`);
    fireEvent.press(mainButton());
    await act(async () => {
      fireEvent.press(await screen.findByRole("button", { name: "Close month" }));
    });
    await screen.findByText(`${name} has not started yet, so it cannot be closed.`);
    // The failure must not change the review: the status, the label and the enabled button are the
    // same as before the attempt.
    screen.getByText(`Review before closing ${name}`);
    within(mainButton()).getByText(`Close ${name}`);
    expect(disabled()).toBe(false);
  });

  test("a failed load shows the error card; Try again loads the report", async () => {
    await signIn("close-retry");
    // Only the first list call is rejected and later ones reach the server. One failure out of the
    // review's two fetches is enough to bring up the error card.
    const list = jest.spyOn(api, "list").mockRejectedValueOnce(new Error("offline"));
    renderApp({ name: "MonthlyCloseReport" });
    await screen.findByText("Could not load your data");
    fireEvent.press(screen.getByText("Try again"));
    await screen.findByTestId("close-card");
    // Both fetches, twice.
    expect(list.mock.calls.map((c) => c[0]).sort()).toEqual([
      "/dashboard",
      "/dashboard",
      "/reports",
      "/reports",
    ]);
  });
});
