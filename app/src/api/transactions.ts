import type {
  NamedRef as ContractNamedRef,
  QuickTransactionBody as ContractQuickTransactionBody,
  TransactionBody as ContractTransactionBody,
  TransactionRecord,
} from "@korvel/contract";
import { TX_TYPES, type TxType } from "@korvel/contract";
import { type QueryKey, useMutation, useQueryClient } from "@tanstack/react-query";
import { ymd } from "../common/formats";
import { asList, asMap, n, s } from "../common/values";
import { preferences } from "../platform/preferences";
import { api } from "./client";
import { listData } from "./listData";
import { type Pages, usePages } from "./pages";
import { type QueryOptions, useQuery } from "./query";
import { type Id, idOf, invalidate, recordPath, useDeleteRecord } from "./records";
import type { Read } from "./wire";

export { TX_TYPES, type TxType };

/** The labels of the transaction types, in the order the forms offer them. */
export const TX_TYPE_LABELS: readonly string[] = ["Expense", "Investment", "Income"];

/** The type a record names, when it is one of the forms' types. */
export function txTypeOf(value: string): TxType | undefined {
  return TX_TYPES.find((type) => type === value);
}

/**
 * Roots of the queries that show transactions or figures computed from them. They live here, with the
 * record they all show, so that every domain file can invalidate them without an import cycle; each
 * domain's key factory starts from its root.
 */
export const ledgerRoots = {
  transactions: ["transactions"],
  dashboard: ["dashboard"],
  accounts: ["accounts"],
  budgets: ["budgets"],
  reports: ["reports"],
} as const;

/** What a change of transactions (a save, a delete, a recurring posting, a month close) makes stale. */
export const LEDGER_KEYS: readonly QueryKey[] = Object.values(ledgerRoots);

/** A category or account as another record names it. */
export interface NamedRef extends Read<ContractNamedRef> {}

export function parseRef(value: unknown): NamedRef {
  const r = asMap(value);
  return { id: idOf(r.id), name: s(r.name) };
}

/** A transaction; "type" and "txDate" ("yyyy-MM-dd") as received. */
export interface Transaction extends Omit<Read<TransactionRecord>, "createdAt" | "category"> {
  category: Pick<Read<TransactionRecord>["category"], "id" | "name">;
}

export function parseTransaction(value: unknown): Transaction {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    type: s(r.type),
    amount: n(r.amount),
    txDate: s(r.txDate),
    note: s(r.note),
    category: parseRef(r.category),
    account: parseRef(r.account),
    paymentMode: s(r.paymentMode),
    monthLocked: r.monthLocked === true,
  };
}

/** The filters chosen on the search-and-filter screen; keys that are not set are absent. */
export interface TransactionFilter {
  from?: string;
  to?: string;
  type?: string;
  categoryId?: Id;
  categoryName?: string;
  accountId?: Id;
  accountName?: string;
}

/** The query parameters of GET /transactions; dates are "yyyy-MM-dd" and both days are included. */
export interface TransactionQuery {
  q?: string;
  type?: string;
  from?: string;
  to?: string;
  categoryId?: Id;
  accountId?: Id;
}

const QUERY_KEYS = ["q", "type", "from", "to", "categoryId", "accountId"] as const;

/** The query with its empty values left out, so that equal queries share one key. */
function cleanQuery(query: TransactionQuery): TransactionQuery {
  const out: TransactionQuery = {};
  for (const key of QUERY_KEYS) {
    const value = query[key];
    if (s(value) !== "") Object.assign(out, { [key]: value });
  }
  return out;
}

/** The list's query: the trimmed search text, the chosen type, then the active filters (a filter type wins). */
export function transactionQuery(search: string, type: string, filter: TransactionFilter): TransactionQuery {
  return cleanQuery({
    q: search.trim(),
    type: s(filter.type) || type,
    from: filter.from,
    to: filter.to,
    categoryId: filter.categoryId,
    accountId: filter.accountId,
  });
}

export const transactionKeys = {
  all: ledgerRoots.transactions,
  list: (query: TransactionQuery = {}) => [...transactionKeys.all, "list", cleanQuery(query)] as const,
};

export async function fetchTransactions(query: TransactionQuery = {}): Promise<Transaction[]> {
  return (await listData("/transactions", { ...cleanQuery(query) })).map(parseTransaction);
}

export function useTransactions(query: TransactionQuery = {}, options?: QueryOptions) {
  return useQuery(transactionKeys.list(query), () => fetchTransactions(query), options);
}

export type TransactionBody = Required<ContractTransactionBody>;

/** Booked on the server's current day; category and account are named instead of referenced. */
export type QuickTransactionBody = Required<ContractQuickTransactionBody>;

/** The payment modes of the full form, in the order offered. */
export const PAYMENT_MODES = [
  "UPI",
  "Credit Card",
  "Debit Card",
  "Cash",
  "Bank Transfer",
  "Auto Debit",
] as const;

/** The shorter payment modes of quick add. */
export const QUICK_PAYMENT_MODES = ["UPI", "Card", "Cash", "Bank"] as const;

/** A stored payment mode as the full form offers it: quick add's "Card" is a credit card; unknown ones are UPI. */
export function formPaymentMode(mode: string): string {
  if (mode === "Card") return "Credit Card";
  return (PAYMENT_MODES as readonly string[]).includes(mode) ? mode : "UPI";
}

/** The preference that the daily check-in reads: the local day a transaction was last saved here. */
export const LAST_TRANSACTION_DATE = "last_transaction_date";

/** Records today as a day with a saved transaction. */
export function markTransactionAddedToday(): Promise<void> {
  return preferences.setString(LAST_TRANSACTION_DATE, ymd(new Date()));
}

/**
 * Creates a transaction, or replaces the one with `id`; then marks today. A failure to mark fails the
 * save, as the check-in would otherwise remind of a day that has one.
 */
export function useSaveTransaction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, body }: { id?: Id; body: TransactionBody }): Promise<void> => {
      await (id === undefined
        ? api.post("/transactions", body)
        : api.put(recordPath("/transactions", id), body));
      await markTransactionAddedToday();
    },
    onSuccess: () => invalidate(client, LEDGER_KEYS),
  });
}

/** Books a transaction today by category and account names; then marks today. */
export function useQuickAddTransaction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: QuickTransactionBody): Promise<void> => {
      await api.post("/transactions/quick", body);
      await markTransactionAddedToday();
    },
    onSuccess: () => invalidate(client, LEDGER_KEYS),
  });
}

export function useDeleteTransaction() {
  return useDeleteRecord("/transactions", LEDGER_KEYS);
}

/** Rows per request of the paged list: a few screens ahead of the first one. */
export const TRANSACTION_PAGE_SIZE = 100;

export interface TransactionPage {
  items: Transaction[];
  /** Where the next page starts; null after the last page. */
  nextCursor: string | null;
}

export async function fetchTransactionPage(
  query: TransactionQuery,
  cursor: string | null,
  limit = TRANSACTION_PAGE_SIZE,
): Promise<TransactionPage> {
  const response = await api.list("/transactions", { ...cleanQuery(query), limit, cursor });
  const body = asMap(response.data);
  return {
    items: asList(body.items).map(parseTransaction),
    nextCursor: s(body.nextCursor) || null,
  };
}

export type TransactionPages = Pages<Transaction>;

/**
 * The transactions list, one page at a time. Like `useQuery`, rows that another screen fetched before this
 * one appeared are not shown as current, and the list is fetched again when the screen returns to view.
 */
export function useTransactionPages(
  query: TransactionQuery,
  pageSize = TRANSACTION_PAGE_SIZE,
): TransactionPages {
  return usePages(
    [...transactionKeys.all, "pages", cleanQuery(query)],
    null as string | null,
    async (cursor) => {
      const page = await fetchTransactionPage(query, cursor, pageSize);
      return { items: page.items, next: page.nextCursor };
    },
  );
}

/**
 * Deletes a transaction shown in the list: the list drops the row itself and is not fetched again; the
 * figures computed from transactions are.
 */
export function useDeleteListedTransaction() {
  return useDeleteRecord(
    "/transactions",
    LEDGER_KEYS.filter((key) => key !== ledgerRoots.transactions),
  );
}
