/*
 * Defines the shapes for entries that repeat at a frequency: the record answered, the body that
 * sets one and the query of the list. FREQUENCIES and TX_TYPES feed the enums of both record and
 * body, so the two accept the same values.
 */
import type { FromSchema } from "json-schema-to-ts";
import { namedRef, recordRef, TX_TYPES } from "./common.ts";

export const FREQUENCIES = ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const RECURRING_NAME_MAX = 80;

/**
 * nextDueDate is part of the answer but not among the properties of recurringBody.
 */
export const recurringRecord = {
  type: "object",
  required: [
    "id",
    "name",
    "amount",
    "type",
    "category",
    "account",
    "frequency",
    "startDate",
    "autoAdd",
    "active",
    "nextDueDate",
  ],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    amount: { type: "number" },
    type: { type: "string", enum: TX_TYPES },
    category: namedRef,
    account: namedRef,
    frequency: { type: "string", enum: FREQUENCIES },
    startDate: { type: "string" },
    autoAdd: { type: "boolean", description: "The server books each occurrence; else it only reminds" },
    active: { type: "boolean" },
    nextDueDate: { type: "string" },
  },
} as const;
export type RecurringRecord = FromSchema<typeof recurringRecord>;

/**
 * autoAdd and active may be left out, so code that reads a body has to decide what undefined
 * means; the record carries both.
 */
export const recurringBody = {
  type: "object",
  required: ["name", "amount", "type", "category", "account", "frequency", "startDate"],
  properties: {
    name: { type: "string", maxLength: 400 },
    amount: { type: "number" },
    type: { type: "string", enum: TX_TYPES },
    category: recordRef,
    account: recordRef,
    frequency: { type: "string", enum: FREQUENCIES },
    startDate: { type: "string", maxLength: 20 },
    autoAdd: { type: "boolean" },
    active: { type: "boolean" },
  },
} as const;
export type RecurringBody = FromSchema<typeof recurringBody>;

/**
 * A query value is text, so the flag is typed as a string, and the schema itself lets words other
 * than true and false through.
 */
export const recurringListQuery = {
  type: "object",
  properties: { activeOnly: { type: "string", description: "true or false" } },
} as const;
export type RecurringListQuery = FromSchema<typeof recurringListQuery>;
