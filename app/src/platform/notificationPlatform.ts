import type { AlarmManager } from "./alarms";
import { deviceAlarms } from "./alarmsDevice";
import type { LocalNotifications } from "./localNotifications";
import { deviceNotifications } from "./notificationsDevice";
import type { PushMessaging } from "./pushMessaging";

/** What the notification service uses of the platform. */
export interface NotificationPlatform {
  push: PushMessaging;
  local: LocalNotifications;
  alarms: AlarmManager;
  /** The local time. */
  now: () => Date;
}

let current: NotificationPlatform | undefined;

/** Replaces the platform in use (tests). */
export function setNotificationPlatform(platform: NotificationPlatform): void {
  current = platform;
}

/** The platform in use: the device's own unless replaced. */
export function notificationPlatform(): NotificationPlatform {
  current ??= { ...deviceNotifications(), alarms: deviceAlarms(), now: () => new Date() };
  return current;
}
