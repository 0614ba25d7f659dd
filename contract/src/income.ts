/*
 * Defines the shapes for monthly income: the amount set for one month, the amount in effect once
 * earlier months are considered, and the body that sets one.
 */
import type { FromSchema } from "json-schema-to-ts";

export const incomeRecord = {
  type: "object",
  required: ["month", "amount"],
  additionalProperties: false,
  properties: { month: { type: "string" }, amount: { type: "number" } },
} as const;
export type IncomeRecord = FromSchema<typeof incomeRecord>;

/** The income in effect for a month: its own, else the latest earlier month's. */
export const effectiveIncomeRecord = {
  type: "object",
  required: ["month", "amount", "inherited", "sourceMonth"],
  additionalProperties: false,
  properties: {
    month: { type: "string" },
    amount: { type: "number", description: "0 when no month up to this one has an income" },
    inherited: { type: "boolean" },
    sourceMonth: { type: "string", description: 'The month whose amount is in effect; "" when none' },
  },
} as const;
/**
 * With 60000 set for 2026-01 and nothing since, 2026-03 reads amount 60000, inherited true and
 * sourceMonth "2026-01".
 */
export type EffectiveIncomeRecord = FromSchema<typeof effectiveIncomeRecord>;

/**
 * Not closed with additionalProperties as the records are, so its type also admits unknown extra
 * keys.
 */
export const incomeBody = {
  type: "object",
  required: ["month", "amount"],
  properties: { month: { type: "string" }, amount: { type: "number" } },
} as const;
export type IncomeBody = FromSchema<typeof incomeBody>;
