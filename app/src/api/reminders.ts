import type { ReminderBody as ContractReminderBody, ReminderRecord } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asMap, s } from "../common/values";
import { api } from "./client";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { invalidate } from "./records";
import type { Read } from "./wire";

export const DAILY_CHECKIN = "DAILY_CHECKIN";

/**
 * A reminder: "time" is "HH:mm:ss" as received, "daysCsv" weekday codes joined by "," (MON,WED,FRI);
 * only the JSON value false turns "smart" off.
 */
export interface Reminder extends Omit<Read<ReminderRecord>, "id"> {}

export function parseReminder(value: unknown): Reminder {
  const r = asMap(value);
  return {
    kind: s(r.kind),
    title: s(r.title),
    time: s(r.time),
    daysCsv: s(r.daysCsv),
    smart: r.smart !== false,
    enabled: r.enabled === true,
  };
}

/** The first reminder of the daily check-in; the others are ignored. */
export function dailyCheckin(reminders: readonly Reminder[]): Reminder | undefined {
  return reminders.find((r) => r.kind === DAILY_CHECKIN);
}

/** Posting a kind again replaces the user's reminder of that kind. */
export type ReminderBody = Required<ContractReminderBody>;

export const reminderKeys = {
  all: ["reminders"] as const,
  list: () => [...reminderKeys.all, "list"] as const,
  /** The check-in screen's settings: the stored reminder together with the device's sound choice. */
  checkin: () => [...reminderKeys.all, "daily-checkin"] as const,
};

export async function fetchReminders(): Promise<Reminder[]> {
  return (await listData("/reminders")).map(parseReminder);
}

export function useReminders(options?: QueryOptions) {
  return useQuery(reminderKeys.list(), fetchReminders, options);
}

export function useSaveReminder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: ReminderBody): Promise<void> => {
      await api.post("/reminders", body);
    },
    onSuccess: () => invalidate(client, [reminderKeys.all]),
  });
}
