import { format, isValid, parse } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/** A day as shown on screen: "05 Apr 2025". */
export function dayText(date: Date): string {
  return format(date, "dd MMM yyyy", { locale: enUS });
}

/** A "yyyy-MM-dd" text as that local day; null when it is not a real day. */
export function readYmd(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = parse(text, "yyyy-MM-dd", new Date(0));
  return isValid(day) ? day : null;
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
