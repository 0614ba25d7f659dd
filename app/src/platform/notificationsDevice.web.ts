/*
 * Shows local notifications as browser `Notification` objects and answers for push messaging with
 * fixed stubs. A map holds the notification last shown for each id, so that a later `show` or
 * `cancel` can close it. A click hands the payload captured at `show` to the latest tap handler.
 */
import type { LocalNotifications, NotificationAccess } from "./localNotifications";
import type { PushMessaging } from "./pushMessaging";

// The browser: no push messaging; local notifications through the Notification API where the user allows them.

const available = () => typeof Notification !== "undefined";

function localNotifications(): LocalNotifications {
  const shown = new Map<number, Notification>();
  let onTap: ((payload: string | null) => void) | undefined;
  return {
    async initialize(options) {
      onTap = options.onTap ?? onTap;
    },
    async show({ id, title, body, channel, payload }) {
      // Without permission this resolves quietly and shows nothing.
      if (!available() || Notification.permission !== "granted") return;
      shown.get(id)?.close();
      const note = new Notification(title, { body, tag: String(id), silent: !channel.sound });
      note.onclick = () => {
        window.focus();
        note.close();
        onTap?.(payload);
      };
      note.onclose = () => {
        // The close event of a replaced notification can arrive after its successor is stored.
        // With 5 shown twice, the first one's event finds the second under 5 and must leave it, or
        // `cancel(5)` would find nothing to close.
        if (shown.get(id) === note) shown.delete(id);
      };
      shown.set(id, note);
    },
    async cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
    async requestPermission() {
      if (!available()) return false;
      if (Notification.permission === "default")
        return (await Notification.requestPermission()) === "granted";
      return Notification.permission === "granted";
    },
    async permission(): Promise<NotificationAccess> {
      // A browser without notifications can show none.
      if (!available() || Notification.permission === "denied") return "refused";
      return Notification.permission === "granted" ? "allowed" : "undecided";
    },
  };
}

const off = async (): Promise<never> => {
  throw new Error("Push messaging is off in the browser");
};

const pushMessaging: PushMessaging = {
  start: off,
  requestPermission: off,
  // Never calls the listener; the returned stop function has nothing to end.
  onForegroundMessage: () => () => {},
  onMessageOpened: () => () => {},
  initialMessage: async () => null,
  token: async () => null,
};

export function deviceNotifications(): { push: PushMessaging; local: LocalNotifications } {
  return { push: pushMessaging, local: localNotifications() };
}
