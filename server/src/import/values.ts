import { AMOUNT_MAX, type ImportDateFormat } from "@korvel/contract";
import { MAX_AMOUNT_PAISE } from "../domain/money.js";
import { daysInMonth } from "../domain/months.js";
import { RowProblem } from "./row.js";

/** Paise from whole-rupee digits and decimal digits; refuses a third decimal that is not 0. */
function paiseOf(whole: string, decimals: string, shown: string, what: string): number {
  if (/[1-9]/.test(decimals.slice(2)))
    throw new RowProblem(`the ${what} ${shown} has more than two decimals.`);
  const digits = whole.replace(/^0+(?=\d)/, "");
  const paise =
    digits.length > 12
      ? Number.POSITIVE_INFINITY
      : Number(digits) * 100 + Number(decimals.slice(0, 2).padEnd(2, "0"));
  if (paise > MAX_AMOUNT_PAISE) throw new RowProblem(`the ${what} ${shown} is above ${AMOUNT_MAX}.`);
  return paise;
}

/**
 * Signed paise from an amount as banks and spreadsheets write it: "1,23,456.78", "1.234,50",
 * "-500", "(500.00)", "₹ 1,200", "Rs. 99", "1,200.00 Dr" (Dr an outflow, Cr an inflow). A comma
 * before exactly three digits groups thousands; before one or two it is the decimal point.
 */
export function readAmount(raw: string, what = "amount"): number {
  const shown = raw.trim();
  if (!shown) throw new RowProblem(`the ${what} is empty.`);
  const notNumber = () => new RowProblem(`the ${what} "${shown}" is not a number.`);
  let text = shown.replace(/[\s\u00a0\u202f]/g, "");
  let sign = 1;
  const marked = /^(.*?)(dr|cr)\.?$/i.exec(text);
  if (marked) {
    text = marked[1] as string;
    if ((marked[2] as string).toLowerCase() === "dr") sign = -sign;
  }
  if (/^\(.*\)$/.test(text)) {
    sign = -sign;
    text = text.slice(1, -1);
  }
  text = text.replace(/^(?:₹|inr|rs\.?)/i, "");
  if (/^[-\u2212+]/.test(text)) {
    if (text[0] !== "+") sign = -sign;
    text = text.slice(1);
  }
  text = text.replace(/^(?:₹|inr|rs\.?)|(?:₹|inr)$/i, "");
  if (!/^\d[\d,.]*$/.test(text) || /[,.]$/.test(text)) throw notNumber();

  const lastComma = text.lastIndexOf(",");
  const lastDot = text.lastIndexOf(".");
  let decimalAt = -1;
  if (lastComma >= 0 && lastDot >= 0) decimalAt = Math.max(lastComma, lastDot);
  else if (lastDot >= 0) decimalAt = text.indexOf(".") === lastDot ? lastDot : -1;
  else if (lastComma >= 0 && text.indexOf(",") === lastComma && text.length - lastComma - 1 <= 2)
    decimalAt = lastComma;
  const whole = decimalAt < 0 ? text : text.slice(0, decimalAt);
  const decimals = decimalAt < 0 ? "" : text.slice(decimalAt + 1);
  const separator = decimalAt < 0 ? /[,.]/ : text[decimalAt] === "." ? /,/ : /\./;
  // Grouping: 1,234,567 or the Indian 12,34,567; the decimal part holds digits only.
  const groups = whole.split(separator);
  const grouped =
    groups.length === 1 ||
    (/^\d{1,3}$/.test(groups[0] as string) &&
      groups.slice(1, -1).every((g) => /^\d{2,3}$/.test(g)) &&
      /^\d{3}$/.test(groups.at(-1) as string));
  if (!grouped || groups.some((g) => !/^\d+$/.test(g)) || !/^\d*$/.test(decimals)) throw notNumber();
  return sign * paiseOf(groups.join(""), decimals, shown, what);
}

/** Paise from an OFX amount: a sign, digits, and "." or "," before the decimals. */
export function readOfxAmount(raw: string): number {
  const m = /^([+-]?)(\d+)(?:[.,](\d*))?$/.exec(raw.trim());
  if (!m) throw new RowProblem(`the amount "${raw.trim()}" is not a number.`);
  return (m[1] === "-" ? -1 : 1) * paiseOf(m[2] as string, m[3] ?? "", raw.trim(), "amount");
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const MONTH_WORDS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

/** A time after the date, which is not kept. */
const TIME = String.raw`(?:[ T]+\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:\s*[AaPp][Mm])?)?`;

/** Where each format puts day, month and year, by match group. */
const DATE_PATTERNS: Record<ImportDateFormat, { re: RegExp; d: number; m: number; y: number }> = {
  "dd/MM/yyyy": { re: new RegExp(`^(\\d{1,2})/(\\d{1,2})/(\\d{4})${TIME}$`), d: 1, m: 2, y: 3 },
  "dd-MM-yyyy": { re: new RegExp(`^(\\d{1,2})-(\\d{1,2})-(\\d{4})${TIME}$`), d: 1, m: 2, y: 3 },
  "MM/dd/yyyy": { re: new RegExp(`^(\\d{1,2})/(\\d{1,2})/(\\d{4})${TIME}$`), d: 2, m: 1, y: 3 },
  "yyyy-MM-dd": { re: new RegExp(`^(\\d{4})-(\\d{1,2})-(\\d{1,2})${TIME}$`), d: 3, m: 2, y: 1 },
  "d MMM yyyy": {
    re: new RegExp(`^(\\d{1,2})[ -]([A-Za-z]{3,9})\\.?,?[ -](\\d{4})${TIME}$`),
    d: 1,
    m: 2,
    y: 3,
  },
};

function monthNumber(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const word = text.toLowerCase();
  const index = MONTHS.indexOf(word.slice(0, 3));
  const full = MONTH_WORDS[index];
  return index >= 0 && full && (full.startsWith(word) || word === "sept") ? index + 1 : 0;
}

/** "yyyy-MM-dd" of a real day, from its parts. */
function dayOf(year: number, month: number, day: number, shown: string): string {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    throw new RowProblem(`the date ${shown} does not exist.`);
  if (year < 1900) throw new RowProblem(`the date ${shown} is before 1900.`);
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** A date written in one of the mapping's formats, as "yyyy-MM-dd". */
export function readDate(raw: string, format: ImportDateFormat): string {
  const shown = raw.trim();
  if (!shown) throw new RowProblem("the date is empty.");
  const pattern = DATE_PATTERNS[format];
  const m = pattern.re.exec(shown);
  const month = m ? monthNumber(m[pattern.m] as string) : 0;
  if (!m || (format === "d MMM yyyy" && month === 0))
    throw new RowProblem(`the date "${shown}" is not in the format ${format}.`);
  return dayOf(Number(m[pattern.y]), month, Number(m[pattern.d]), shown);
}

/** The day of an OFX date-time (yyyyMMdd, then perhaps the time and zone), as written. */
export function readOfxDate(raw: string): string {
  const shown = raw.trim();
  const m = /^(\d{4})(\d{2})(\d{2})(?:\d{2}(?:\d{2}(?:\d{2}(?:\.\d+)?)?)?)?(?:\[[^\]]*\])?$/.exec(shown);
  if (!m) throw new RowProblem(`the date "${shown}" is not an OFX date (yyyyMMdd).`);
  return dayOf(Number(m[1]), Number(m[2]), Number(m[3]), shown);
}
