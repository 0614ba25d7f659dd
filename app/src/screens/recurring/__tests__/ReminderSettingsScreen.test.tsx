/*
 * Checks the daily check-in settings at two levels: the plain conversions between a stored
 * reminder, the form's settings and the posted body, then the rendered screen in use. A screen
 * test prepares the device with a token, installs in-memory notification services and then opens
 * the screen, so its first load already sees both. What a save did is read outside the screen:
 * alarms under id 901, the device preferences, and reminders fetched over HTTP. The last group
 * uses an address where requests fail, to separate what the device does alone from what needs the
 * server.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { freshDevice, page, renderApp } from "../../../../test/app";
import { http, signedInUser } from "../../../../test/server";
import { parseReminder } from "../../../api/reminders";
import { push } from "../../../navigation/navigator";
import { createMemoryAlarms } from "../../../platform/alarms";
import {
  createMemoryLocalNotifications,
  type NotificationAccess,
} from "../../../platform/localNotifications";
import { setNotificationPlatform } from "../../../platform/notificationPlatform";
import { createMemoryPushMessaging } from "../../../platform/pushMessaging";
import { checkinSettings, DEFAULT_CHECKIN, NOTIFICATIONS_OFF, reminderBody } from "../ReminderSettingsScreen";

// Each screen test renders the app and most make HTTP requests, which can outlast Jest's default
// of five seconds.
jest.setTimeout(30_000);

/**
 * Week order from Monday. The default days are expected in this order, and `checkedDays` reports
 * in it too.
 */
const ALL = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"];

describe("stored check-in as the screen reads it", () => {
  // The columns are the name, the stored reminder, the stored sound choice (null when none is
  // stored) and the settings that differ from the defaults. Unreadable times fall back part by
  // part: "6:xx" keeps hour 6 and takes minute 0, while the hour 25 in "25:70:00" gives the
  // default 21:00. For the days "FRI,,MON,FRI" the blank and the second FRI drop out, leaving FRI,
  // MON in order of first appearance, not week order.
  test.each<[string, Record<string, unknown> | undefined, boolean | null, Partial<typeof DEFAULT_CHECKIN>]>([
    ["nothing stored: the defaults", undefined, null, {}],
    ["the stored sound choice without a reminder", undefined, false, { sound: false }],
    [
      "a full reminder",
      { kind: "DAILY_CHECKIN", time: "07:05:00", daysCsv: "MON,WED,FRI", smart: false, enabled: true },
      true,
      { hour: 7, minute: 5, days: ["MON", "WED", "FRI"], smart: false },
    ],
    ["enabled only when the JSON value true", { enabled: "true" }, null, { enabled: false }],
    ["smart unless the JSON value false", { enabled: true, smart: null }, null, { smart: true }],
    [
      "a time whose parts are not numbers",
      { enabled: true, time: "ab:cd:00" },
      null,
      { hour: 21, minute: 0 },
    ],
    ["a time without a colon", { enabled: true, time: "0705" }, null, { hour: 21, minute: 0 }],
    [
      "an hour that is a number and a minute that is not",
      { enabled: true, time: "6:xx" },
      null,
      { hour: 6, minute: 0 },
    ],
    [
      "an hour beyond the day counts as unreadable",
      { enabled: true, time: "25:70:00" },
      null,
      { hour: 21, minute: 0 },
    ],
    ["empty days keep all seven", { enabled: true, daysCsv: "" }, null, {}],
    ["a lone comma keeps all seven", { enabled: true, daysCsv: "," }, null, {}],
    [
      "repeated days count once, in order",
      { enabled: true, daysCsv: "FRI,,MON,FRI" },
      null,
      { days: ["FRI", "MON"] },
    ],
  ])("%s", (_name, raw, sound, expected) => {
    // The kind is filled in here so that a row names just the keys it is about; a row's own keys
    // win because they are spread last.
    const reminder = raw ? parseReminder({ kind: "DAILY_CHECKIN", ...raw }) : undefined;
    // A stored reminder brings its own enabled flag, and only the JSON value true counts: the
    // string "true" gives false here. Without a reminder the default flag stands.
    const base = raw ? { ...DEFAULT_CHECKIN, enabled: raw.enabled === true } : DEFAULT_CHECKIN;
    expect(checkinSettings(reminder, sound)).toEqual({ ...base, ...expected });
  });

  test("the posted body: two-digit hour and minute with zero seconds, the days in their order", () => {
    // The days stay as WED, MON and are not sorted into week order. `toEqual` would also fail on
    // an extra key with a value, so the body carries no sound choice.
    expect(
      reminderBody({ ...DEFAULT_CHECKIN, hour: 7, minute: 5, days: ["WED", "MON"], enabled: false }),
    ).toEqual({
      title: "Daily Expense Check-in",
      kind: "DAILY_CHECKIN",
      time: "07:05:00",
      daysCsv: "WED,MON",
      smart: true,
      enabled: false,
    });
  });
});

/**
 * A device with in-memory alarms; placing one may be made to wait for `placing` and fail. Notifications are
 * allowed unless `access` says otherwise; asked while undecided, the user answers `answer`.
 */
function deviceNotifications(
  opts: { placing?: Promise<void>; access?: NotificationAccess; answer?: "allowed" | "refused" } = {},
) {
  const alarms = createMemoryAlarms();
  const { placing, access, answer } = opts;
  const local = createMemoryLocalNotifications({ access, answer });
  // Only `periodic` is replaced. It waits for `placing` and then throws, so a test can hold a save
  // in its running state and later let it fail.
  const manager = placing
    ? {
        ...alarms.manager,
        periodic: async () => {
          await placing;
          throw new Error("no alarms");
        },
      }
    : alarms.manager;
  // The platform is set for the whole module, so each test installs its own before opening the
  // screen. Push is given a start error, which leaves local notifications and alarms as the
  // services under test.
  setNotificationPlatform({
    push: createMemoryPushMessaging({ failStart: new Error("off") }).push,
    local: local.notifications,
    alarms: manager,
    // The real clock is used, so the date of an alarm's first run depends on when the test runs.
    // The tests therefore compare its hour and minute only.
    now: () => new Date(),
  });
  return { alarms, local };
}

/**
 * Opens the settings over a first page. The promise from `push` is deliberately not awaited,
 * because it settles when the pushed page closes. Finding the title does not mean the settings
 * have loaded, so callers go on to wait for a control that shows a loaded value.
 */
async function openCheckin() {
  renderApp(page("Settings"));
  await screen.findByText("Settings");
  await act(async () => {
    void push("ReminderSettings");
  });
  await screen.findByText("Daily Expense Check-in");
}

const day = (code: string) => screen.getByTestId(`day-${code}`);
/**
 * Filtering `ALL` gives the chosen days in week order whatever order they were tapped in. The
 * order of choice has to be read from what was saved.
 */
const checkedDays = () => ALL.filter((code) => day(code).props.accessibilityState?.checked === true);
const switchOn = (name: string) => screen.getByRole("switch", { name }).props.accessibilityState?.checked;

/**
 * Reads the server's state directly, not through the app, and ignores reminders of other kinds.
 */
async function storedReminders(token: string) {
  const res = await http("GET", "/reminders", undefined, token);
  return (res.body as Record<string, unknown>[]).filter((r) => r.kind === "DAILY_CHECKIN");
}

describe("daily check-in settings against the real server", () => {
  test("without a stored reminder: the defaults; saving schedules them and stores them", async () => {
    const user = await signedInUser("checkin-defaults");
    const { prefs } = freshDevice({ secure: { token: user.token } });
    const device = deviceNotifications();
    await openCheckin();

    await screen.findByRole("button", { name: "Time, 9:00 PM" });
    expect(switchOn("Enable daily check-in")).toBe(true);
    expect(switchOn("Smart check-in")).toBe(true);
    expect(checkedDays()).toEqual(ALL);
    screen.getByRole("button", { name: "Notification sound, Default sound" });
    screen.getByText("Check-in days");

    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Daily check-in saved");
    // The check-in alarm is placed under the fixed id 901, the same id that disabling cancels.
    const placed = device.alarms.placed.get(901)?.alarm;
    expect(placed?.firstRun.getHours()).toBe(21);
    expect(placed?.firstRun.getMinutes()).toBe(0);
    // The device keeps all of these as strings, the days as a JSON array and the switches as
    // "true" or "false", while the server gets the days as comma-separated text.
    expect(prefs.entries()).toMatchObject({
      daily_checkin_days: JSON.stringify(ALL),
      daily_checkin_smart: "true",
      daily_checkin_sound: "true",
    });
    expect(await storedReminders(user.token)).toEqual([
      expect.objectContaining({ time: "21:00:00", daysCsv: ALL.join(","), smart: true, enabled: true }),
    ]);
    // The screen stays open.
    screen.getByText("Save check-in");
  });

  test("a stored reminder loads; a day chosen again goes last, and silent is stored on the device only", async () => {
    const user = await signedInUser("checkin-stored");
    // The reminder is stored before the screen opens, so that the first load finds it.
    await http(
      "POST",
      "/reminders",
      {
        title: "x",
        kind: "DAILY_CHECKIN",
        time: "07:05:00",
        daysCsv: "MON,WED,FRI",
        smart: false,
        enabled: true,
      },
      user.token,
    );
    const { prefs } = freshDevice({ secure: { token: user.token } });
    const device = deviceNotifications();
    await openCheckin();

    await screen.findByRole("button", { name: "Time, 7:05 AM" });
    expect(switchOn("Smart check-in")).toBe(false);
    expect(checkedDays()).toEqual(["MON", "WED", "FRI"]);
    // Days are labelled with one letter: M stands for Monday alone, but T appears for both Tuesday
    // and Thursday. That is why the tests reach a day by its test id.
    expect(screen.getAllByText("M")).toHaveLength(1);
    expect(screen.getAllByText("T")).toHaveLength(2);

    // Tapping WED twice takes it out and appends it: MON,WED,FRI becomes MON,FRI and then
    // MON,FRI,WED. The saved values below show this order, which `checkedDays` cannot.
    fireEvent.press(day("WED"));
    expect(checkedDays()).toEqual(["MON", "FRI"]);
    fireEvent.press(day("WED"));
    fireEvent.press(screen.getByRole("button", { name: "Notification sound, Default sound" }));
    fireEvent.press(within(await screen.findByTestId("picker-sheet")).getByText("Silent"));
    await screen.findByRole("button", { name: "Notification sound, Silent" });

    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Daily check-in saved");
    expect(prefs.entries()).toMatchObject({
      daily_checkin_days: '["MON","FRI","WED"]',
      daily_checkin_smart: "false",
      daily_checkin_sound: "false",
    });
    const placed = device.alarms.placed.get(901)?.alarm;
    expect([placed?.firstRun.getHours(), placed?.firstRun.getMinutes()]).toEqual([7, 5]);
    const [stored] = await storedReminders(user.token);
    expect(stored).toMatchObject({ time: "07:05:00", daysCsv: "MON,FRI,WED", smart: false, enabled: true });
    // The sound choice lives in the device preferences and is not part of the reminder on the
    // server.
    expect(stored).not.toHaveProperty("sound");
  });

  test("the time is typed in the picker; cancelling it changes nothing", async () => {
    const user = await signedInUser("checkin-time");
    freshDevice({ secure: { token: user.token } });
    const device = deviceNotifications();
    await openCheckin();

    fireEvent.press(await screen.findByRole("button", { name: "Time, 9:00 PM" }));
    await screen.findByText("Check-in time");
    fireEvent.press(screen.getByText("Cancel"));
    // The cancelled picker must be gone before it is opened again, or the queries below could
    // match the closing one.
    await waitFor(() => expect(screen.queryByText("Check-in time")).toBeNull());
    screen.getByRole("button", { name: "Time, 9:00 PM" });

    fireEvent.press(screen.getByRole("button", { name: "Time, 9:00 PM" }));
    fireEvent.press(await screen.findByLabelText("toggle keyboard"));
    // Both fields have the placeholder "00", so they are told apart by position, hours first.
    const [hours, minutes] = screen.getAllByPlaceholderText("00");
    fireEvent.changeText(hours as never, "7");
    fireEvent.changeText(minutes as never, "30");
    // The picker opens on 9:00 PM, so AM has to be chosen for 7 and 30 to mean 7:30 in the
    // morning.
    fireEvent.press(screen.getByLabelText("AM"));
    fireEvent.press(screen.getByText("OK"));
    await screen.findByRole("button", { name: "Time, 7:30 AM" });

    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Daily check-in saved");
    const placed = device.alarms.placed.get(901)?.alarm;
    expect([placed?.firstRun.getHours(), placed?.firstRun.getMinutes()]).toEqual([7, 30]);
    expect((await storedReminders(user.token))[0]).toMatchObject({ time: "07:30:00" });
  });

  test("no day chosen: refused while enabled, allowed when disabled, which cancels the alarm", async () => {
    const user = await signedInUser("checkin-nodays");
    const { prefs } = freshDevice({
      secure: { token: user.token },
      prefs: { daily_checkin_sound: "false", daily_checkin_days: '["MON"]' },
    });
    const device = deviceNotifications();
    await openCheckin();
    await screen.findByRole("button", { name: "Notification sound, Silent" });
    // Each tap toggles one day, so ending with none shows that all seven were chosen at first. The
    // days stored on the device, here MON alone, do not fill the form, whereas the stored sound
    // does.
    for (const code of ALL) fireEvent.press(day(code));
    expect(checkedDays()).toEqual([]);

    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Select at least one check-in day");
    // The refusal comes before any effect: no alarm is placed or cancelled, and nothing reaches
    // the server.
    expect(device.alarms.log).toEqual([]);
    expect(await storedReminders(user.token)).toEqual([]);

    fireEvent.press(screen.getByRole("switch", { name: "Enable daily check-in" }));
    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Daily check-in saved");
    // Disabling cancels both the alarm and the local notification under 901. The logs are compared
    // whole, so a newly placed alarm would fail the test.
    expect(device.alarms.log).toEqual(["cancel 901"]);
    expect(device.local.log).toEqual(["cancel 901"]);
    expect(await storedReminders(user.token)).toEqual([
      expect.objectContaining({ daysCsv: "", enabled: false }),
    ]);
    // Disabling leaves the device's settings as they were.
    expect(prefs.entries()).toMatchObject({ daily_checkin_sound: "false", daily_checkin_days: '["MON"]' });
  });

  test("while saving only the days and the sound are locked; a failing device step is reported", async () => {
    const user = await signedInUser("checkin-fail");
    freshDevice({ secure: { token: user.token } });
    // The promise's executor runs at once, so `release` is the real resolver before the screen
    // opens. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    deviceNotifications({ placing: new Promise((r) => (release = r)) });
    await openCheckin();
    await screen.findByRole("button", { name: "Time, 9:00 PM" });
    // One day is taken out so that a form kept after the failure can be told from one reset to the
    // defaults.
    fireEvent.press(day("SUN"));

    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Saving...");
    expect(day("MON").props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId("checkin-sound").props.accessibilityState).toMatchObject({ disabled: true });
    for (const name of ["Enable daily check-in", "Smart check-in"]) {
      // `toBeFalsy` also accepts a missing disabled state, which means the same as false here.
      expect(screen.getByRole("switch", { name }).props.accessibilityState?.disabled).toBeFalsy();
    }
    expect(screen.getByTestId("checkin-time").props.accessibilityState?.disabled).toBeFalsy();
    // Releasing lets `periodic` go on to its error, which the screen reports with a general
    // message.
    await act(async () => release());
    await screen.findByText("Something went wrong");
    await screen.findByText("Save check-in");
    expect(checkedDays()).toEqual(ALL.slice(0, 6));
    // The device step comes before the request, so a failed alarm leaves the server without a
    // reminder.
    expect(await storedReminders(user.token)).toEqual([]);
  });
});

describe("the note on notifications refused", () => {
  // After the name come the access at the start, the user's answer if asked, and whether the note
  // shows before and after saving. While access is undecided there is no note; saving asks the
  // user, and a refusal then brings it up.
  test.each<[string, NotificationAccess, "allowed" | "refused" | undefined, boolean, boolean]>([
    ["allowed", "allowed", undefined, false, false],
    ["refused", "refused", undefined, true, true],
    ["refused when asked on saving", "undecided", "refused", false, true],
    ["allowed when asked on saving", "undecided", "allowed", false, false],
  ])("notifications %s: the save succeeds all the same", async (_name, access, answer, before, after) => {
    const user = await signedInUser("checkin-access");
    freshDevice({ secure: { token: user.token } });
    const device = deviceNotifications({ access, answer });
    await openCheckin();
    await screen.findByRole("button", { name: "Time, 9:00 PM" });
    const noted = () => screen.queryByText(NOTIFICATIONS_OFF) !== null;
    await waitFor(() => expect(noted()).toBe(before));

    fireEvent.press(screen.getByText("Save check-in"));
    await screen.findByText("Daily check-in saved");
    await waitFor(() => expect(noted()).toBe(after));
    // Refused notifications do not stop the save: the alarm is placed and the reminder stored in
    // all four cases.
    expect(device.alarms.placed.has(901)).toBe(true);
    expect(await storedReminders(user.token)).toHaveLength(1);
  });
});

describe("daily check-in settings without the server", () => {
  test("a failed load is reported and shows the defaults, not the stored sound; saving still schedules", async () => {
    // The token makes the app start signed in, while the base address makes its requests fail.
    // Silent is stored on the device so that the default sound, shown after the failed load, can
    // be told from the stored choice.
    freshDevice({
      secure: { token: "t" },
      baseUrl: "http://127.0.0.1:9/api",
      prefs: { daily_checkin_sound: "false" },
    });
    const device = deviceNotifications();
    await openCheckin();
    // A failing connection can take longer to report than the one second `findByText` waits by
    // default.
    await screen.findByText(
      "Cannot reach Korvel Radez. Check your internet connection.",
      {},
      { timeout: 10_000 },
    );
    screen.getByRole("button", { name: "Notification sound, Default sound" });
    expect(checkedDays()).toEqual(ALL);

    fireEvent.press(screen.getByText("Save check-in"));
    // The alarm is placed although the server cannot be reached. Waiting for the button's usual
    // label afterwards lets the save finish before the test ends.
    await waitFor(() => expect(device.alarms.placed.has(901)).toBe(true));
    await screen.findByText("Save check-in");
  });
});
