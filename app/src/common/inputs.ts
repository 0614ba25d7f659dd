import { n } from "./values";

/** Filters a text being typed: given the new text and the previous one, gives the text to keep. */
export type InputFilter = (next: string, previous: string) => string;

/** The largest amount the user may type. */
export const AMOUNT_LIMIT = 999_999_999.99;

/** Runs the filters in order; use in onChangeText with the field's current text. */
export function applyInputFilters(filters: readonly InputFilter[], next: string, previous: string): string {
  let text = next;
  for (const filter of filters) text = filter(text, previous);
  return text;
}

const UNSIGNED = /^\d{0,9}(\.\d{0,2})?$/;
const SIGNED = /^-?\d{0,9}(\.\d{0,2})?$/;

const amountFilter: InputFilter = (next, previous) => {
  if (next === "") return next;
  return UNSIGNED.test(next) && n(next) <= AMOUNT_LIMIT ? next : previous;
};

const signedAmountFilter: InputFilter = (next, previous) => {
  if (next === "" || next === "-") return next;
  return SIGNED.test(next) && Math.abs(n(next)) <= AMOUNT_LIMIT ? next : previous;
};

/** Amounts of at most 9 integer digits and 2 decimals; other edits keep the previous text. */
export const radezInputFormatters: readonly InputFilter[] = Object.freeze([amountFilter]);

/** The same for amounts that may be negative. */
export const signedRadezInputFormatters: readonly InputFilter[] = Object.freeze([signedAmountFilter]);

/** Removes every match of the pattern from the new text. */
export function denyPattern(pattern: RegExp): InputFilter {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`,
  );
  return (next) => next.replace(global, "");
}

/** Keeps only the characters matching the pattern (for example /[0-9]/ for digits). */
export function allowPattern(pattern: RegExp): InputFilter {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`,
  );
  return (next) => (next.match(global) ?? []).join("");
}

export const digitsOnly: InputFilter = allowPattern(/[0-9]/);

/** At most `max` characters: a longer edit is cut, or refused when the text was already full. */
export function lengthLimit(max: number): InputFilter {
  return (next, previous) => {
    const chars = Array.from(next);
    if (chars.length <= max) return next;
    if (Array.from(previous).length === max) return previous;
    return chars.slice(0, max).join("");
  };
}

/** No carriage returns, line feeds or tabs, and at most `max` characters. */
export function textLimit(max: number): InputFilter[] {
  return [denyPattern(/[\r\n\t]/), lengthLimit(max)];
}

/** An amount for pre-filling a field: 1200 rather than 1200.0, otherwise the shortest decimal form. */
export function inputAmount(value: unknown): string {
  const amount = n(value);
  return Number.isInteger(amount) ? amount.toFixed(0) : String(amount);
}

/** Greater than 0 and at most 999,999,999.99. */
export function positiveAmount(text: string): boolean {
  const amount = n(text);
  return amount > 0 && amount <= AMOUNT_LIMIT;
}

/** At most 999,999,999.99 either way. */
export function validSignedAmount(text: string): boolean {
  return Math.abs(n(text)) <= AMOUNT_LIMIT;
}
