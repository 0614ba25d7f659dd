import { badRequest } from "../errors.js";

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_RE = /^(\d{4})-(\d{2})$/;

export function isValidDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return y >= 1900 && y <= 9999 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo);
}

export function isValidMonth(text: string): boolean {
  const m = MONTH_RE.exec(text);
  return !!m && Number(m[1]) >= 1900 && Number(m[2]) >= 1 && Number(m[2]) <= 12;
}

export function parseDate(text: unknown, field: string): string {
  if (typeof text !== "string" || !isValidDate(text))
    throw badRequest(`${field} must be a valid date (yyyy-MM-dd)`);
  return text;
}

export function parseMonth(text: unknown, field = "Month"): string {
  if (typeof text !== "string" || !isValidMonth(text))
    throw badRequest(`${field} must be a valid month (yyyy-MM)`);
  return text;
}

/** Days in a month, month 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export const monthOf = (date: string): string => date.slice(0, 7);
export const firstDay = (month: string): string => `${month}-01`;

export function lastDay(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return `${month}-${String(daysInMonth(y, m)).padStart(2, "0")}`;
}

export function addMonths(month: string, delta: number): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  const index = y * 12 + (m - 1) + delta;
  return `${String(Math.floor(index / 12)).padStart(4, "0")}-${String((index % 12) + 1).padStart(2, "0")}`;
}

// Building a formatter is costly and today() runs on every read that catches up recurring entries.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Today's date "yyyy-MM-dd" in a time zone. */
export function today(timeZone: string, now: number = Date.now()): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(now));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

const MINUTE = 60_000;

/**
 * today() for one time zone, formatted again only when the clock leaves the minute it last saw.
 * A minute is cached only when it begins and ends on the same day, so a zone whose midnight falls
 * inside a minute (old local-mean-time offsets) is still exact.
 */
export function dayClock(timeZone: string): (now: number) => string {
  let from = 0;
  let to = 0;
  let day = "";
  return (now) => {
    if (now >= from && now < to) return day;
    const start = Math.floor(now / MINUTE) * MINUTE;
    const first = today(timeZone, start);
    if (first !== today(timeZone, start + MINUTE - 1)) return today(timeZone, now);
    from = start;
    to = start + MINUTE;
    day = first;
    return day;
  };
}
