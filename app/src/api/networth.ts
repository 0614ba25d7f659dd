import { asMap, n, s } from "../common/values";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { type Id, idOf, useDeleteRecord, useSaveRecord } from "./records";

/** An asset or a liability; amounts are positive and the sign comes from `liability`. */
export interface NetWorthItem {
  id: Id;
  name: string;
  /** "Asset" or "Loan" as the app writes it. */
  kind: string;
  amount: number;
  /** Only the JSON value true makes a liability; anything else is an asset. */
  liability: boolean;
}

export function parseNetWorthItem(value: unknown): NetWorthItem {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    name: s(r.name),
    kind: s(r.kind),
    amount: n(r.amount),
    liability: r.liability === true,
  };
}

export interface NetWorthBody {
  name: string;
  kind: "Asset" | "Loan";
  amount: number;
  liability: boolean;
}

export const netWorthKeys = {
  all: ["networth"] as const,
  list: () => [...netWorthKeys.all, "list"] as const,
};

export async function fetchNetWorth(): Promise<NetWorthItem[]> {
  return (await listData("/networth")).map(parseNetWorthItem);
}

export function useNetWorth(options?: QueryOptions) {
  return useQuery(netWorthKeys.list(), fetchNetWorth, options);
}

export interface NetWorthTotals {
  assets: number;
  liabilities: number;
  netWorth: number;
}

export function netWorthTotals(items: readonly NetWorthItem[]): NetWorthTotals {
  let assets = 0;
  let liabilities = 0;
  for (const item of items) {
    if (item.liability) liabilities += item.amount;
    else assets += item.amount;
  }
  return { assets, liabilities, netWorth: assets - liabilities };
}

/** What the editor sends, keys in this order. */
export function netWorthBody(name: string, amount: string, liability: boolean): NetWorthBody {
  return { name: name.trim(), kind: liability ? "Loan" : "Asset", amount: n(amount), liability };
}

/** Creates an item, or replaces the one with `id`. */
export function useSaveNetWorthItem() {
  return useSaveRecord<NetWorthBody>("/networth", [netWorthKeys.all]);
}

export function useDeleteNetWorthItem() {
  return useDeleteRecord("/networth", [netWorthKeys.all]);
}
