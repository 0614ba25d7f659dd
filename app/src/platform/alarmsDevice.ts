import BackgroundFetch from "react-native-background-fetch";
import { type AlarmManager, createPlannedAlarms } from "./alarms";
import { preferences } from "./preferences";

// Android: each wake-up is a one-shot task of react-native-background-fetch on the AlarmManager. Without the
// exact-alarm permission (removed from the manifest) the platform delivers it inexactly.
const PREFIX = "korvel-alarm-";
const taskId = (id: number) => `${PREFIX}${id}`;

const planned = createPlannedAlarms({
  prefs: preferences,
  now: Date.now,
  timer: {
    async start(id, delayMs, alarm) {
      await BackgroundFetch.scheduleTask({
        taskId: taskId(id),
        delay: Math.max(1000, Math.round(delayMs)),
        periodic: false,
        forceAlarmManager: alarm.wakeup,
        stopOnTerminate: false,
        startOnBoot: alarm.rescheduleOnReboot,
        enableHeadless: true,
      });
    },
    async stop(id) {
      await BackgroundFetch.stop(taskId(id));
    },
  },
});

async function onWake(task: string): Promise<void> {
  try {
    const id = task.startsWith(PREFIX) ? Number(task.slice(PREFIX.length)) : Number.NaN;
    if (Number.isInteger(id)) await planned.fire(id);
  } finally {
    BackgroundFetch.finish(task);
  }
}

// A wake-up while the app is not running starts a JavaScript context of its own, which shares nothing with
// the app but the preferences store; it must find its handler as soon as the bundle has loaded.
BackgroundFetch.registerHeadlessTask(async ({ taskId: task, timeout }) => {
  if (timeout) BackgroundFetch.finish(task);
  else await onWake(task);
});

export function deviceAlarms(): AlarmManager {
  return {
    async initialize() {
      // Wake-ups while the app runs arrive here; the library's own periodic fetch is not used.
      await BackgroundFetch.configure(
        { minimumFetchInterval: 15, stopOnTerminate: true, startOnBoot: false, enableHeadless: false },
        (task) => void onWake(task),
        (task) => BackgroundFetch.finish(task),
      );
      await BackgroundFetch.stop();
      await planned.manager.initialize();
    },
    cancel: (id) => planned.manager.cancel(id),
    periodic: (alarm, entry) => planned.manager.periodic(alarm, entry),
  };
}
