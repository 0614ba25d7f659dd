/*
 * Schemas for a category's spending limit in one month. The two directions differ: a record shows
 * the category with its id and name, while a body needs only the id, as a number or text.
 */
import type { FromSchema } from "json-schema-to-ts";
import { namedRef, recordRef } from "./common.ts";

export const budgetRecord = {
  type: "object",
  required: ["id", "month", "limitAmount", "category"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    month: { type: "string" },
    limitAmount: { type: "number" },
    category: namedRef,
  },
} as const;
export type BudgetRecord = FromSchema<typeof budgetRecord>;

/** For an expense category; one per category and month. */
export const budgetBody = {
  type: "object",
  required: ["month", "category", "limitAmount"],
  properties: {
    month: { type: "string" },
    category: recordRef,
    limitAmount: { type: "number" },
  },
} as const;
export type BudgetBody = FromSchema<typeof budgetBody>;
