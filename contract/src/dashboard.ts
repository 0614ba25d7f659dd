/*
 * Describes one month's dashboard answer as a JSON schema and derives the TypeScript type from
 * that same object, so the check and the type cannot drift apart. Its transactions take the shape
 * of transactionRecord, so a change to that record changes this answer too.
 */
import type { FromSchema } from "json-schema-to-ts";
import { transactionRecord } from "./transactions.ts";

/**
 * Closed at the top level: a new figure needs an entry in properties, and one in required as well
 * unless it may be absent.
 */
export const dashboardRecord = {
  type: "object",
  required: [
    "month",
    "income",
    "expenses",
    "investments",
    "available",
    "incomeInherited",
    "incomeSourceMonth",
    "transactions",
    "categoryTotals",
    "healthScore",
  ],
  additionalProperties: false,
  properties: {
    month: { type: "string" },
    income: { type: "number" },
    expenses: { type: "number" },
    investments: { type: "number" },
    available: { type: "number", description: "income minus expenses minus investments" },
    incomeInherited: { type: "boolean" },
    incomeSourceMonth: {
      type: "string",
      description: 'The month whose income is carried into this one; "" when the income is its own',
    },
    transactions: { type: "array", items: transactionRecord },
    categoryTotals: {
      type: "object",
      additionalProperties: { type: "number" },
      description: "The month's expenses by category name, largest first",
    },
    healthScore: { type: "integer" },
  },
} as const;
export type DashboardRecord = FromSchema<typeof dashboardRecord>;
