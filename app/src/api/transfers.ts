import type {
  TransferBody as ContractTransferBody,
  TransferAccountRef,
  TransferRecord,
} from "@korvel/contract";
import { TRANSFER_EXPORT_FILE_NAME, TRANSFER_NOTE_MAX, TRANSFER_PAGE_DEFAULT } from "@korvel/contract";
import type { QueryKey } from "@tanstack/react-query";
import { asList, asMap, n, s } from "../common/values";
import { accountKeys } from "./accounts";
import { shareCsvExport } from "./backup";
import { api, type Query } from "./client";
import { type Page, type Pages, usePages } from "./pages";
import { type Id, idOf, useDeleteRecord, useSaveRecord } from "./records";
import { parseTransaction, type Transaction } from "./transactions";
import type { Read } from "./wire";

export { TRANSFER_NOTE_MAX };

/** An account as a transfer names it; "type" is the kind as received. */
export interface TransferAccount extends Read<TransferAccountRef> {}

/** Money moved between two of the user's accounts; "txDate" is "yyyy-MM-dd". */
export interface Transfer extends Read<TransferRecord> {}

function parseTransferAccount(value: unknown): TransferAccount {
  const r = asMap(value);
  return { id: idOf(r.id), name: s(r.name), type: s(r.type) };
}

export function parseTransfer(value: unknown): Transfer {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    fromAccount: parseTransferAccount(r.fromAccount),
    toAccount: parseTransferAccount(r.toAccount),
    amount: n(r.amount),
    txDate: s(r.txDate),
    note: s(r.note),
    createdAt: s(r.createdAt),
    monthLocked: r.monthLocked === true,
  };
}

export type TransferBody = Required<ContractTransferBody>;

export const transferKeys = {
  all: ["transfers"] as const,
  pages: () => [...transferKeys.all, "pages"] as const,
};

/** An account's transactions and transfers; under the accounts, so that whatever moves a balance refetches it. */
const activityKey = (accountId: Id) => [...accountKeys.all, "activity", String(accountId)] as const;

/** What a transfer changes: the balances of its accounts and the transfers. */
const TRANSFER_STALE: readonly QueryKey[] = [accountKeys.all, transferKeys.all];

/** Creates a transfer, or replaces the one with `id`. */
export function useSaveTransfer() {
  return useSaveRecord<TransferBody>("/transfers", TRANSFER_STALE);
}

/** Deletes a transfer shown in the list: the list drops the row itself; the balances are fetched again. */
export function useDeleteListedTransfer() {
  return useDeleteRecord("/transfers", [accountKeys.all]);
}

/** One page of `path` from `cursor` on (null: the first), each record read with `parse`. */
async function fetchPage<T>(
  path: string,
  query: Query,
  cursor: string | null,
  limit: number,
  parse: (value: unknown) => T,
): Promise<Page<T, string>> {
  const body = asMap((await api.list(path, { ...query, limit, cursor })).data);
  return { items: asList(body.items).map(parse), next: s(body.nextCursor) || null };
}

/** The transfers, newest first, a page at a time. */
export function useTransferPages(pageSize = TRANSFER_PAGE_DEFAULT): Pages<Transfer> {
  return usePages<Transfer, string | null>(transferKeys.pages(), null, (cursor) =>
    fetchPage("/transfers", {}, cursor, pageSize, parseTransfer),
  );
}

/** A row of an account's page: a transaction or a transfer, with what it did to the account's balance. */
export type AccountEntry =
  | { isTransfer: false; key: string; tx: Transaction; createdAt: string; signed: number }
  | { isTransfer: true; key: string; transfer: Transfer; createdAt: string; signed: number };

/** A transfer out of the account lowers its balance; one into it raises it. */
function transferEntry(transfer: Transfer, accountId: Id): AccountEntry {
  const out = String(transfer.fromAccount.id) === String(accountId);
  return {
    isTransfer: true,
    key: `transfer-${String(transfer.id)}`,
    transfer,
    createdAt: transfer.createdAt,
    signed: out ? -transfer.amount : transfer.amount,
  };
}

/** Income raises the account's balance; expenses and investments lower it. */
function transactionEntry(value: unknown): AccountEntry {
  const tx = parseTransaction(value);
  return {
    isTransfer: false,
    key: `transaction-${String(tx.id)}`,
    tx,
    createdAt: s(asMap(value).createdAt),
    signed: tx.type === "INCOME" ? tx.amount : -tx.amount,
  };
}

const entryDate = (entry: AccountEntry) => (entry.isTransfer ? entry.transfer.txDate : entry.tx.txDate);
const moment = (entry: AccountEntry) => Date.parse(entry.createdAt) || 0;

/** Newer first: by date, then by when it was recorded. */
function newer(a: AccountEntry, b: AccountEntry): boolean {
  const dateA = entryDate(a);
  const dateB = entryDate(b);
  if (dateA !== dateB) return dateA > dateB;
  return moment(a) >= moment(b);
}

/** One of the two lists an account's page merges: the rows fetched but not yet shown, and where it goes on. */
interface Source {
  buffer: AccountEntry[];
  cursor: string | null;
  /** Its last page has been fetched. */
  done: boolean;
}

interface Merge {
  transactions: Source;
  transfers: Source;
}

const START: Source = { buffer: [], cursor: null, done: false };

/**
 * Takes rows newest first from both lists' fetched rows, as long as the other list cannot still hold a
 * newer one on the server.
 */
function takeNewest(state: Merge): { items: AccountEntry[]; state: Merge } {
  const a = [...state.transactions.buffer];
  const b = [...state.transfers.buffer];
  const items: AccountEntry[] = [];
  for (;;) {
    const [headA] = a;
    const [headB] = b;
    if ((!headA && !state.transactions.done) || (!headB && !state.transfers.done)) break;
    if (!headA && !headB) break;
    const fromA = headA !== undefined && (headB === undefined || newer(headA, headB));
    items.push((fromA ? a.shift() : b.shift()) as AccountEntry);
  }
  return {
    items,
    state: {
      transactions: { ...state.transactions, buffer: a },
      transfers: { ...state.transfers, buffer: b },
    },
  };
}

const finished = (state: Merge) =>
  [state.transactions, state.transfers].every((source) => source.done && source.buffer.length === 0);

/** Rows per request of each list on an account's page. */
const ACCOUNT_PAGE_SIZE = 50;

/**
 * An account's transactions and transfers together, newest first, a page at a time: each page fetches
 * more of whichever list has run out of fetched rows.
 */
export function useAccountActivity(accountId: Id, pageSize = ACCOUNT_PAGE_SIZE): Pages<AccountEntry> {
  const query = { accountId: String(accountId) };
  const refill = async (source: Source, path: string, parse: (value: unknown) => AccountEntry) => {
    if (source.done || source.buffer.length > 0) return source;
    const page = await fetchPage(path, query, source.cursor, pageSize, parse);
    return { buffer: page.items, cursor: page.next, done: page.next === null };
  };
  return usePages<AccountEntry, Merge>(
    activityKey(accountId),
    { transactions: START, transfers: START },
    async (param) => {
      let state = param;
      let items: AccountEntry[] = [];
      while (items.length === 0 && !finished(state)) {
        const [transactions, transfers] = await Promise.all([
          refill(state.transactions, "/transactions", transactionEntry),
          refill(state.transfers, "/transfers", (value) => transferEntry(parseTransfer(value), accountId)),
        ]);
        ({ items, state } = takeNewest({ transactions, transfers }));
      }
      return { items, next: finished(state) ? null : state };
    },
  );
}

/**
 * Saves the server's CSV of every transfer to the documents directory and offers it on the share sheet;
 * settles when the sheet is done, shared or not.
 */
export function exportAndShareTransfers(): Promise<void> {
  return shareCsvExport("/export/transfers.csv", TRANSFER_EXPORT_FILE_NAME, "Korvel Radez transfer export");
}
