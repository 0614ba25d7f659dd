/*
 * Defines the answer for one month's report and the query that names the month to close, with a
 * type derived from each.
 */
import type { FromSchema } from "json-schema-to-ts";

/** One month's figures; a closed (locked) month shows the figures frozen at its close. */
export const reportRecord = {
  type: "object",
  required: ["month", "income", "saved", "expenses", "investments", "locked"],
  additionalProperties: false,
  properties: {
    month: { type: "string" },
    income: { type: "number" },
    saved: { type: "number", description: "income minus expenses minus investments" },
    expenses: { type: "number" },
    investments: { type: "number" },
    locked: { type: "boolean" },
  },
} as const;
export type ReportRecord = FromSchema<typeof reportRecord>;

/**
 * month is not in a required list, so its type includes undefined, and the yyyy-MM form is
 * described but not checked by the schema.
 */
export const reportCloseQuery = {
  type: "object",
  properties: { month: { type: "string", description: "yyyy-MM: the month to close" } },
} as const;
export type ReportCloseQuery = FromSchema<typeof reportCloseQuery>;
