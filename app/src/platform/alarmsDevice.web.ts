import { type AlarmManager, createPlannedAlarms } from "./alarms";
import { preferences } from "./preferences";

// The browser: a timer, only while the page is open; opening the page again places it anew.
const timers = new Map<number, ReturnType<typeof setTimeout>>();

const planned = createPlannedAlarms({
  prefs: preferences,
  now: Date.now,
  timer: {
    async start(id, delayMs) {
      clearTimeout(timers.get(id));
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          planned.fire(id).catch((error: unknown) => console.error(error));
        }, delayMs),
      );
    },
    async stop(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
  },
});

export function deviceAlarms(): AlarmManager {
  return planned.manager;
}
