import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asList, asMap, n, s } from "../common/values";
import { api } from "./client";
import { dashboardKeys } from "./dashboard";
import { type QueryOptions, useQuery } from "./query";
import { recurringKeys } from "./recurring";
import { reportKeys } from "./reports";
import { type Id, idOf, invalidate, ledgerRoots, recordPath, transactionKeys } from "./transactions";

export type AccountKind = "CASH" | "BANK" | "CREDIT_CARD" | "WALLET";

export interface Account {
  id: Id;
  name: string;
  /** The account kind as received. */
  type: string;
  openingBalance: number;
  currentBalance: number;
  color: string;
}

export function parseAccount(value: unknown): Account {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    name: s(r.name),
    type: s(r.type),
    openingBalance: n(r.openingBalance),
    currentBalance: n(r.currentBalance),
    color: s(r.color),
  };
}

export interface AccountBody {
  name: string;
  type: AccountKind;
  openingBalance: number;
  currentBalance: number;
  color: string;
}

export const accountKeys = {
  all: ledgerRoots.accounts,
  list: () => [...accountKeys.all, "list"] as const,
};

export async function fetchAccounts(): Promise<Account[]> {
  return asList((await api.list("/accounts")).data).map(parseAccount);
}

export function useAccounts(options?: QueryOptions) {
  return useQuery(accountKeys.list(), fetchAccounts, options);
}

/** Creates an account, or updates the one with `id`; an update also reaches every record that names it. */
export function useSaveAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, body }: { id?: Id; body: AccountBody }): Promise<void> => {
      await (id === undefined ? api.post("/accounts", body) : api.put(recordPath("/accounts", id), body));
    },
    onSuccess: (_data, { id }) =>
      invalidate(
        client,
        id === undefined
          ? [accountKeys.all]
          : [accountKeys.all, transactionKeys.all, dashboardKeys.all, recurringKeys.all, reportKeys.all],
      ),
  });
}

/** The server refuses to delete an account that is still in use, so only the list changes. */
export function useDeleteAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: Id): Promise<void> => {
      await api.delete(recordPath("/accounts", id));
    },
    onSuccess: () => invalidate(client, [accountKeys.all]),
  });
}
