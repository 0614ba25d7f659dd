/*
 * Adapts expo-notifications to two interfaces, one for push messages and one for local
 * notifications. The library delivers both kinds through the same events, so each listener first
 * sorts a notification by its trigger and then turns it into a plain message or payload. Taps pass
 * through a shared set of identifiers, which links the launching response with the listener's. A
 * second shared set remembers the channels already ensured. Both sets last as long as the module
 * is loaded. The handler that decides how foreground notifications appear is set by `initialize`.
 */
import Constants from "expo-constants";
import * as Notifications from "expo-notifications";
import type { LocalNotifications, NotificationAccess, NotificationChannel } from "./localNotifications";
import type { PushMessage, PushMessaging } from "./pushMessaging";

// Android: local notifications, channels, taps and the messaging token through expo-notifications, which
// also receives the push service's messages. All notifications use the launcher icon (no icon is configured).

type Note = Notifications.Notification;

/**
 * Has three results: undefined for a notification that is no push message, null for a push trigger
 * without a message, else the message. `isPush` tests for undefined alone, so null still counts as
 * push.
 */
function remoteMessage(note: Note): Notifications.FirebaseRemoteMessage | undefined | null {
  const trigger = note.request.trigger as {
    type?: string;
    remoteMessage?: Notifications.FirebaseRemoteMessage;
  };
  return trigger?.type === "push" ? (trigger.remoteMessage ?? null) : undefined;
}

const isPush = (note: Note) => remoteMessage(note) !== undefined;

/**
 * Keeps the entries whose value is text: { route: "goals", n: 1 } gives { route: "goals" }.
 */
function texts(data: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) if (typeof value === "string") out[key] = value;
  return out;
}

function pushMessage(note: Note): PushMessage {
  const remote = remoteMessage(note);
  const { content } = note.request;
  // With a remote message its own part decides, even when null: a data-only message has no
  // notification. Without one, the content counts if its title or body is non-empty.
  const part = remote ? remote.notification : content.title || content.body ? content : null;
  return {
    id: remote?.messageId ?? note.request.identifier,
    notification: part ? { title: part.title ?? "", body: part.body ?? "" } : undefined,
    data: remote ? remote.data : texts(content.data),
  };
}

// A tapped notification is reported once, whether it comes as the launching one or through the listener.
const reported = new Set<string>();
function firstReport(response: Notifications.NotificationResponse): boolean {
  const key = response.notification.request.identifier;
  if (reported.has(key)) return false;
  reported.add(key);
  return true;
}

function onResponse(
  kind: "push" | "local",
  listener: (response: Notifications.NotificationResponse) => void,
) {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    // The kind is checked first because `firstReport` records as it tests. The other way round,
    // the local subscription could claim push message m3 and then drop it, and the push
    // subscription would find it already reported.
    if (isPush(response.notification) === (kind === "push") && firstReport(response)) listener(response);
  });
  return () => subscription.remove();
}

const created = new Set<string>();
async function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (created.has(channel.id)) return;
  // A channel that already exists is left as it is.
  if (!(await Notifications.getNotificationChannelAsync(channel.id))) {
    // A channel's sound cannot change once it exists; a silent notification is silenced on its own instead.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance:
        channel.importance === "high"
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
      sound: "default",
      enableVibrate: true,
      showBadge: true,
    });
  }
  // Recorded last, so after a failed call the next `show` tries again.
  created.add(channel.id);
}

async function requestPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  // Asking is skipped when it would gain nothing: access is already granted, or the system will
  // not prompt again.
  if (current.granted || !current.canAskAgain) return current.granted;
  return (await Notifications.requestPermissionsAsync()).granted;
}

async function permission(): Promise<NotificationAccess> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return "allowed";
  return current.status === Notifications.PermissionStatus.DENIED ? "refused" : "undecided";
}

function localNotifications(): LocalNotifications {
  let stopTaps: (() => void) | undefined;
  return {
    async initialize({ onTap }) {
      Notifications.setNotificationHandler({
        // Push messages in the foreground are shown again as local notifications on their channel.
        handleNotification: async (note) => {
          const show = !isPush(note);
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show,
            shouldSetBadge: false,
          };
        },
      });
      if (!onTap) return;
      // The old subscription ends first; with two alive, whichever ran first would claim the tap
      // in `firstReport` and the new handler could miss it.
      stopTaps?.();
      stopTaps = onResponse("local", (response) => {
        // Data that is absent or carries no text payload reaches the handler as null.
        const payload = response.notification.request.content.data?.payload;
        onTap(typeof payload === "string" ? payload : null);
      });
    },
    async show({ id, title, body, channel, payload }) {
      await ensureChannel(channel);
      await Notifications.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          data: { payload },
          sound: channel.sound,
          priority: Notifications.AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: { channelId: channel.id },
      });
    },
    async cancel(id) {
      await Notifications.dismissNotificationAsync(String(id));
    },
    requestPermission,
    permission,
  };
}

function pushMessaging(): PushMessaging {
  return {
    async start() {
      // The build carries the push service's configuration only when one was given (app.config.ts).
      if (Constants.expoConfig?.extra?.pushMessaging !== true) {
        throw new Error("Push messaging is not configured in this build");
      }
    },
    async requestPermission() {
      await requestPermission();
    },
    onForegroundMessage(listener) {
      const subscription = Notifications.addNotificationReceivedListener((note) => {
        if (isPush(note)) listener(pushMessage(note));
      });
      return () => subscription.remove();
    },
    onMessageOpened: (listener) =>
      onResponse("push", (response) => listener(pushMessage(response.notification))),
    async initialMessage() {
      const response = await Notifications.getLastNotificationResponseAsync();
      // The kind is tested before `firstReport`, so a launch by a local notification is not
      // recorded here and can still reach the tap handler.
      return response && isPush(response.notification) && firstReport(response)
        ? pushMessage(response.notification)
        : null;
    },
    async token() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === "string" ? token.data : null;
    },
  };
}

export function deviceNotifications(): { push: PushMessaging; local: LocalNotifications } {
  return { push: pushMessaging(), local: localNotifications() };
}
