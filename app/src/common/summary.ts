import { monthName } from "./formats";

/** What was left of the income, as a percentage of it; 0 without a positive income. Not clamped. */
export function savingsRate(available: number, income: number): number {
  return income <= 0 ? 0 : (available / income) * 100;
}

/** The savings rate with one decimal: 25.0%. */
export function savingsRateText(available: number, income: number): string {
  const text = savingsRate(available, income).toFixed(1);
  // A rate just below zero rounds to "-0.0".
  return `${text === "-0.0" ? "0.0" : text}%`;
}

/** The health score as the number received, unrounded, out of 100: 72/100, 72.5/100. */
export function scoreText(score: number): string {
  return `${String(score)}/100`;
}

/** The month's full name; a text that is not a month key is shown as received. */
export function monthTitle(month: string): string {
  try {
    return monthName(month);
  } catch {
    return month;
  }
}
