/*
 * Checks planned alarms, first the arithmetic of their occurrences, then a plan as it is placed,
 * woken, replaced and cancelled. The clock is set by hand and the wake timer is a map, so nothing
 * really waits; a test plays a wake-up by calling `fire`. Plans live in the preferences, and
 * contexts that share them act as separate starts of the app.
 */
import {
  ALARMS_KEY,
  alarmEntry,
  createPlannedAlarms,
  dueOccurrence,
  nextOccurrence,
  type PeriodicAlarm,
  type StoredAlarm,
} from "./alarms";
import { createPreferences } from "./preferences";
import { createMemoryStore } from "./storage";

const H = 3_600_000;
const DAY = 24 * H;
/**
 * Months count from 0, so this is 9 April 2025, 21:00 UTC.
 */
const T0 = Date.UTC(2025, 3, 9, 21);

const stored = (handled: number | null = null): StoredAlarm => ({
  id: 1,
  firstRun: T0,
  periodMs: DAY,
  entry: "e",
  wakeup: true,
  rescheduleOnReboot: true,
  handled,
});

describe("occurrences", () => {
  // The next occurrence is strictly later than the time given: asked at T0 itself, the answer is
  // T0 + DAY.
  test.each([
    ["before the first run", T0 - 5 * H, T0],
    ["at the first run", T0, T0 + DAY],
    ["between runs", T0 + DAY + H, T0 + 2 * DAY],
  ])("next after %s", (_name, after, expected) => {
    expect(nextOccurrence(stored(), after)).toBe(expected);
  });

  // The numbers are the time of the wake-up, the occurrence already handled and the one now due.
  // 30 seconds early or an hour late still counts for T0; 10 minutes early or 6 hours late does
  // not.
  test.each<[string, number, number | null, number | null]>([
    ["on time", T0 + 5_000, null, T0],
    ["a little early", T0 - 30_000, null, T0],
    ["too early", T0 - 10 * 60_000, null, null],
    ["an hour late", T0 + H, null, T0],
    ["hours late: skipped", T0 + 6 * H, null, null],
    ["the next day", T0 + DAY + 1_000, T0, T0 + DAY],
    ["the same occurrence again", T0 + 2_000, T0, null],
  ])("a wake-up %s", (_name, now, handled, expected) => {
    expect(dueOccurrence(stored(handled), now)).toBe(expected);
  });
});

/** Planned alarms on a fake clock and a fake wake timer, as a fresh context would build them. */
function context(shared = createPreferences(createMemoryStore()), start = T0 - 2 * H) {
  let now = start;
  const wakes = new Map<number, number>();
  const alarms = createPlannedAlarms({
    prefs: shared,
    now: () => now,
    timer: {
      async start(id, delayMs) {
        // Kept as a clock time, not a delay: 2 hours asked for at T0 - 2 * H is stored as T0.
        wakes.set(id, now + delayMs);
      },
      async stop(id) {
        wakes.delete(id);
      },
    },
  });
  return {
    prefs: shared,
    alarms,
    wakes,
    set: (time: number) => {
      now = time;
    },
  };
}

let runs = 0;
const counted = alarmEntry("counted", async () => {
  runs += 1;
});
const failing = alarmEntry("failing", async () => {
  throw new Error("entry failed");
});

const daily = (firstRun = T0): PeriodicAlarm => ({
  id: 1,
  periodMs: DAY,
  firstRun: new Date(firstRun),
  wakeup: true,
  exact: false,
  allowWhileIdle: false,
  rescheduleOnReboot: true,
});

beforeEach(() => {
  runs = 0;
});

describe("planned alarms", () => {
  test("run once per occurrence and keep to the planned time of day", async () => {
    const c = context();
    await c.alarms.manager.periodic(daily(), counted);
    expect(c.wakes.get(1)).toBe(T0);

    c.set(T0 + 90_000);
    await c.alarms.fire(1);
    // A second wake-up for the same occurrence runs nothing.
    await c.alarms.fire(1);
    expect(runs).toBe(1);
    expect(c.wakes.get(1)).toBe(T0 + DAY);

    // Delivered a little early the next day: counts, and the following one stays at the planned time.
    c.set(T0 + DAY - 20_000);
    await c.alarms.fire(1);
    expect(runs).toBe(2);
    // By the clock alone, 20 seconds before T0 + DAY, the next occurrence would be T0 + DAY again;
    // having just been handled, it must be passed over.
    expect(c.wakes.get(1)).toBe(T0 + 2 * DAY);
  });

  test("a wake-up at another time of day (after a restart) runs nothing and waits for the planned time", async () => {
    const c = context();
    await c.alarms.manager.periodic(daily(), counted);
    c.set(T0 + 6 * H);
    await c.alarms.fire(1);
    expect(runs).toBe(0);
    expect(c.wakes.get(1)).toBe(T0 + DAY);
  });

  test("a fresh context finds the plan in the preferences: it re-arms and runs the entry by its name", async () => {
    const app = context();
    await app.alarms.manager.periodic(daily(), counted);

    const background = context(app.prefs, T0 + 1_000);
    await background.alarms.fire(1);
    expect(runs).toBe(1);

    // This context's timer starts empty, so the wake expected below can only come from
    // `initialize` reading the shared preferences.
    const reopened = context(app.prefs, T0 + 5 * H);
    await reopened.alarms.manager.initialize();
    expect(reopened.wakes.get(1)).toBe(T0 + DAY);
  });

  test("cancel removes the plan: a wake-up already on its way runs nothing and places nothing", async () => {
    const c = context();
    await c.alarms.manager.periodic(daily(), counted);
    await c.alarms.manager.cancel(1);
    expect(c.wakes.has(1)).toBe(false);
    c.set(T0);
    await c.alarms.fire(1);
    expect(runs).toBe(0);
    expect(c.wakes.has(1)).toBe(false);
    expect(await c.prefs.getString(ALARMS_KEY)).toBe("{}");
  });

  test("a failing entry is not run again for its occurrence, and the next one is still placed", async () => {
    const c = context();
    await c.alarms.manager.periodic(daily(), failing);
    c.set(T0);
    await expect(c.alarms.fire(1)).rejects.toThrow("entry failed");
    // The error reaches the caller, yet the occurrence is used up: the second `fire`, with the
    // clock still at T0, resolves because the entry is not run.
    expect(c.wakes.get(1)).toBe(T0 + DAY);
    await expect(c.alarms.fire(1)).resolves.toBeUndefined();
  });

  test("placing an alarm again replaces it, and an unreadable store counts as empty", async () => {
    const c = context();
    await c.prefs.setString(ALARMS_KEY, "{not json");
    await c.alarms.manager.periodic(daily(), counted);
    await c.alarms.manager.periodic(daily(T0 + 2 * H), counted);
    expect(c.wakes.get(1)).toBe(T0 + 2 * H);
    // T0 was due only under the first plan. The replacement starts 2 hours later, so a run here
    // would mean the old plan had survived.
    c.set(T0);
    await c.alarms.fire(1);
    expect(runs).toBe(0);
  });
});
