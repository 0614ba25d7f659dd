import type { AccountRecord, AccountBody as ContractAccountBody } from "@korvel/contract";
import { ACCOUNT_KINDS, type AccountKind } from "@korvel/contract";
import { asMap, n, s } from "../common/values";
import { dashboardKeys } from "./dashboard";
import { keptWhenOffline } from "./keptLists";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { idOf, useDeleteRecord, useSaveRecord } from "./records";
import { recurringKeys } from "./recurring";
import { reportKeys } from "./reports";
import { ledgerRoots, transactionKeys } from "./transactions";
import type { Read } from "./wire";

export { ACCOUNT_KINDS, type AccountKind };

/** An account; "type" is the kind as received. */
export interface Account extends Read<AccountRecord> {}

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

export type AccountBody = Required<ContractAccountBody>;

const NEW_ACCOUNT_COLOR = "#2563EB";

/**
 * What the editor sends. A new account opens and stands at the typed balance; an edit replaces the current
 * balance and sends the opening balance and colour back unchanged.
 */
export function accountBody(name: string, type: AccountKind, balance: string, edited?: Account): AccountBody {
  const typed = n(balance);
  return {
    name: name.trim(),
    type,
    openingBalance: edited ? edited.openingBalance : typed,
    currentBalance: typed,
    color: edited?.color || NEW_ACCOUNT_COLOR,
  };
}

export const accountKeys = {
  all: ledgerRoots.accounts,
  list: () => [...accountKeys.all, "list"] as const,
};

export async function fetchAccounts(): Promise<Account[]> {
  return keptWhenOffline("accounts", async () => (await listData("/accounts")).map(parseAccount));
}

export function useAccounts(options?: QueryOptions) {
  return useQuery(accountKeys.list(), fetchAccounts, options);
}

/** Creates an account, or updates the one with `id`; an update also reaches every record that names it. */
export function useSaveAccount() {
  return useSaveRecord<AccountBody>("/accounts", (id) =>
    id === undefined
      ? [accountKeys.all]
      : [accountKeys.all, transactionKeys.all, dashboardKeys.all, recurringKeys.all, reportKeys.all],
  );
}

/** The server refuses to delete an account that is still in use, so only the list changes. */
export function useDeleteAccount() {
  return useDeleteRecord("/accounts", [accountKeys.all]);
}
