const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** A date's local year and month as a Month key ("yyyy-MM"). */
function monthKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

/** The English name of a month, 0 for January. */
export function monthNameOf(monthIndex: number): string {
  return MONTH_NAMES[monthIndex] ?? "";
}

const indianGrouping = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 0, useGrouping: true });

/** The one shared amount format: whole rupees, halves away from zero, Indian digit grouping. */
export const currency = {
  format(amount: number): string {
    const value = Number.isFinite(amount) ? amount : 0;
    const whole = Math.round(Math.abs(value));
    const sign = value < 0 && whole !== 0 ? "-" : "";
    return `${sign}₹${indianGrouping.format(whole)}`;
  },
};

/** An amount as shown on screen: ₹12,34,568, -₹500. */
export function rs(amount: number): string {
  return currency.format(amount);
}

/** The Month key of the current local date. */
export function ymNow(): string {
  return monthKey(new Date());
}

/** A whole number, halves rounded away from zero: 2.5 → 3, -2.5 → -3. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** A part of a whole (0.145) as a whole percentage, halves away from zero (15). */
export function wholePercent(part: number): number {
  // 12 significant digits first, so that 0.145 × 100 counts as 14.5 rather than 14.499….
  return roundHalfAway(Number((part * 100).toPrecision(12)));
}

/** The Month key `delta` months after `month`, rolling over the year. */
export function shiftMonth(month: string, delta: number): string {
  const [year, monthNumber] = month.split("-").map(Number) as [number, number];
  const first = new Date(year, monthNumber - 1 + delta, 1);
  return monthKey(first);
}

/** A date as "yyyy-MM-dd" in local time. */
export function ymd(date: Date): string {
  return `${monthKey(date)}-${pad(date.getDate(), 2)}`;
}

/** A Month key ("yyyy-MM") as "MMMM yyyy"; anything else is an error. */
export function monthName(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const monthIndex = match ? Number(match[2]) - 1 : -1;
  if (!match || monthIndex < 0 || monthIndex > 11) throw new RangeError(`Not a month key: ${month}`);
  return `${monthNameOf(monthIndex)} ${match[1]}`;
}

/** CREDIT_CARD shows as "Credit card". */
export function titleCase(text: string): string {
  const lower = text.replace(/_/g, " ").toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** An ARGB integer as a colour text for styles. */
export function argbColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** "#RRGGBB" as an opaque colour; text that cannot be read gives the primary blue. */
export function parseColor(text: string): string {
  const replaced = text.replace("#", "0xff").trim();
  if (!/^[+]?(0[xX][0-9a-fA-F]+|\d+)$/.test(replaced)) return argbColor(0xff2563eb);
  const value = BigInt(replaced.replace("+", "")) & 0xffffffffn;
  return argbColor(Number(value));
}
