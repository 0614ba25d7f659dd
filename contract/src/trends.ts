/*
 * Defines the answer that follows income, spending and investing over a range of months, and the
 * query that picks the range. The answer has three parts: the months themselves, averages over
 * them and the largest expense categories. Category totals share one shape, used as it stands
 * within a month and extended for the range.
 */
import type { FromSchema } from "json-schema-to-ts";

/** How many months a trends answer covers: at least, at most, and when "months" is absent. */
export const TRENDS_MONTHS_MIN = 3;
/**
 * Bounds like this one are quoted in the query's description but not enforced by its schema, where
 * months is a plain string.
 */
export const TRENDS_MONTHS_MAX = 24;
export const TRENDS_MONTHS_DEFAULT = 12;
/** How many categories "topCategories" lists at most. */
export const TRENDS_TOP_CATEGORIES = 5;

/**
 * Both properties may be absent. With months "6" and end "2026-03" the range runs from 2025-10 to
 * 2026-03, the end month included.
 */
export const trendsQuery = {
  type: "object",
  properties: {
    months: {
      type: "string",
      description: `${TRENDS_MONTHS_MIN} to ${TRENDS_MONTHS_MAX}; ${TRENDS_MONTHS_DEFAULT} when absent`,
    },
    end: { type: "string", description: "yyyy-MM: the last month; the current month when absent" },
  },
} as const;
export type TrendsQuery = FromSchema<typeof trendsQuery>;

/** A category's expenses over a month or the range. */
export const trendCategoryTotal = {
  type: "object",
  required: ["categoryId", "name", "total"],
  additionalProperties: false,
  properties: {
    categoryId: { type: "integer" },
    name: { type: "string", description: "The category's name today" },
    total: { type: "number" },
  },
} as const;
export type TrendCategoryTotal = FromSchema<typeof trendCategoryTotal>;

/** One month's figures as its dashboard shows them; a closed month's as frozen at its close. */
export const trendMonth = {
  type: "object",
  required: [
    "month",
    "income",
    "expenses",
    "investments",
    "saved",
    "savingsRate",
    "entries",
    "categoryTotals",
  ],
  additionalProperties: false,
  properties: {
    month: { type: "string", description: "yyyy-MM" },
    income: { type: "number", description: "The month's income, carried from an earlier month if need be" },
    expenses: { type: "number" },
    investments: { type: "number" },
    saved: { type: "number", description: "income minus expenses minus investments" },
    savingsRate: {
      type: ["number", "null"],
      description: "saved as a percentage of income, unrounded; null without income",
    },
    entries: { type: "integer", description: "Transactions booked in the month" },
    categoryTotals: {
      type: "array",
      items: trendCategoryTotal,
      description: "The month's expenses by category, largest first",
    },
  },
} as const;
/**
 * With income 50000, expenses 30000 and investments 10000, saved is 10000 and savingsRate 20.
 * Without income there is nothing to divide by, hence the null that readers of the type must
 * handle.
 */
export type TrendMonth = FromSchema<typeof trendMonth>;

/**
 * Only the properties are spread from trendCategoryTotal, so the required list is written out
 * again and has to be kept in step. The numbers in monthly are matched to months by position:
 * monthly[2] belongs to months[2]. A category with 3000 of the range's 12000 in expenses has a
 * share of 25.
 */
export const trendTopCategory = {
  type: "object",
  required: ["categoryId", "name", "total", "share", "monthly"],
  additionalProperties: false,
  properties: {
    ...trendCategoryTotal.properties,
    share: { type: "number", description: "Percentage of all expenses of the range, unrounded" },
    monthly: {
      type: "array",
      items: { type: "number" },
      description: 'The category\'s expenses in each month, in the order of "months"',
    },
  },
} as const;
export type TrendTopCategory = FromSchema<typeof trendTopCategory>;

/**
 * The averages divide by the months that have entries, not by the length of the range: 8000 of
 * expenses in a 12-month range with 4 such months averages 2000.
 */
export const trendsRecord = {
  type: "object",
  required: ["months", "averages", "topCategories"],
  additionalProperties: false,
  properties: {
    months: { type: "array", items: trendMonth, description: "Oldest first, ending with the last month" },
    averages: {
      type: "object",
      required: ["expenses", "investments", "saved"],
      additionalProperties: false,
      description: "Per month, over the months with entries; 0 when none has any",
      properties: {
        expenses: { type: "number" },
        investments: { type: "number" },
        saved: { type: "number" },
      },
    },
    topCategories: {
      type: "array",
      items: trendTopCategory,
      description: `The ${TRENDS_TOP_CATEGORIES} expense categories with the largest totals over the range`,
    },
  },
} as const;
export type TrendsRecord = FromSchema<typeof trendsRecord>;
