export interface PushMessage {
  /** Distinct for each message. */
  id: string;
  /** What the system shows; a data-only message has none. */
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

type Listener = (message: PushMessage) => void;

/** The push messaging service (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** Starts the service; fails when this build or platform has no push messaging. */
  start(): Promise<void>;
  requestPermission(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. Returns the unsubscribe function. */
  onForegroundMessage(listener: Listener): () => void;
  /** Messages whose notification the user opened while the app ran in the background. */
  onMessageOpened(listener: Listener): () => void;
  /** The message whose notification launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** The device's messaging token. */
  token(): Promise<string | null>;
}

/** Push messaging in memory (tests): messages are delivered on demand. */
export function createMemoryPushMessaging(
  options: { failStart?: Error; failPermission?: Error; token?: string | null; initial?: PushMessage } = {},
) {
  const foreground = new Set<Listener>();
  let tokenRequests = 0;
  const opened = new Set<Listener>();
  const subscribe = (set: Set<Listener>, listener: Listener) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  const push: PushMessaging = {
    async start() {
      if (options.failStart) throw options.failStart;
    },
    async requestPermission() {
      if (options.failPermission) throw options.failPermission;
    },
    onForegroundMessage: (listener) => subscribe(foreground, listener),
    onMessageOpened: (listener) => subscribe(opened, listener),
    async initialMessage() {
      return options.initial ?? null;
    },
    async token() {
      tokenRequests += 1;
      return options.token === undefined ? "device-token" : options.token;
    },
  };
  return {
    push,
    tokenRequests: () => tokenRequests,
    receive(message: PushMessage) {
      for (const listener of foreground) listener(message);
    },
    open(message: PushMessage) {
      for (const listener of opened) listener(message);
    },
  };
}
