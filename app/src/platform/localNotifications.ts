/** A notification channel; it is created on first use with these settings, vibration and badge on. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: "high" | "default";
  /** The notification plays the default sound; false shows it silently. */
  sound: boolean;
}

export interface LocalNotification {
  /** Showing an identifier again replaces the notification still shown under it. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Handed to the tap handler when the notification is tapped. */
  payload: string;
}

/** Whether notifications may be shown: allowed, refused (by the user or the platform), or not asked yet. */
export type NotificationAccess = "allowed" | "refused" | "undecided";

/** The platform's local notifications, shown with the app's launcher icon. */
export interface LocalNotifications {
  /**
   * Prepares the client of this context. `onTap` (main context only) receives the payload of every tapped
   * notification of this app; initialising again without one keeps the handler already set.
   */
  initialize(options: { onTap?: (payload: string | null) => void }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification shown under `id`, if any. */
  cancel(id: number): Promise<void>;
  /** Asks the user to allow notifications when not decided yet; true when they are allowed. */
  requestPermission(): Promise<boolean>;
  /** Whether notifications may be shown now, without asking. */
  permission(): Promise<NotificationAccess>;
}

/**
 * Local notifications in memory (tests): what is shown, and taps on demand. Notifications are allowed unless
 * `access` says otherwise; asked while undecided, the user answers `answer` (allows, unless given).
 */
export function createMemoryLocalNotifications(
  options: { failInitialize?: Error; access?: NotificationAccess; answer?: "allowed" | "refused" } = {},
) {
  const shown = new Map<number, LocalNotification>();
  const log: string[] = [];
  let access = options.access ?? "allowed";
  let onTap: ((payload: string | null) => void) | undefined;
  const notifications: LocalNotifications = {
    async initialize(init) {
      log.push(init.onTap ? "initialize with tap handler" : "initialize");
      if (options.failInitialize) throw options.failInitialize;
      onTap = init.onTap ?? onTap;
    },
    async show(notification) {
      log.push(`show ${notification.id}`);
      shown.set(notification.id, notification);
    },
    async cancel(id) {
      log.push(`cancel ${id}`);
      shown.delete(id);
    },
    async requestPermission() {
      log.push("request permission");
      if (access === "undecided") access = options.answer ?? "allowed";
      return access === "allowed";
    },
    async permission() {
      return access;
    },
  };
  return {
    notifications,
    shown,
    log,
    /** The user taps a notification with this payload. */
    tap(payload: string | null) {
      onTap?.(payload);
    },
  };
}
