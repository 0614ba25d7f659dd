import { AMOUNT_MAX } from "@korvel/contract";
import { badRequest } from "../errors.js";

export const MAX_AMOUNT_PAISE = Math.round(AMOUNT_MAX * 100);

/** Rupees as a JSON number to integer paise; refuses more than two decimals. */
export function toPaise(value: number, field: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`${field} must be a number`);
  // The shortest text that reads back as the number is what the client wrote: 1200.35 stays
  // "1200.35" although its binary form is inexact, while 1e-7 or 10.001 show their extra digits.
  if (!Number.isInteger(value) && !/^-?\d+\.\d{1,2}$/.test(String(value))) {
    throw badRequest(`${field} must have at most two decimals`);
  }
  return Math.round(value * 100);
}

/** A positive amount of at most 999999999.99 rupees, as paise. */
export function positivePaise(value: number, field = "amount"): number {
  const paise = toPaise(value, field);
  if (paise <= 0) throw badRequest(`${field} must be greater than 0`);
  if (paise > MAX_AMOUNT_PAISE) throw badRequest(`${field} must be at most ${AMOUNT_MAX}`);
  return paise;
}

/** A signed amount of at most 999999999.99 rupees in magnitude, as paise. */
export function signedPaise(value: number, field: string): number {
  const paise = toPaise(value, field);
  if (Math.abs(paise) > MAX_AMOUNT_PAISE)
    throw badRequest(`${field} must be at most ${AMOUNT_MAX} in magnitude`);
  return paise;
}

/** A zero or positive amount, as paise. */
export function nonNegativePaise(value: number, field: string): number {
  const paise = toPaise(value, field);
  if (paise < 0) throw badRequest(`${field} cannot be negative`);
  if (paise > MAX_AMOUNT_PAISE) throw badRequest(`${field} must be at most ${AMOUNT_MAX}`);
  return paise;
}

export const rupees = (paise: number): number => paise / 100;
