/*
 * JSON Schemas for an account as it is returned and as it is sent, with the TypeScript types
 * derived from them. FromSchema reads literal types, so the arrays and schemas need "as const";
 * without it the account type would widen from the listed kinds to string. A kind added to
 * ACCOUNT_KINDS reaches both schemas and AccountKind.
 */
import type { FromSchema } from "json-schema-to-ts";
import { hexColor } from "./common.ts";

export const ACCOUNT_KINDS = ["CASH", "BANK", "CREDIT_CARD", "WALLET"] as const;
export type AccountKind = (typeof ACCOUNT_KINDS)[number];

export const ACCOUNT_NAME_MAX = 60;

export const accountRecord = {
  type: "object",
  required: ["id", "name", "type", "openingBalance", "currentBalance", "color"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    type: { type: "string", enum: ACCOUNT_KINDS },
    openingBalance: { type: "number" },
    currentBalance: { type: "number" },
    color: { type: "string" },
  },
} as const;
export type AccountRecord = FromSchema<typeof accountRecord>;

/** On an update, a balance or colour left out keeps what the account holds. */
export const accountBody = {
  type: "object",
  required: ["name", "type"],
  properties: {
    name: { type: "string", maxLength: 200 },
    type: { type: "string", enum: ACCOUNT_KINDS },
    openingBalance: { type: "number" },
    currentBalance: { type: "number" },
    color: hexColor,
  },
} as const;
export type AccountBody = FromSchema<typeof accountBody>;
