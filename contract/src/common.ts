import type { FromSchema } from "json-schema-to-ts";

export const TX_TYPES = ["EXPENSE", "INVESTMENT", "INCOME"] as const;
export type TxType = (typeof TX_TYPES)[number];

/** The largest amount of money any field takes or holds, in rupees; at most two decimals. */
export const AMOUNT_MAX = 999_999_999.99;

/** Every failure answers this body; the text is meant for the user. */
export const errorBody = {
  type: "object",
  required: ["error"],
  additionalProperties: false,
  properties: { error: { type: "string" } },
} as const;
export type ErrorBody = FromSchema<typeof errorBody>;

/** The answer of a delete and other answers without a body (204). */
export const noContent = { type: "null", description: "Done; no body" } as const;

export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string" } },
} as const;
export type IdParams = FromSchema<typeof idParams>;

/** A reference to another record in a body: {"id": number or numeric text}. */
export const recordRef = {
  type: "object",
  required: ["id"],
  properties: { id: { type: ["integer", "string"] } },
} as const;
export type RecordRef = FromSchema<typeof recordRef>;

/** Another record as a record shows it: its id and name. */
export const namedRef = {
  type: "object",
  required: ["id", "name"],
  additionalProperties: false,
  properties: { id: { type: "integer" }, name: { type: "string" } },
} as const;
export type NamedRef = FromSchema<typeof namedRef>;

export const hexColor = { type: "string", pattern: "^#[0-9A-Fa-f]{6}$" } as const;

/** "yyyy-MM"; the current month when absent. */
export const monthQuery = {
  type: "object",
  properties: { month: { type: "string", description: "yyyy-MM; the current month when absent" } },
} as const;
export type MonthQuery = FromSchema<typeof monthQuery>;

/** 1 to 255 visible ASCII characters. */
export const IDEMPOTENCY_KEY_MAX = 255;

/** The headers of the creates that book money. */
export const idempotencyHeaders = {
  type: "object",
  properties: {
    "idempotency-key": {
      type: "string",
      minLength: 1,
      maxLength: IDEMPOTENCY_KEY_MAX,
      pattern: "^[\\x21-\\x7E]+$",
      description:
        "Text the client chooses for this one request. Sent again with the same body within 24 hours, it gets " +
        "the first answer again (with Idempotent-Replayed: true) and books nothing; with another body, 422.",
    },
  },
} as const;
export type IdempotencyHeaders = FromSchema<typeof idempotencyHeaders>;

/** One page of a cursor-paged list of `record`. */
export function cursorPage<const R>(record: R) {
  return {
    type: "object",
    required: ["items", "nextCursor"],
    additionalProperties: false,
    properties: {
      items: { type: "array", items: record },
      nextCursor: {
        type: ["string", "null"],
        description: 'The "cursor" of the next page; null on the last page',
      },
    },
  } as const;
}

/** Without "limit" and "cursor" a list is the whole array, newest first; with either, one page of it. */
export function pagedListResponse<const R, const P>(record: R, page: P) {
  return { oneOf: [{ type: "array", items: record }, page] } as const;
}

/** The "cursor" query parameter of a cursor-paged list. */
export const cursorParam = {
  type: "string",
  maxLength: 200,
  description: "A page's nextCursor; asks for the page after it",
} as const;
