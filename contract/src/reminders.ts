/*
 * Describes a reminder as answered and as sent. The weekday list is the one source for the days:
 * it gives the Weekday type and, through DAY, the pattern that checks daysCsv.
 */
import type { FromSchema } from "json-schema-to-ts";

export const WEEKDAYS = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export const REMINDER_TITLE_MAX = 100;
export const REMINDER_KIND_MAX = 40;

/**
 * Becomes (MON|TUE|WED|THU|FRI|SAT|SUN), which the daysCsv pattern uses twice. "MON,WED" matches,
 * "" matches because the outer group is optional, and "MON," does not, since a comma needs a day
 * after it. All seven days joined take 27 characters, within the maxLength of 40.
 */
const DAY = `(${WEEKDAYS.join("|")})`;

export const reminderRecord = {
  type: "object",
  required: ["id", "title", "kind", "time", "daysCsv", "smart", "enabled"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    title: { type: "string" },
    kind: { type: "string" },
    time: { type: "string", description: "HH:mm:ss" },
    daysCsv: { type: "string", description: 'Weekdays joined by commas ("MON,WED"); "" for none' },
    smart: { type: "boolean" },
    enabled: { type: "boolean" },
  },
} as const;
export type ReminderRecord = FromSchema<typeof reminderRecord>;

/** One reminder per kind: posting a kind again replaces the user's reminder of that kind. */
export const reminderBody = {
  type: "object",
  required: ["title", "kind", "time", "daysCsv", "smart", "enabled"],
  properties: {
    title: { type: "string", maxLength: REMINDER_TITLE_MAX },
    kind: { type: "string", minLength: 1, maxLength: REMINDER_KIND_MAX },
    time: { type: "string", pattern: "^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$" },
    daysCsv: { type: "string", maxLength: 40, pattern: `^(${DAY}(,${DAY})*)?$` },
    smart: { type: "boolean" },
    enabled: { type: "boolean" },
  },
} as const;
export type ReminderBody = FromSchema<typeof reminderBody>;
