import { badRequest, notFound } from "../errors.js";

export const TX_TYPES = ["EXPENSE", "INVESTMENT", "INCOME"] as const;

export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string" } },
} as const;

/** A path id; anything that is not a positive whole number cannot name a record. */
export function parseId(raw: string, what: string): number {
  if (!/^[1-9]\d{0,14}$/.test(raw)) throw notFound(what);
  return Number(raw);
}

/** A reference to another record in a body: {"id": number or numeric text}. */
export const refSchema = {
  type: "object",
  required: ["id"],
  properties: { id: { type: ["integer", "string"] } },
} as const;

export function refId(ref: { id: number | string }): number | null {
  const text = String(ref.id);
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

export const colorSchema = { type: "string", pattern: "^#[0-9A-Fa-f]{6}$" } as const;

/** Trimmed, non-empty text of at most max characters without line breaks. */
export function cleanName(raw: string, field: string, max: number): string {
  const text = raw.trim();
  if (!text) throw badRequestField(field, "cannot be empty");
  if (text.length > max) throw badRequestField(field, `must be at most ${max} characters`);
  if (/[\r\n\t]/.test(text)) throw badRequestField(field, "cannot contain line breaks or tabs");
  return text;
}

const badRequestField = (field: string, rest: string) => badRequest(`${field} ${rest}`);
