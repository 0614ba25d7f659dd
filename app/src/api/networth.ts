/*
 * Loads net worth items, totals them on the client, and saves or deletes them under /networth.
 * Fetched records go through `parseNetWorthItem`, and `netWorthBody` builds the body that the save
 * hook sends. Both write hooks invalidate `netWorthKeys.all`, so the shown list is fetched again.
 */
import type { NetWorthItemBody as ContractNetWorthItemBody, NetWorthItemRecord } from "@korvel/contract";
import { asMap, n, s } from "../common/values";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { idOf, useDeleteRecord, useSaveRecord } from "./records";
import type { Read } from "./wire";

export interface NetWorthItem extends Read<NetWorthItemRecord> {}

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

export type NetWorthBody = Required<ContractNetWorthItemBody> & { kind: "Asset" | "Loan" };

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
    // The flag decides the side, not `kind`, and a liability's amount is added as it stands: 500
    // plus a liability of 200 gives assets 500, liabilities 200 and netWorth 300. An empty list
    // gives three zeros.
    if (item.liability) liabilities += item.amount;
    else assets += item.amount;
  }
  return { assets, liabilities, netWorth: assets - liabilities };
}

/** What the editor sends, keys in this order. */
export function netWorthBody(name: string, amount: string, liability: boolean): NetWorthBody {
  // `kind` and `liability` both derive from the one argument, so they cannot disagree in what is
  // sent.
  return { name: name.trim(), kind: liability ? "Loan" : "Asset", amount: n(amount), liability };
}

/** Creates an item, or replaces the one with `id`. */
export function useSaveNetWorthItem() {
  return useSaveRecord<NetWorthBody>("/networth", [netWorthKeys.all]);
}

export function useDeleteNetWorthItem() {
  return useDeleteRecord("/networth", [netWorthKeys.all]);
}
