// The Android adapter over a stand-in for expo-notifications: what it hands on, and what it asks for.
type Listener = (value: unknown) => void;

/**
 * Plays the notifications module and the system behind it. The adapter calls the functions under
 * `module`; a test drives the rest: `receive` and `respond` fire the registered listeners,
 * `launchedBy` sets what the last-response query gives, `present` asks the handler, `permit`
 * changes the permission answer. State lives in this call's closures, so two fakes share nothing.
 */
function fakeExpoNotifications() {
  const received = new Set<Listener>();
  const responses = new Set<Listener>();
  const channels = new Map<string, unknown>();
  const scheduled: unknown[] = [];
  let handler: { handleNotification: (note: unknown) => Promise<Record<string, boolean>> } | undefined;
  let last: unknown = null;
  let permissions = { granted: true, status: "granted", canAskAgain: true };
  // Binds a listener set to the library's subscribe shape, whose result has `remove`; the
  // adapter's stop functions call it.
  const subscribe = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    module: {
      AndroidImportance: { HIGH: 6, DEFAULT: 5 },
      AndroidNotificationPriority: { HIGH: "high" },
      PermissionStatus: { GRANTED: "granted", DENIED: "denied", UNDETERMINED: "undetermined" },
      addNotificationReceivedListener: subscribe(received),
      addNotificationResponseReceivedListener: subscribe(responses),
      getLastNotificationResponseAsync: async () => last,
      setNotificationHandler: (next: typeof handler) => {
        handler = next;
      },
      // An unknown channel reads as null, which is what makes the adapter create it.
      getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
      setNotificationChannelAsync: async (id: string, settings: unknown) => {
        channels.set(id, settings);
        return settings;
      },
      scheduleNotificationAsync: async (request: unknown) => {
        scheduled.push(request);
        return "id";
      },
      dismissNotificationAsync: async () => {},
      getPermissionsAsync: async () => permissions,
      requestPermissionsAsync: async () => ({ granted: true }),
      getDevicePushTokenAsync: async () => ({ type: "android", data: "fcm-token" }),
    },
    channels,
    scheduled,
    receive: (note: unknown) => {
      for (const l of received) l(note);
    },
    respond: (note: unknown) => {
      // Goes to the push and the local subscription alike, as the adapter registers both on this
      // event; telling them apart is left to the adapter.
      for (const l of responses) l({ notification: note, actionIdentifier: "default" });
    },
    launchedBy: (note: unknown) => {
      last = { notification: note, actionIdentifier: "default" };
    },
    present: (note: unknown) => handler?.handleNotification(note),
    permit: (next: typeof permissions) => {
      permissions = next;
    },
  };
}

/**
 * A push message as the library hands it over. With `notification` null it is data-only: the
 * content's title and body are null too, and the adapter must report no notification part.
 */
const remote = (messageId: string, notification: { title: string; body: string } | null, data = {}) => ({
  date: 0,
  request: {
    identifier: messageId,
    content: { title: notification?.title ?? null, body: notification?.body ?? null, data },
    trigger: { type: "push", remoteMessage: { messageId, notification, data } },
  },
});

/**
 * Its trigger has no `type`, and that absence is how the adapter knows it from a push message.
 */
const local = (identifier: string, payload: string) => ({
  date: 0,
  request: { identifier, content: { title: "t", body: "b", data: { payload } }, trigger: { channelId: "x" } },
});

/**
 * Loads a new copy of the adapter on each call. The adapter keeps its reported taps and created
 * channels in module variables, so without the registry reset they would carry over from one test
 * to the next. The mocks must be in place before `require`, as the adapter's imports are resolved
 * then; `doMock` is not hoisted, so it can use `fake`.
 */
function load(extra: Record<string, unknown> = { pushMessaging: true }) {
  const fake = fakeExpoNotifications();
  jest.resetModules();
  jest.doMock("expo-notifications", () => fake.module);
  jest.doMock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  const adapter: typeof import("./notificationsDevice") = require("./notificationsDevice");
  return { fake, ...adapter.deviceNotifications() };
}

const channel = {
  id: "daily_checkin",
  name: "Daily Expense Check-in",
  importance: "high" as const,
  sound: false,
};

describe("the Android notifications adapter", () => {
  test("push messages go to the push listeners, local notifications and taps to the tap handler", async () => {
    const { fake, push, local: notifications } = load();
    const foreground: unknown[] = [];
    const opened: unknown[] = [];
    const taps: unknown[] = [];
    push.onForegroundMessage((m) => foreground.push(m));
    push.onMessageOpened((m) => opened.push(m));
    await notifications.initialize({ onTap: (p) => taps.push(p) });

    fake.receive(remote("m1", { title: "Hi", body: "There" }, { route: "goals" }));
    fake.receive(remote("m2", null, { route: "quick_add" }));
    // Arrives on the same received event but is no push message, so the list below stays at two.
    fake.receive(local("901", "quick_add"));
    expect(foreground).toEqual([
      { id: "m1", notification: { title: "Hi", body: "There" }, data: { route: "goals" } },
      { id: "m2", notification: undefined, data: { route: "quick_add" } },
    ]);

    // Each response reaches both subscriptions and is taken by one: m3 by the push side, 901 by
    // the tap handler, which gets the bare payload.
    fake.respond(remote("m3", { title: "a", body: "b" }, {}));
    fake.respond(local("901", "quick_add"));
    expect(opened).toEqual([{ id: "m3", notification: { title: "a", body: "b" }, data: {} }]);
    expect(taps).toEqual(["quick_add"]);

    // Shown in the foreground: local notifications only; push messages come back as local ones.
    await expect(fake.present(remote("m4", { title: "a", body: "b" }))).resolves.toMatchObject({
      shouldShowBanner: false,
    });
    await expect(fake.present(local("5", "x"))).resolves.toMatchObject({ shouldShowBanner: true });
  });

  test("the launching push message is reported once, not again through the listener", async () => {
    const { fake, push } = load();
    const opened: unknown[] = [];
    push.onMessageOpened((m) => opened.push(m));
    const launching = remote("m9", { title: "a", body: "b" }, { route: "quick_add" });
    fake.launchedBy(launching);
    await expect(push.initialMessage()).resolves.toMatchObject({ id: "m9" });
    // The identifier m9 was recorded when `initialMessage` returned it, so the listener stays
    // silent. The query below still finds m9 as the last response, yet gives null for the same
    // reason.
    fake.respond(launching);
    expect(opened).toEqual([]);
    await expect(push.initialMessage()).resolves.toBeNull();
  });

  test("a channel is created once, when missing; a silent notification asks for no sound", async () => {
    const { fake, local: notifications } = load();
    await notifications.show({ id: 901, title: "T", body: "B", channel, payload: "quick_add" });
    await notifications.show({ id: 901, title: "T", body: "B", channel, payload: "quick_add" });
    expect([...fake.channels.keys()]).toEqual(["daily_checkin"]);
    expect(fake.channels.get("daily_checkin")).toMatchObject({
      name: "Daily Expense Check-in",
      importance: 6,
    });
    // The numeric id becomes the text "901", the key that `cancel` uses as well.
    expect(fake.scheduled[0]).toEqual({
      identifier: "901",
      content: {
        title: "T",
        body: "B",
        data: { payload: "quick_add" },
        sound: false,
        priority: "high",
        autoDismiss: true,
      },
      trigger: { channelId: "daily_checkin" },
    });
  });

  test.each([
    ["granted", true, "allowed"],
    ["denied", false, "refused"],
    ["undetermined", false, "undecided"],
  ])("permission %s reads as %s, without asking", async (status, granted, access) => {
    const { fake, local: notifications } = load();
    fake.permit({ granted, status, canAskAgain: true });
    await expect(notifications.permission()).resolves.toBe(access);
  });

  test("push starts only in a build that carries its configuration", async () => {
    // An empty `extra` has no `pushMessaging` flag, so `start` rejects; the second `load` falls
    // back to the default, which sets it.
    await expect(load({}).push.start()).rejects.toThrow("not configured");
    const { push } = load();
    await expect(push.start()).resolves.toBeUndefined();
    await expect(push.token()).resolves.toBe("fcm-token");
  });
});

describe("the browser's notifications adapter", () => {
  const adapter = () => {
    const web: typeof import("./notificationsDevice.web") = require("./notificationsDevice.web");
    return web.deviceNotifications().local;
  };
  // Removes the global a row has set, so that the row without a permission really runs without the
  // API.
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  test.each([
    ["granted", "allowed"],
    ["denied", "refused"],
    ["default", "undecided"],
    [undefined, "refused"],
  ])("permission %s reads as %s, without asking", async (permission, access) => {
    const requestPermission = jest.fn();
    // The undefined row sets nothing: a browser without the API must read as refused, not as
    // undecided.
    if (permission) Object.assign(globalThis, { Notification: { permission, requestPermission } });
    await expect(adapter().permission()).resolves.toBe(access);
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
