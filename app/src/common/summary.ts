import { addMonths, format, parse } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { monthName } from "./formats";

/** What was left of the income, as a percentage of it; 0 without a positive income. Not clamped. */
export function savingsRate(available: number, income: number): number {
  return income <= 0 ? 0 : (available / income) * 100;
}

/** The savings rate with one decimal: 25.0%. */
export function savingsRateText(available: number, income: number): string {
  return `${savingsRate(available, income).toFixed(1)}%`;
}

/** The health score as the number received, unrounded, out of 100: 72/100, 72.5/100. */
export function scoreText(score: number): string {
  return `${String(score)}/100`;
}

/** The Month key `delta` months after `month`, rolling over the year. */
export function monthAfter(month: string, delta: number): string {
  const first = parse(`${month}-01`, "yyyy-MM-dd", new Date());
  return format(addMonths(first, delta), "yyyy-MM", { locale: enUS });
}

/** The month's full name; a text that is not a month key is shown as received. */
export function monthTitle(month: string): string {
  try {
    return monthName(month);
  } catch {
    return month;
  }
}
