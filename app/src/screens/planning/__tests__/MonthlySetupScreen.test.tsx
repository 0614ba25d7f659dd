/*
 * Checks the month list as a pure function with fixed dates, and the income form inside the
 * rendered app. In the app tests a user's token goes into a fresh device's secure storage before
 * anything is rendered, so the app starts with that session. The tests then type and press as a
 * user would, and those that save or skip read the amount back with a separate request, so the
 * result does not rest on what the screen displays. The last group points the device at an
 * unreachable address to see how a failed load and a failed save are reported.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { freshDevice, page, renderApp, stackDepth } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { monthName, ymNow } from "../../../common/formats";
import { push } from "../../../navigation/navigator";
import { monthWindow } from "../MonthlySetupScreen";

// Some waits below allow 10 seconds on their own, which is more than Jest's default limit of 5
// seconds for a whole test.
jest.setTimeout(30_000);

/**
 * Moves a "YYYY-MM" month by `by` months and lets Date carry the year. For "2025-01" and -2 the
 * month index is 1 - 1 - 2 = -2, which Date reads as November 2024, giving "2024-11". Day 1 exists
 * in each month, so no result can spill into the next one.
 */
function shift(month: string, by: number): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  const d = new Date(y, m - 1 + by, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
}

describe("monthWindow", () => {
  // The window is twelve months back, the current month and twelve ahead, 25 in all. A selected
  // month outside it brings the count to 26 and takes the first or last place, without filling the
  // months between.
  test.each([
    ["mid-year", new Date(2025, 3, 15), "2025-04", "2024-04", "2026-04", 25],
    ["January rolls back a year", new Date(2025, 0, 1), "2025-01", "2024-01", "2026-01", 25],
    ["December rolls forward a year", new Date(2025, 11, 31), "2025-12", "2024-12", "2026-12", 25],
    ["a month before the window is added first", new Date(2025, 3, 15), "2019-06", "2019-06", "2026-04", 26],
    ["a month after the window is added last", new Date(2025, 3, 15), "2030-01", "2024-04", "2030-01", 26],
  ])("%s", (_name, today, selected, first, last, count) => {
    const months = monthWindow(today, selected);
    expect(months).toHaveLength(count);
    expect(months[0]).toBe(first);
    expect(months.at(-1)).toBe(last);
    // Zero-padded "YYYY-MM" strings sort in calendar order. The copy matters: sort() works in
    // place, so sorting `months` itself would compare the array with itself.
    expect([...months].sort()).toEqual(months);
    expect(new Set(months).size).toBe(count);
    expect(months).toContain(selected);
  });
});

const amountField = () => screen.getByTestId("income-amount");

/** Opens the income screen over a first page, the way the settings tile does; counts its closings. */
async function openIncome(month?: string): Promise<{ closed: () => number }> {
  let closed = 0;
  renderApp(page("Settings"));
  await screen.findByText("Settings");
  await act(async () => {
    // The promise from push settles when the pushed page closes, so it is not awaited here;
    // awaiting it would hold the test before it could touch the form.
    void push("MonthlySetup", { onboarding: false, month }).then(() => {
      closed += 1;
    });
  });
  return { closed: () => closed };
}

/**
 * Asks the server which amount applies to `month`; `inherited` tells an amount carried from an
 * earlier month from one stored for the month itself.
 */
async function effective(token: string, month: string) {
  const res = await http("GET", `/income/effective?month=${month}`, undefined, token);
  return res.body as { amount: number; inherited: boolean; sourceMonth?: string };
}

describe("monthly income against the real server", () => {
  test("a carried amount fills the field and names both months; saving closes the page", async () => {
    const user = await signedInUser("income-carried");
    const earlier = shift(ymNow(), -2);
    await http("POST", "/income", { month: earlier, amount: 1234.5 }, user.token);
    freshDevice({ secure: { token: user.token } });
    const opened = await openIncome();

    await screen.findByText("Monthly income");
    await waitFor(() => expect(amountField().props.value).toBe("1234.5"));
    screen.getByText(
      `Carried forward from ${monthName(earlier)}. Saving creates a new amount from ${monthName(ymNow())} onward.`,
    );
    screen.getByText("Save income");
    expect(screen.queryByText("Skip for now")).toBeNull();
    screen.getByTestId("page-back");

    fireEvent.changeText(amountField(), "50000");
    fireEvent.press(screen.getByText("Save income"));
    await waitFor(() => expect(opened.closed()).toBe(1));
    // Only the settings page is left, so the income page was really removed and not covered by
    // another one.
    expect(stackDepth()).toBe(1);
    await expect(effective(user.token, ymNow())).resolves.toMatchObject({ amount: 50000, inherited: false });
  });

  test("a month with its own amount shows it without the carried line; none shows an empty field", async () => {
    const user = await signedInUser("income-own");
    // A month other than the current one shows that the `month` parameter decides what is loaded.
    const month = shift(ymNow(), 1);
    await http("POST", "/income", { month, amount: 50000 }, user.token);
    freshDevice({ secure: { token: user.token } });
    renderApp({ name: "MonthlySetup", params: { onboarding: false, month } });
    await waitFor(() => expect(amountField().props.value).toBe("50000"));
    expect(screen.queryByTestId("carried-forward")).toBeNull();
    screen.getByText(monthName(month));

    const fresh = await signedInUser("income-none");
    freshDevice({ secure: { token: fresh.token } });
    screen.unmount();
    renderApp({ name: "MonthlySetup", params: { onboarding: true } });
    await screen.findByText("Continue");
    // The field is empty before the load ends too, so the check for "" means something only once
    // the field can be edited.
    await waitFor(() => expect(amountField().props.editable).not.toBe(false));
    expect(amountField().props.value).toBe("");
    expect(screen.queryByTestId("carried-forward")).toBeNull();
  });

  test("onboarding: an invalid amount is refused locally, a valid one saves and opens the shell", async () => {
    const user = await signedInUser("income-onboarding");
    const device = freshDevice({ secure: { token: user.token }, prefs: { onboarding_complete: "false" } });
    renderApp({ name: "MonthlySetup", params: { onboarding: true } });
    await screen.findByText("Set up this month");
    await screen.findByText("Continue");
    // The only page: nothing to go back to.
    expect(screen.queryByTestId("page-back")).toBeNull();

    // Clearing the text must also remove the error. That lets the next round's findByText match a
    // newly raised message and not the one left from the round before.
    for (const typed of ["", "0", "."]) {
      fireEvent.changeText(amountField(), typed);
      fireEvent.press(screen.getByText("Continue"));
      await screen.findByText("Enter monthly income greater than zero");
      fireEvent.changeText(amountField(), "");
      expect(screen.queryByText("Enter monthly income greater than zero")).toBeNull();
    }
    // Refused as typed: a tenth integer digit, a third decimal, letters.
    fireEvent.changeText(amountField(), "999999999.99");
    fireEvent.changeText(amountField(), "9999999999.99");
    fireEvent.changeText(amountField(), "999999999.999");
    fireEvent.changeText(amountField(), "abc");
    // The first value, with nine integer digits and two decimals, was accepted; each refused
    // change leaves it standing.
    expect(amountField().props.value).toBe("999999999.99");
    // The server still has 0, so none of the refused attempts stored an amount.
    await expect(effective(user.token, ymNow())).resolves.toMatchObject({ amount: 0 });

    fireEvent.press(screen.getByText("Continue"));
    await screen.findByLabelText("Quick add transaction", {}, { timeout: 10_000 });
    expect(stackDepth()).toBe(1);
    expect(device.prefs.entries().onboarding_complete).toBe("true");
    await expect(effective(user.token, ymNow())).resolves.toMatchObject({ amount: 999999999.99 });
  });

  test("skipping sends nothing and opens the shell", async () => {
    const user = await signedInUser("income-skip");
    const device = freshDevice({ secure: { token: user.token } });
    renderApp({ name: "MonthlySetup", params: { onboarding: true } });
    await screen.findByText("Continue");
    fireEvent.press(screen.getByText("Skip for now"));
    await screen.findByLabelText("Quick add transaction", {}, { timeout: 10_000 });
    expect(device.prefs.entries().onboarding_complete).toBe("true");
    await expect(effective(user.token, ymNow())).resolves.toMatchObject({ amount: 0 });
  });
});

describe("monthly income when the server cannot be reached", () => {
  // A loopback address, so both requests fail without leaving the machine.
  const unreachable = "http://127.0.0.1:9/api";
  const message = "Cannot reach Korvel Radez. Check your internet connection.";

  // The columns are the test name, the `onboarding` parameter and whether the failed load shows
  // the message.
  test.each([
    ["normal mode reports the failed load", false, true],
    ["onboarding stays silent", true, false],
  ])("%s", async (_name, onboarding, shown) => {
    freshDevice({ secure: { token: "t" }, baseUrl: unreachable });
    renderApp({ name: "MonthlySetup", params: { onboarding } });
    const button = onboarding ? "Continue" : "Save income";
    await screen.findByText(button, {}, { timeout: 10_000 });
    if (shown) await screen.findByText(message);
    else expect(screen.queryByText(message)).toBeNull();

    // A failed save is reported in both modes. The button's label then comes back and the typed
    // amount stays, so the user can try again without retyping.
    fireEvent.changeText(amountField(), "1200");
    fireEvent.press(screen.getByText(button));
    await screen.findByText(message);
    await screen.findByText(button);
    expect(amountField().props.value).toBe("1200");
  });
});
