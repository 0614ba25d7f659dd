/*
 * Defines the shapes for transactions: the record, the paged and whole-list answers built from it,
 * the list's filters, and two bodies for booking. One body points at category and account by
 * reference and carries a date; the quick one gives their names instead. The types are derived
 * from the schemas, so the schemas are the place to edit.
 */
import type { FromSchema } from "json-schema-to-ts";
import { cursorPage, cursorParam, namedRef, pagedListResponse, recordRef, TX_TYPES } from "./common.ts";

/**
 * Both limits are tighter than the maxLength of the booking bodies: 500 against 5000 for the note,
 * and 40 against 200 for the payment mode. Text between the two passes the schema, so the schema
 * alone does not hold it to these limits.
 */
export const NOTE_MAX = 500;
export const PAYMENT_MODE_MAX = 40;
/** Transactions in one page of the list when "limit" is absent, and the most "limit" allows. */
export const TRANSACTION_PAGE_DEFAULT = 50;
export const TRANSACTION_PAGE_MAX = 200;

/**
 * Also the item shape of the dashboard's transactions, so a property added or made required here
 * has to be filled in there too.
 */
export const transactionRecord = {
  type: "object",
  required: [
    "id",
    "type",
    "amount",
    "txDate",
    "note",
    "paymentMode",
    "category",
    "account",
    "monthLocked",
    "createdAt",
  ],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    type: { type: "string", enum: TX_TYPES },
    amount: { type: "number" },
    txDate: { type: "string", description: "yyyy-MM-dd" },
    note: { type: "string" },
    paymentMode: { type: "string" },
    category: {
      type: "object",
      required: ["id", "name", "type"],
      additionalProperties: false,
      properties: {
        id: { type: "integer" },
        name: { type: "string" },
        type: { type: "string", enum: TX_TYPES },
      },
    },
    account: namedRef,
    monthLocked: { type: "boolean", description: "The transaction's month is closed" },
    createdAt: { type: "string", description: "ISO 8601 time" },
  },
} as const;
export type TransactionRecord = FromSchema<typeof transactionRecord>;

/**
 * Built from the record, so the page's type follows a change to transactionRecord without further
 * edits.
 */
export const transactionPage = cursorPage(transactionRecord);
export type TransactionPage = FromSchema<typeof transactionPage>;

/**
 * Given both the record and the page, because a list is answered in pages when the query asks for
 * one with limit.
 */
export const transactionListResponse = pagedListResponse(transactionRecord, transactionPage);
export type TransactionListResponse = FromSchema<typeof transactionListResponse>;

/** Empty values count as absent. */
export const transactionListQuery = {
  type: "object",
  properties: {
    q: { type: "string", maxLength: 200, description: "Text in the note, payment mode, category or account" },
    type: { type: "string", description: TX_TYPES.join(", ") },
    from: { type: "string", description: "yyyy-MM-dd, inclusive" },
    to: { type: "string", description: "yyyy-MM-dd, inclusive" },
    categoryId: { type: "string" },
    accountId: { type: "string" },
    limit: { type: "string", description: `1 to ${TRANSACTION_PAGE_MAX}; asks for a page` },
    cursor: cursorParam,
  },
} as const;
export type TransactionListQuery = FromSchema<typeof transactionListQuery>;

/**
 * The note is the one property that may be left out. txDate's maximum of 10 characters just fits
 * yyyy-MM-dd, but the schema checks the length and not the form, so "tomorrow" passes it.
 */
export const transactionBody = {
  type: "object",
  required: ["type", "amount", "txDate", "category", "account", "paymentMode"],
  properties: {
    type: { type: "string", enum: TX_TYPES },
    amount: { type: "number" },
    txDate: { type: "string", maxLength: 10 },
    category: recordRef,
    account: recordRef,
    paymentMode: { type: "string", maxLength: 200 },
    note: { type: "string", maxLength: 5000 },
  },
} as const;
export type TransactionBody = FromSchema<typeof transactionBody>;

/** Booked today, with the category and account found by name. */
export const quickTransactionBody = {
  type: "object",
  required: ["type", "amount", "categoryName", "accountName", "paymentMode"],
  properties: {
    type: { type: "string", enum: TX_TYPES },
    amount: { type: "number" },
    categoryName: { type: "string", maxLength: 200 },
    accountName: { type: "string", maxLength: 200 },
    paymentMode: { type: "string", maxLength: 200 },
    note: { type: "string", maxLength: 5000 },
  },
} as const;
/**
 * Has no txDate, unlike TransactionBody, since the date is not the sender's to choose here.
 */
export type QuickTransactionBody = FromSchema<typeof quickTransactionBody>;
