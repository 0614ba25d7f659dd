/*
 * Describes a net-worth item as answered and as sent, with a type derived from each schema. The
 * liability flag, not a rule on the amount's sign, tells a debt from a holding.
 */
import type { FromSchema } from "json-schema-to-ts";

export const NET_WORTH_NAME_MAX = 80;
/**
 * Tighter than the 200 characters netWorthItemBody admits, so a kind can pass the schema and still
 * exceed this.
 */
export const NET_WORTH_KIND_MAX = 40;

export const netWorthItemRecord = {
  type: "object",
  required: ["id", "name", "kind", "amount", "liability"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    kind: { type: "string" },
    amount: { type: "number" },
    liability: { type: "boolean" },
  },
} as const;
export type NetWorthItemRecord = FromSchema<typeof netWorthItemRecord>;

/** Without a kind, the item's kind is "Loan" for a liability and "Asset" otherwise. */
export const netWorthItemBody = {
  type: "object",
  required: ["name", "amount", "liability"],
  properties: {
    name: { type: "string", maxLength: 400 },
    kind: { type: "string", maxLength: 200 },
    amount: { type: "number" },
    liability: { type: "boolean" },
  },
} as const;
export type NetWorthItemBody = FromSchema<typeof netWorthItemBody>;
