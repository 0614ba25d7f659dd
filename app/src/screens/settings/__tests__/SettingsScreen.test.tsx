/*
 * Covers the settings tab: the order of its entries, the page behind each one and the way back,
 * and signing out. The tests run in the full shell, so the navigator's root routes show which
 * pages lie on the stack. One server user is shared by all of them, which works because signing
 * out clears only the device and leaves the session valid on the server.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { renderApp, stackDepth } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { api } from "../../../api/client";
import { ymNow } from "../../../common/formats";
import { launchDecision } from "../../../launch/decision";
import { navigatorKey } from "../../../navigation/navigator";
import { expectSignedOut, signedInDevice } from "./device";

jest.setTimeout(30_000);

/**
 * The order counts, since the first test compares the buttons with this list as a whole. The
 * second test runs once for each entry, so a new entry needs a line here and a pair in OPENS.
 */
const ENTRIES = [
  "Profile",
  "Monthly Income",
  "Categories",
  "Accounts",
  "Payment Modes",
  "Recurring Entries",
  "Daily Expense Check-in",
  "Recurring Reminders",
  "History",
  "Monthly Summary",
  "Net Worth",
  "Savings Goals",
  "Monthly Close Report",
  "Export & Backup",
  "Security",
];

/** The page each entry opens and the title it shows. */
const OPENS: Record<string, [route: string, title: string]> = {
  Profile: ["Profile", "Profile"],
  "Monthly Income": ["MonthlySetup", "Monthly income"],
  Categories: ["Categories", "Categories"],
  Accounts: ["Accounts", "Accounts"],
  "Payment Modes": ["PaymentModes", "Payment Modes"],
  "Daily Expense Check-in": ["ReminderSettings", "Daily Expense Check-in"],
  Security: ["Security", "Security"],
  "Savings Goals": ["Goals", "Savings Goals"],
  "Recurring Entries": ["RecurringEntries", "Recurring Entries"],
  "Recurring Reminders": ["RecurringReminders", "Recurring Reminders"],
  History: ["History", "History"],
  "Monthly Summary": ["MonthlySummary", "Monthly Summary"],
  "Net Worth": ["NetWorth", "Net Worth"],
  "Monthly Close Report": ["MonthlyCloseReport", "Monthly Close Report"],
  "Export & Backup": ["ExportBackup", "Export & Backup"],
};

const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

let user: { email: string; token: string };

beforeAll(async () => {
  user = await signedInUser("settings");
  await http("POST", "/income", { month: ymNow(), amount: 30000 }, user.token);
});

// Takes the spy off api.clearToken again, so that its rejection does not reach a later test.
afterEach(() => {
  jest.restoreAllMocks();
});

async function openSettings() {
  renderApp({ name: "Shell", params: { screen: "Settings" } });
  await screen.findByTestId("settings-list");
}

describe("settings hub", () => {
  test("the entries come in order as buttons, then the theme card and Logout", async () => {
    signedInDevice(user.token);
    await openSettings();
    // A button without a label becomes an empty string and falls out in the filter, as Logout
    // does. What is left must equal the list, so a missing, repeated or moved entry fails.
    const buttons = screen.getAllByRole("button").map((b) => b.props.accessibilityLabel ?? "");
    expect(buttons.filter((label) => ENTRIES.includes(label))).toEqual(ENTRIES);
    screen.getByText("Theme");
    screen.getByRole("button", { name: "Logout" });
  });

  test.each(ENTRIES)("%s opens its page on top of the shell, and back returns", async (entry) => {
    signedInDevice(user.token);
    await openSettings();
    fireEvent.press(screen.getByRole("button", { name: entry }));
    // An entry without a pair in OPENS gets an empty route name, which makes the next check fail
    // instead of letting the entry pass unnoticed.
    const [route, title] = OPENS[entry] ?? ["", entry];
    await waitFor(() => expect(routeNames()).toEqual(["Shell", route]));
    await screen.findByRole("header", { name: title });
    // Opened from settings, the income page offers saving but no way to skip.
    if (entry === "Monthly Income") {
      await screen.findByText("Save income");
      expect(screen.queryByText("Skip for now")).toBeNull();
    }
    fireEvent.press(screen.getByTestId("page-back"));
    // Back removes only the page on top; the shell below still has its settings tab selected.
    await waitFor(() => expect(routeNames()).toEqual(["Shell"]));
    screen.getByTestId("settings-list");
  });
});

describe("log-out", () => {
  test("signs out on the device only, leaves sign-in alone on the stack, and switches the lock off", async () => {
    const device = signedInDevice(user.token);
    await openSettings();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    });
    await screen.findByText("Welcome to Korvel Radez");
    expect(routeNames()).toEqual(["Login"]);
    expectSignedOut(device);
    // The server was not told: the session still works there.
    expect((await http("GET", "/categories", undefined, user.token)).status).toBe(200);

    // Signing in again, the launch goes past the lock although a PIN was set before.
    await api.saveToken(user.token, user.email, "Asha Rao");
    // The device began with the lock on and a PIN stored. Signing out removed both, so the new
    // session leads to the shell and not to the lock.
    await expect(launchDecision()).resolves.toBe("shell");
  });

  test("a sign-out that fails leaves the user on the settings tab", async () => {
    const device = signedInDevice(user.token);
    // The real clearToken does not run at all, so the token must still be stored at the end and
    // the stack must not have moved to sign-in.
    jest.spyOn(api, "clearToken").mockRejectedValue(new Error("keystore locked"));
    await openSettings();
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Logout" }));
    });
    expect(routeNames()).toEqual(["Shell"]);
    expect(stackDepth()).toBe(1);
    screen.getByTestId("settings-list");
    expect(device.store.entries().token).toBe(user.token);
  });
});
