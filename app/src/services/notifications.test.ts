/*
 * Checks when the daily check-in runs, when it stays silent, how notification taps turn into
 * routes and how the push token reaches a server. The date arithmetic tests are pure; the others
 * reset stored data with freshDevice, install in-memory fakes with devicePlatform, call the
 * service and read what the fakes recorded. The service module keeps its push-ready flag and
 * subscriptions from one test to the next, so tests that depend on push call init themselves.
 */
import { freshDevice } from "../../test/app";
import { signedInUser } from "../../test/server";
import { createMemoryAlarms } from "../platform/alarms";
import { createMemoryLocalNotifications } from "../platform/localNotifications";
import { setNotificationPlatform } from "../platform/notificationPlatform";
import { createMemoryPushMessaging, type PushMessage } from "../platform/pushMessaging";
import {
  DAILY_CHECKIN_ID,
  firstRun,
  NotificationService,
  notificationTapStream,
  reminderCallback,
  weekdayCode,
} from "./notifications";

jest.setTimeout(30_000);

// 2025-04-09 is a Wednesday.
const at = (text: string) => new Date(text);

/**
 * Installs fresh fakes as the global notification platform and returns their handles. Call it
 * before the service, which looks the platform up inside its methods. The clock defaults to one
 * minute before 21:00.
 */
function devicePlatform(
  opts: { now?: Date; push?: Parameters<typeof createMemoryPushMessaging>[0]; failLocal?: Error } = {},
) {
  let now = opts.now ?? at("2025-04-09T20:59:00");
  const push = createMemoryPushMessaging(opts.push);
  const local = createMemoryLocalNotifications({ failInitialize: opts.failLocal });
  const alarms = createMemoryAlarms();
  setNotificationPlatform({
    push: push.push,
    local: local.notifications,
    alarms: alarms.manager,
    // A closure over the variable, so a later setNow moves the clock the service sees without
    // installing the platform again.
    now: () => now,
  });
  return {
    push,
    local,
    alarms,
    setNow(next: Date) {
      now = next;
    },
  };
}

function logged(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = jest.spyOn(console, "log").mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  return { lines, restore: () => spy.mockRestore() };
}

function heard(): { routes: string[]; stop: () => void } {
  const routes: string[] = [];
  return { routes, stop: notificationTapStream.subscribe((route) => routes.push(route)) };
}

describe("first run of the daily check-in", () => {
  // The times carry no zone, so they parse as local time, as firstRun builds its candidate. At
  // 21:00:30 the candidate 21:00:00 has passed, so 86,400,000 ms are added: 10 April, 21:00. That
  // step is elapsed time, so a new row should not cross a daylight-saving change.
  test.each([
    ["a minute before: today", "2025-04-09T20:59:00", 21, 0, "2025-04-09T21:00:00"],
    ["half a minute after: tomorrow", "2025-04-09T21:00:30", 21, 0, "2025-04-10T21:00:00"],
    ["the very second: tomorrow", "2025-04-09T21:00:00", 21, 0, "2025-04-10T21:00:00"],
    ["an earlier hour: tomorrow", "2025-04-09T20:59:00", 7, 5, "2025-04-10T07:05:00"],
    ["midnight chosen late in the evening", "2025-04-09T23:59:59", 0, 0, "2025-04-10T00:00:00"],
    ["month end rolls into the next month", "2025-04-30T22:00:00", 7, 0, "2025-05-01T07:00:00"],
    ["year end rolls into the next year", "2025-12-31T23:59:30", 23, 59, "2026-01-01T23:59:00"],
  ])("%s", (_name, now, hour, minute, expected) => {
    expect(firstRun(at(now), hour, minute)).toEqual(at(expected));
  });

  test("weekday codes follow the local calendar, Monday first", () => {
    // Month 3 is April, and 7 April 2025 is a Monday. In zones ahead of UTC, one second past local
    // midnight is still the previous UTC day, so a UTC weekday would fail there. Sunday's getDay
    // is 0, and (0 + 6) % 7 = 6 picks SUN.
    const codes = [7, 8, 9, 10, 11, 12, 13].map((d) => weekdayCode(new Date(2025, 3, d, 0, 0, 1)));
    expect(codes).toEqual(["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"]);
  });
});

describe("reminderCallback", () => {
  // Settings are given in their stored form: lists as JSON text, booleans as words. The callback
  // checks the weekday first, then the smart rule, and either one can suppress the reminder.
  test.each<[string, Record<string, string>, string, boolean]>([
    ["no settings stored: every day, smart on", {}, "2025-04-09T21:00:00", true],
    ["a day that is not chosen", { daily_checkin_days: '["MON","FRI"]' }, "2025-04-09T21:00:00", false],
    ["a chosen day", { daily_checkin_days: '["MON","FRI"]' }, "2025-04-11T21:00:00", true],
    ["Sunday is SUN", { daily_checkin_days: '["SUN"]' }, "2025-04-13T21:00:00", true],
    [
      "smart, a transaction saved today",
      { last_transaction_date: "2025-04-09" },
      "2025-04-09T21:00:00",
      false,
    ],
    [
      "smart off, a transaction saved today",
      { last_transaction_date: "2025-04-09", daily_checkin_smart: "false" },
      "2025-04-09T21:00:00",
      true,
    ],
    [
      "smart, the last transaction yesterday",
      { last_transaction_date: "2025-04-08" },
      "2025-04-09T21:00:00",
      true,
    ],
    [
      "smart, a transaction just before midnight the same day",
      { last_transaction_date: "2025-04-09" },
      "2025-04-09T23:59:59",
      false,
    ],
  ])("%s", async (_name, prefs, now, shows) => {
    freshDevice({ prefs });
    const device = devicePlatform({ now: at(now) });
    await reminderCallback();
    expect(device.local.shown.has(DAILY_CHECKIN_ID)).toBe(shows);
  });

  test("shows notification 901 on the check-in channel without a tap handler, with the stored sound", async () => {
    freshDevice({ prefs: { daily_checkin_sound: "false" } });
    const device = devicePlatform();
    await reminderCallback();
    // An exact list: the callback initializes without onTap, which the fake would log as
    // "initialize with tap handler", and it asks for no permission.
    expect(device.local.log).toEqual(["initialize", `show ${DAILY_CHECKIN_ID}`]);
    expect(device.local.shown.get(DAILY_CHECKIN_ID)).toEqual({
      id: 901,
      title: "Daily expense check-in",
      body: "Tap to quickly add today's expenses",
      payload: "quick_add",
      channel: {
        id: "daily_checkin",
        name: "Daily Expense Check-in",
        description: "Daily reminders to record expenses",
        importance: "high",
        sound: false,
      },
    });
  });
});

describe("scheduleDaily and cancelDaily", () => {
  test("stores the settings in order, then replaces alarm 901 with a daily inexact wake-up alarm", async () => {
    const { prefs } = freshDevice();
    const written: string[] = [];
    // Bound to its object first, because the wrapper below replaces the method and still has to
    // reach the real store.
    const setItem = prefs.setItem.bind(prefs);
    prefs.setItem = async (key, value) => {
      written.push(key);
      await setItem(key, value);
    };
    const device = devicePlatform({ now: at("2025-04-09T20:59:00") });

    await NotificationService.scheduleDaily(21, 0, ["FRI", "MON"], false, true);

    expect(written).toEqual(["daily_checkin_smart", "daily_checkin_days", "daily_checkin_sound"]);
    expect(prefs.entries()).toMatchObject({
      daily_checkin_smart: "true",
      daily_checkin_days: '["FRI","MON"]',
      daily_checkin_sound: "false",
    });
    // Cancel comes first so that an alarm already placed under 901 is gone before the new one is
    // added.
    expect(device.alarms.log).toEqual(["cancel 901", "periodic 901"]);
    expect(device.alarms.placed.get(901)?.alarm).toEqual({
      id: 901,
      periodMs: 86_400_000,
      firstRun: at("2025-04-09T21:00:00"),
      wakeup: true,
      exact: false,
      allowWhileIdle: false,
      rescheduleOnReboot: true,
    });
    expect(device.local.log).toContain("request permission");

    // The alarm runs the check-in as the background context would: Friday is a chosen day.
    device.setNow(at("2025-04-11T21:00:05"));
    // No last transaction date is stored, so the smart rule lets the reminder through; the silent
    // channel shows that the sound setting was read back from storage.
    await device.alarms.fire(901);
    expect(device.local.shown.get(901)?.channel.sound).toBe(false);
  });

  test("saving just after the chosen minute starts tomorrow", async () => {
    freshDevice();
    const device = devicePlatform({ now: at("2025-04-09T21:00:30") });
    await NotificationService.scheduleDaily(21, 0, [], true, true);
    expect(device.alarms.placed.get(901)?.alarm.firstRun).toEqual(at("2025-04-10T21:00:00"));
  });

  test.each([
    [24, 0],
    [-1, 0],
    [9, 60],
    [9.5, 0],
  ])("a time of %p:%p is refused before anything is stored", async (hour, minute) => {
    const { prefs } = freshDevice();
    const device = devicePlatform();
    // The method is async, so the RangeError arrives as a rejection. It is thrown before the
    // preferences are loaded, which is why the store and the alarm log stay empty.
    await expect(NotificationService.scheduleDaily(hour, minute, [], true, true)).rejects.toThrow(RangeError);
    expect(prefs.entries()).toEqual({});
    expect(device.alarms.log).toEqual([]);
  });

  test("cancelDaily removes the alarm and a shown check-in but keeps the settings", async () => {
    const { prefs } = freshDevice();
    const device = devicePlatform();
    await NotificationService.scheduleDaily(21, 0, ["MON"], true, false);
    await device.alarms.fire(901);
    const settings = prefs.entries();

    await NotificationService.cancelDaily();

    expect(device.alarms.placed.size).toBe(0);
    expect(device.local.shown.size).toBe(0);
    // The alarm and the notification share the number 901 but live in separate identifier spaces,
    // so cancelDaily makes two cancel calls; this is the notification's.
    expect(device.local.log.slice(-1)).toEqual(["cancel 901"]);
    expect(prefs.entries()).toEqual(settings);
  });
});

/**
 * The service hashes the id into the notification number, and the fake keeps shown notifications
 * by number, so equal ids would make one message replace another.
 */
const message = (data: Record<string, string>, notification?: PushMessage["notification"]): PushMessage => ({
  id: `m-${Math.random()}`,
  data,
  notification,
});

describe("init", () => {
  // init has two separate try blocks, so after the failed push start the local and alarm set-up
  // still runs. With the push flag off, registerFcmWithBackend returns before asking for a token
  // and logs nothing.
  test("without push messaging: logged, the check-in still set up, and sign-in registers no token", async () => {
    freshDevice();
    const device = devicePlatform({ push: { failStart: new Error("no configuration") } });
    const log = logged();
    await NotificationService.init();
    await NotificationService.registerFcmWithBackend();
    log.restore();
    expect(log.lines).toEqual(["Firebase not initialized yet: Error: no configuration"]);
    expect(device.local.log).toEqual(["initialize with tap handler"]);
    expect(device.alarms.log).toEqual(["initialize"]);
    expect(device.push.tokenRequests()).toBe(0);
  });

  // The push flag is already true when the permission request throws, so the catch has to set it
  // back, or registration would ask for a token. In the second block local.initialize throws, so
  // alarms.initialize is not reached.
  test("a later step of the push set-up failing clears push again; a local failure is logged on its own", async () => {
    freshDevice();
    const device = devicePlatform({
      push: { failPermission: new Error("denied") },
      failLocal: new Error("no channel"),
    });
    const log = logged();
    await NotificationService.init();
    await NotificationService.registerFcmWithBackend();
    log.restore();
    expect(log.lines).toEqual([
      "Firebase not initialized yet: Error: denied",
      "Local notifications not initialized yet: Error: no channel",
    ]);
    expect(device.alarms.log).toEqual([]);
    expect(device.push.tokenRequests()).toBe(0);
  });

  test("taps publish their routes at once; an empty payload publishes nothing", async () => {
    freshDevice();
    const device = devicePlatform();
    await NotificationService.init();
    const listener = heard();

    device.local.tap("quick_add");
    expect(listener.routes).toEqual(["quick_add"]);
    // The local handler drops empty and null payloads, while an opened push without a route falls
    // back to quick_add: five taps, three routes.
    device.local.tap("");
    device.local.tap(null);
    device.push.open(message({ route: "goals" }));
    device.push.open(message({}));
    listener.stop();
    expect(listener.routes).toEqual(["quick_add", "goals", "quick_add"]);
  });

  test("a foreground push with a notification part is shown on the push channel; one without is not", async () => {
    freshDevice();
    const device = devicePlatform();
    await NotificationService.init();

    device.push.receive(message({ route: "goals" }, { title: "Goal reached", body: "Well done" }));
    device.push.receive(message({}, { title: "Budget", body: "Almost spent" }));
    device.push.receive(message({ route: "quick_add" }));
    // The message handler starts show without awaiting it, so the test yields once before reading
    // the result.
    await Promise.resolve();

    const shown = [...device.local.shown.values()];
    expect(
      shown.map((n) => [n.title, n.body, n.payload, n.channel.id, n.channel.name, n.channel.sound]),
    ).toEqual([
      ["Goal reached", "Well done", "goals", "push", "Push Notifications", true],
      ["Budget", "Almost spent", "quick_add", "push", "Push Notifications", true],
    ]);
    expect(shown.every((n) => n.id !== DAILY_CHECKIN_ID)).toBe(true);
    // Tapping one of them while the app runs comes back through the local tap handler.
    const listener = heard();
    device.local.tap(shown[0]?.payload ?? null);
    listener.stop();
    expect(listener.routes).toEqual(["goals"]);
  });

  test("the launching push message publishes its route in a later step, not at once", async () => {
    freshDevice();
    devicePlatform({ push: { initial: message({}) } });
    const listener = heard();
    await NotificationService.init();
    expect(listener.routes).toEqual([]);
    // This timer is queued after the one init set with the same zero delay, so the route has been
    // published by the time it fires.
    await new Promise((r) => setTimeout(r, 0));
    listener.stop();
    expect(listener.routes).toEqual(["quick_add"]);
  });
});

describe("registerFcmWithBackend against the real server", () => {
  // The service's own check catches null, and nothing is posted. Three spaces are truthy, pass
  // that check and are turned down by the server with 400. Neither failure reaches the caller.
  test.each<[string, string | null, string[]]>([
    ["a token is registered", "fcm-token-1", []],
    ["no token is a logged failure", null, ["FCM registration failed: Error: No push messaging token"]],
    [
      "a refused token is a logged failure",
      "   ",
      ["FCM registration failed: ApiError: Request failed with status code 400"],
    ],
  ])("%s", async (_name, token, expected) => {
    const user = await signedInUser("device-token");
    freshDevice({ secure: { token: user.token } });
    const device = devicePlatform({ push: { token } });
    await NotificationService.init();
    const log = logged();
    await NotificationService.registerFcmWithBackend();
    log.restore();
    expect(log.lines).toEqual(expected);
    expect(device.push.tokenRequests()).toBe(1);
  });
});
