import { monthNameOf } from "./formats";

/** A day as shown on screen: "05 Apr 2025". */
export function dayText(date: Date): string {
  const day = String(date.getDate()).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${day} ${monthNameOf(date.getMonth()).slice(0, 3)} ${year}`;
}

/** A "yyyy-MM-dd" text as that local day; null when it is not a real day. */
export function readYmd(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(2000, month, date);
  // Years below 100 must not be read as 19xx.
  day.setFullYear(year, month, date);
  return day.getMonth() === month && day.getDate() === date ? day : null;
}

/** The start of `date`'s local day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** `date` moved into the days from `first` to `last`. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/** The first day an entry may be dated. */
export const FIRST_ENTRY_DAY = new Date(2020, 0, 1);
