import type { Preferences } from "./preferences";

export interface PeriodicAlarm {
  id: number;
  periodMs: number;
  firstRun: Date;
  /** Wakes the device when it sleeps. */
  wakeup: boolean;
  exact: boolean;
  allowWhileIdle: boolean;
  /** Placed again after the device restarts. */
  rescheduleOnReboot: boolean;
}

/** A function that alarms run, known by its name in every context, a fresh background one included. */
export interface AlarmEntry {
  name: string;
  run: () => Promise<void>;
}

const entries = new Map<string, AlarmEntry>();

/** Declares an entry point. Call it at module level, so that a background context knows it as well. */
export function alarmEntry(name: string, run: () => Promise<void>): AlarmEntry {
  const entry = { name, run };
  entries.set(name, entry);
  return entry;
}

/** The platform's alarm manager: periodic alarms that run an entry in the background. */
export interface AlarmManager {
  initialize(): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Places `alarm` (replacing one of the same id): `entry` runs at the first run and every period after it. */
  periodic(alarm: PeriodicAlarm, entry: AlarmEntry): Promise<void>;
}

/** An alarm as stored: its plan, and the latest occurrence that ran. */
export interface StoredAlarm {
  id: number;
  firstRun: number;
  periodMs: number;
  entry: string;
  wakeup: boolean;
  rescheduleOnReboot: boolean;
  handled: number | null;
}

/** A platform's single wake-up per alarm id; starting one replaces the earlier one of that id. */
export interface WakeTimer {
  start(id: number, delayMs: number, alarm: StoredAlarm): Promise<void>;
  stop(id: number): Promise<void>;
}

export const ALARMS_KEY = "scheduled_alarms";
/** A wake-up this much before an occurrence counts as that occurrence. */
export const EARLY_MS = 60_000;
/**
 * An occurrence this late is skipped: after a restart a wake-up can come at another time of day, and a
 * check-in in the middle of the night helps nobody. The next one comes as planned.
 */
export const LATE_MS = 3 * 3_600_000;

/** The first occurrence strictly after `after`. */
export function nextOccurrence(alarm: Pick<StoredAlarm, "firstRun" | "periodMs">, after: number): number {
  if (after < alarm.firstRun) return alarm.firstRun;
  return alarm.firstRun + (Math.floor((after - alarm.firstRun) / alarm.periodMs) + 1) * alarm.periodMs;
}

/** The occurrence that a wake-up at `now` stands for, unless it ran already or is long past. */
export function dueOccurrence(alarm: StoredAlarm, now: number): number | null {
  const at = now + EARLY_MS;
  if (at < alarm.firstRun) return null;
  const occurrence = alarm.firstRun + Math.floor((at - alarm.firstRun) / alarm.periodMs) * alarm.periodMs;
  if (now - occurrence > LATE_MS) return null;
  if (alarm.handled !== null && occurrence <= alarm.handled) return null;
  return occurrence;
}

/**
 * Periodic alarms on a platform that offers single wake-ups. The plan lives in the preferences, the only
 * store that a background context shares with the app, and each wake-up places the next one, so the
 * alarms keep to the planned time of day whatever the platform did with a wake-up.
 */
export function createPlannedAlarms(deps: { prefs: Preferences; now: () => number; timer: WakeTimer }) {
  const { prefs, now, timer } = deps;

  const load = async (): Promise<Record<string, StoredAlarm>> => {
    const raw = await prefs.getString(ALARMS_KEY);
    if (raw === null) return {};
    try {
      const parsed: unknown = JSON.parse(raw);
      return parsed !== null && typeof parsed === "object" ? (parsed as Record<string, StoredAlarm>) : {};
    } catch {
      return {};
    }
  };
  const update = async (id: number, alarm: StoredAlarm | undefined) => {
    const all = await load();
    if (alarm) all[id] = alarm;
    else delete all[id];
    await prefs.setString(ALARMS_KEY, JSON.stringify(all));
  };
  const arm = (alarm: StoredAlarm) => {
    const after = Math.max(now(), alarm.handled ?? Number.NEGATIVE_INFINITY);
    return timer.start(alarm.id, nextOccurrence(alarm, after) - now(), alarm);
  };

  const manager: AlarmManager = {
    async initialize() {
      for (const alarm of Object.values(await load())) await arm(alarm);
    },
    async cancel(id) {
      await update(id, undefined);
      await timer.stop(id);
    },
    async periodic(alarm, entry) {
      if (!(alarm.periodMs > 0)) throw new Error(`Alarm period must be positive: ${alarm.periodMs}`);
      const stored: StoredAlarm = {
        id: alarm.id,
        firstRun: alarm.firstRun.getTime(),
        periodMs: alarm.periodMs,
        entry: entry.name,
        wakeup: alarm.wakeup,
        rescheduleOnReboot: alarm.rescheduleOnReboot,
        handled: null,
      };
      await update(alarm.id, stored);
      await arm(stored);
    },
  };

  return {
    manager,
    /** The wake-up of alarm `id` has come: runs its entry when an occurrence is due, then waits for the next. */
    async fire(id: number): Promise<void> {
      const alarm = (await load())[id];
      // Cancelled meanwhile: nothing runs and nothing more is placed.
      if (!alarm) return;
      const due = dueOccurrence(alarm, now());
      const next = due === null ? alarm : { ...alarm, handled: due };
      try {
        if (due !== null) {
          await update(id, next);
          await entries.get(alarm.entry)?.run();
        }
      } finally {
        await arm(next);
      }
    },
  };
}

/** Alarms in memory (tests): what is placed, and wake-ups on demand. */
export function createMemoryAlarms() {
  const placed = new Map<number, { alarm: PeriodicAlarm; entry: AlarmEntry }>();
  const log: string[] = [];
  const manager: AlarmManager = {
    async initialize() {
      log.push("initialize");
    },
    async cancel(id) {
      log.push(`cancel ${id}`);
      placed.delete(id);
    },
    async periodic(alarm, entry) {
      log.push(`periodic ${alarm.id}`);
      placed.set(alarm.id, { alarm, entry });
    },
  };
  return {
    manager,
    placed,
    log,
    /** Alarm `id` goes off, as in its background context. */
    async fire(id: number) {
      await placed.get(id)?.entry.run();
    },
  };
}
