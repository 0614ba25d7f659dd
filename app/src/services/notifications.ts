import { api } from "../api/client";
import { ymd } from "../common/formats";
import { alarmEntry } from "../platform/alarms";
import type { NotificationChannel } from "../platform/localNotifications";
import { notificationPlatform } from "../platform/notificationPlatform";
import { notificationTapStream } from "../platform/notificationTapStream";
import { loadPreferences } from "../platform/preferences";
import type { PushMessage } from "../platform/pushMessaging";

export { notificationTapStream };

/** The daily check-in's alarm and notification (two separate identifier spaces). */
export const DAILY_CHECKIN_ID = 901;
export const DAY_MS = 86_400_000;
export const QUICK_ADD = "quick_add";

export const PUSH_CHANNEL: NotificationChannel = {
  id: "push",
  name: "Push Notifications",
  importance: "high",
  sound: true,
};

export function checkinChannel(sound: boolean): NotificationChannel {
  return {
    id: "daily_checkin",
    name: "Daily Expense Check-in",
    description: "Daily reminders to record expenses",
    importance: "high",
    sound,
  };
}

export const CHECKIN_TITLE = "Daily expense check-in";
export const CHECKIN_BODY = "Tap to quickly add today's expenses";

export const CHECKIN_PREFS = {
  smart: "daily_checkin_smart",
  days: "daily_checkin_days",
  sound: "daily_checkin_sound",
} as const;
const LAST_TRANSACTION_DATE = "last_transaction_date";

/** Monday to Sunday. */
export const WEEKDAYS = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** The weekday code of `date` by the local calendar. */
export function weekdayCode(date: Date): Weekday {
  return WEEKDAYS[(date.getDay() + 6) % 7] as Weekday;
}

/** Today at hour:minute:00, or 24 hours (of elapsed time) later when that is not strictly after `now`. */
export function firstRun(now: Date, hour: number, minute: number): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  return today.getTime() > now.getTime() ? today : new Date(today.getTime() + DAY_MS);
}

const routeOf = (message: PushMessage) => message.data.route ?? QUICK_ADD;

/** A notification identifier for a push message: any number per message, never the check-in's. */
function messageNumber(id: string): number {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0;
  const number = hash >>> 1;
  return number === DAILY_CHECKIN_ID ? number + 1 : number;
}

const log = (prefix: string, error: unknown) => console.log(`${prefix}${String(error)}`);

let pushReady = false;
const subscriptions: (() => void)[] = [];

/** The background entry point of the daily alarm: shows the check-in unless the day's rules say no. */
export async function reminderCallback(): Promise<void> {
  const prefs = await loadPreferences();
  const smart = (await prefs.getBool(CHECKIN_PREFS.smart)) ?? true;
  const days = (await prefs.getStringList(CHECKIN_PREFS.days)) ?? [];
  const { local, now } = notificationPlatform();
  const today = now();
  if (days.length > 0 && !days.includes(weekdayCode(today))) return;
  if (smart && (await prefs.getString(LAST_TRANSACTION_DATE)) === ymd(today)) return;
  await local.initialize({});
  const sound = (await prefs.getBool(CHECKIN_PREFS.sound)) ?? true;
  await local.show({
    id: DAILY_CHECKIN_ID,
    title: CHECKIN_TITLE,
    body: CHECKIN_BODY,
    channel: checkinChannel(sound),
    payload: QUICK_ADD,
  });
}

/** Declared at load, so that the alarm's background context finds it. */
export const reminderEntry = alarmEntry("reminderCallback", reminderCallback);

function validTime(hour: number, minute: number): boolean {
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59
  );
}

/** Push messages and the daily check-in; a tap on either publishes its route on `notificationTapStream`. */
export const NotificationService = {
  /** Starts both notification sources; never fails to its caller. */
  async init(): Promise<void> {
    for (const stop of subscriptions.splice(0)) stop();
    try {
      const { push, local } = notificationPlatform();
      await push.start();
      pushReady = true;
      await push.requestPermission();
      subscriptions.push(
        push.onForegroundMessage((message) => {
          if (!message.notification) return;
          local
            .show({
              id: messageNumber(message.id),
              title: message.notification.title,
              body: message.notification.body,
              channel: PUSH_CHANNEL,
              payload: routeOf(message),
            })
            .catch((error: unknown) => console.error(error));
        }),
        push.onMessageOpened((message) => notificationTapStream.publish(routeOf(message))),
      );
      const launch = await push.initialMessage();
      if (launch) setTimeout(() => notificationTapStream.publish(routeOf(launch)), 0);
    } catch (error) {
      pushReady = false;
      log("Firebase not initialized yet: ", error);
    }
    try {
      const { local, alarms } = notificationPlatform();
      await local.initialize({
        onTap: (payload) => {
          if (payload) notificationTapStream.publish(payload);
        },
      });
      await alarms.initialize();
    } catch (error) {
      log("Local notifications not initialized yet: ", error);
    }
  },

  /** Registers the device's push token with the server; does nothing while push is off. Never fails. */
  async registerFcmWithBackend(): Promise<void> {
    if (!pushReady) return;
    try {
      const token = await notificationPlatform().push.token();
      if (!token) throw new Error("No push messaging token");
      await api.post("/device-token", { token });
    } catch (error) {
      log("FCM registration failed: ", error);
    }
  },

  /** Stores the check-in settings and places the daily alarm anew; failures reach the caller. */
  async scheduleDaily(
    hour: number,
    minute: number,
    days: readonly string[],
    sound: boolean,
    smart: boolean,
  ): Promise<void> {
    if (!validTime(hour, minute)) throw new RangeError(`No such time of day: ${hour}:${minute}`);
    const prefs = await loadPreferences();
    await prefs.setBool(CHECKIN_PREFS.smart, smart);
    await prefs.setStringList(CHECKIN_PREFS.days, days);
    await prefs.setBool(CHECKIN_PREFS.sound, sound);
    const { alarms, local, now } = notificationPlatform();
    const first = firstRun(now(), hour, minute);
    await alarms.cancel(DAILY_CHECKIN_ID);
    await alarms.periodic(
      {
        id: DAILY_CHECKIN_ID,
        periodMs: DAY_MS,
        firstRun: first,
        wakeup: true,
        exact: false,
        allowWhileIdle: false,
        rescheduleOnReboot: true,
      },
      reminderEntry,
    );
    // Without push messaging nothing else asks, and the check-in needs the permission; its answer does not
    // change what was scheduled.
    await local.requestPermission().catch(() => false);
  },

  /** Removes the daily alarm and a check-in still shown; the stored settings stay. */
  async cancelDaily(): Promise<void> {
    const { alarms, local } = notificationPlatform();
    await alarms.cancel(DAILY_CHECKIN_ID);
    await local.cancel(DAILY_CHECKIN_ID);
  },
};
