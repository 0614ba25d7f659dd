/*
 * Defines the shapes for transfers between accounts: the record, its paged and whole-list answers,
 * the list's filters and the body that books one. The answer spells out each account with name and
 * type, while the body refers to it through recordRef. The cursor and page helpers are the ones
 * transactions use, so both lists are read the same way.
 */
import type { FromSchema } from "json-schema-to-ts";
import { ACCOUNT_KINDS } from "./accounts.ts";
import { cursorPage, cursorParam, pagedListResponse, recordRef } from "./common.ts";

/**
 * Tighter than the 5000 characters transferBody admits for a note, so the schema alone does not
 * hold a note to this limit.
 */
export const TRANSFER_NOTE_MAX = 200;
/** Transfers in one page of the list when "limit" is absent, and the most "limit" allows. */
export const TRANSFER_PAGE_DEFAULT = 50;
export const TRANSFER_PAGE_MAX = 200;

/** An account as a transfer shows it. */
export const transferAccountRef = {
  type: "object",
  required: ["id", "name", "type"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    type: { type: "string", enum: ACCOUNT_KINDS },
  },
} as const;
/**
 * transferRecord spreads this shape into both of its accounts and replaces only the description,
 * so a property added here appears on either side.
 */
export type TransferAccountRef = FromSchema<typeof transferAccountRef>;

/** Money moved between two of the user's own accounts: neither income nor spending. */
export const transferRecord = {
  type: "object",
  required: ["id", "fromAccount", "toAccount", "amount", "txDate", "note", "createdAt", "monthLocked"],
  additionalProperties: false,
  properties: {
    id: { type: "integer" },
    fromAccount: { ...transferAccountRef, description: "The account the money left; its balance fell" },
    toAccount: { ...transferAccountRef, description: "The account the money reached; its balance rose" },
    amount: { type: "number", description: "Rupees, above 0" },
    txDate: { type: "string", description: "yyyy-MM-dd" },
    note: { type: "string" },
    createdAt: { type: "string", description: "ISO 8601 time" },
    monthLocked: { type: "boolean", description: "The transfer's month is closed" },
  },
} as const;
export type TransferRecord = FromSchema<typeof transferRecord>;

/**
 * Built from transferRecord, so the page's type follows a change to the record.
 */
export const transferPage = cursorPage(transferRecord);
export type TransferPage = FromSchema<typeof transferPage>;

/**
 * Takes the record beside the page because limit is what asks for pages; a query may leave it out.
 */
export const transferListResponse = pagedListResponse(transferRecord, transferPage);
export type TransferListResponse = FromSchema<typeof transferListResponse>;

/** Empty values count as absent. */
export const transferListQuery = {
  type: "object",
  properties: {
    from: { type: "string", description: "yyyy-MM-dd, inclusive" },
    to: { type: "string", description: "yyyy-MM-dd, inclusive" },
    accountId: { type: "string", description: "Transfers out of or into this account" },
    limit: { type: "string", description: `1 to ${TRANSFER_PAGE_MAX}; asks for a page` },
    cursor: cursorParam,
  },
} as const;
export type TransferListQuery = FromSchema<typeof transferListQuery>;

/**
 * Both accounts are required, unlike the note. The schema looks at each property by itself, so it
 * does not compare the two accounts with each other. The 10 characters of txDate just fit
 * yyyy-MM-dd, though the form is not checked.
 */
export const transferBody = {
  type: "object",
  required: ["fromAccount", "toAccount", "amount", "txDate"],
  properties: {
    fromAccount: recordRef,
    toAccount: recordRef,
    amount: { type: "number" },
    txDate: { type: "string", maxLength: 10 },
    note: { type: "string", maxLength: 5000 },
  },
} as const;
export type TransferBody = FromSchema<typeof transferBody>;
