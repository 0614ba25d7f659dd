/** A JSON object as received from or sent to the server. */
export type JsonRecord = { [key: string]: unknown };

function isObject(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A copy of a JSON object; absent or null gives an empty record; any other kind is an error. */
export function asMap(value: unknown): JsonRecord {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  return { ...value };
}

/** Each element of a JSON list read with `asMap`; absent or null gives an empty list. */
export function asList(value: unknown): JsonRecord[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list, got ${describe(value)}`);
  return value.map((element) => asMap(element));
}

function describe(value: unknown): string {
  return Array.isArray(value) ? "a list" : typeof value;
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A tolerant number: numbers unchanged; texts without "," and blanks read as numbers; anything else 0. */
export function n(value: unknown): number {
  if (typeof value === "number") return value;
  const text = (value === undefined || value === null ? "0" : s(value)).replace(/,/g, "").trim();
  if (INTEGER.test(text)) return Number.parseInt(text, 10);
  if (REAL.test(text)) {
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** The text form of a value; absent or null gives the empty text. */
export function s(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The first element, or undefined when there is none. */
export function firstOrNull<T>(sequence: Iterable<T>): T | undefined {
  for (const item of sequence) return item;
  return undefined;
}
