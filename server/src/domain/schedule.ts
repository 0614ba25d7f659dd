import type { Frequency } from "../db/schema.js";
import { daysInMonth } from "./months.js";

/** When a recurring entry falls due: its first date and its rhythm. */
export interface Schedule {
  frequency: Frequency;
  /** "yyyy-MM-dd", the first occurrence */
  startDate: string;
}

const DAY_MS = 86_400_000;

function parts(date: string): [number, number, number] {
  return date.split("-").map(Number) as [number, number, number];
}

const dayNumber = (date: string): number => {
  const [y, m, d] = parts(date);
  return Date.UTC(y, m - 1, d) / DAY_MS;
};

const fromDayNumber = (n: number): string => new Date(n * DAY_MS).toISOString().slice(0, 10);

function ymd(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/**
 * The n-th occurrence (0 is the start). Monthly and yearly dates keep the start's day of the month
 * and fall on the last day of a month that lacks it.
 */
export function occurrenceAt(s: Schedule, n: number): string {
  const [y, m, d] = parts(s.startDate);
  switch (s.frequency) {
    case "DAILY":
      return fromDayNumber(dayNumber(s.startDate) + n);
    case "WEEKLY":
      return fromDayNumber(dayNumber(s.startDate) + 7 * n);
    case "MONTHLY": {
      const index = y * 12 + (m - 1) + n;
      const year = Math.floor(index / 12);
      const month = (index % 12) + 1;
      return ymd(year, month, Math.min(d, daysInMonth(year, month)));
    }
    case "YEARLY":
      return ymd(y + n, m, Math.min(d, daysInMonth(y + n, m)));
  }
}

/** The index of the first occurrence on or after a day. */
export function firstIndexOnOrAfter(s: Schedule, day: string): number {
  if (day <= s.startDate) return 0;
  const [y1, m1] = parts(s.startDate);
  const [y2, m2] = parts(day);
  const days = dayNumber(day) - dayNumber(s.startDate);
  let n: number;
  switch (s.frequency) {
    case "DAILY":
      return days;
    case "WEEKLY":
      return Math.ceil(days / 7);
    case "MONTHLY":
      n = (y2 - y1) * 12 + (m2 - m1);
      break;
    case "YEARLY":
      n = y2 - y1;
      break;
  }
  // n is the occurrence in the day's own month (or year); it may still fall before the day.
  return occurrenceAt(s, n) < day ? n + 1 : n;
}

/** The first occurrence on or after a day. */
export const nextOccurrence = (s: Schedule, day: string): string =>
  occurrenceAt(s, firstIndexOnOrAfter(s, day));

/** Whether the entry falls due on this very day. */
export const isOccurrence = (s: Schedule, day: string): boolean => nextOccurrence(s, day) === day;

/** The last occurrence strictly before a day, or null when the start is not before it. */
export function lastOccurrenceBefore(s: Schedule, day: string): string | null {
  const n = firstIndexOnOrAfter(s, day);
  return n === 0 ? null : occurrenceAt(s, n - 1);
}

/** Occurrences from one day to another, both included, oldest first, at most `limit` of them. */
export function occurrencesBetween(s: Schedule, from: string, to: string, limit = Infinity): string[] {
  const out: string[] = [];
  for (let n = firstIndexOnOrAfter(s, from); out.length < limit; n++) {
    const date = occurrenceAt(s, n);
    if (date > to) break;
    out.push(date);
  }
  return out;
}

/** Every occurrence from the start up to a day, included. */
export const occurrencesUpTo = (s: Schedule, day: string, limit = Infinity): string[] =>
  occurrencesBetween(s, s.startDate, day, limit);

/**
 * The start dates an entry may take: from 1 January 2020 to 31 December ten years after today's year.
 * An earlier start would book years of occurrences at once.
 */
export function startDateRange(today: string): { first: string; last: string } {
  return { first: "2020-01-01", last: `${Number(today.slice(0, 4)) + 10}-12-31` };
}
