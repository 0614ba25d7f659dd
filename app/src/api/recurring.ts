import type { RecurringBody as ContractRecurringBody, RecurringRecord } from "@korvel/contract";
import { FREQUENCIES, type Frequency } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asMap, type JsonRecord, n, s } from "../common/values";
import { api } from "./client";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { idOf, invalidate, recordPath, useDeleteRecord, useSaveRecord } from "./records";
import { LEDGER_KEYS, parseRef } from "./transactions";
import type { Read } from "./wire";

/** The frequencies in the order the editor offers them. */
export { FREQUENCIES, type Frequency };

/** The frequency an entry names, when it is one of these. */
export function frequencyOf(value: string): Frequency | undefined {
  return FREQUENCIES.find((frequency) => frequency === value);
}

/** A recurring entry; only the JSON value false in "active" stops it. */
export interface RecurringEntry extends Omit<Read<RecurringRecord>, "nextDueDate"> {
  /** The record as received, for writes that send it back with one key changed. */
  raw: JsonRecord;
}

export function parseRecurring(value: unknown): RecurringEntry {
  const r = asMap(value);
  return {
    id: idOf(r.id),
    name: s(r.name),
    amount: n(r.amount),
    type: s(r.type),
    category: parseRef(r.category),
    account: parseRef(r.account),
    frequency: s(r.frequency),
    startDate: s(r.startDate),
    autoAdd: r.autoAdd === true,
    active: r.active !== false,
    raw: r,
  };
}

export type RecurringBody = Required<ContractRecurringBody>;

/** The entry exactly as received (category and account whole) except "active". */
export function activeBody(entry: RecurringEntry, active: boolean): JsonRecord {
  const { name, type, category, account, amount, frequency, startDate, autoAdd } = entry.raw;
  return { name, type, category, account, amount, frequency, startDate, autoAdd, active };
}

export const recurringKeys = {
  all: ["recurring"] as const,
  list: (activeOnly: boolean) => [...recurringKeys.all, activeOnly ? "active" : "every"] as const,
};

export interface RecurringFilter {
  /** Only the entries that are not stopped. */
  activeOnly?: boolean;
}

/** Soonest due first. */
export async function fetchRecurring(filter: RecurringFilter = {}): Promise<RecurringEntry[]> {
  return (await listData("/recurring", filter.activeOnly ? { activeOnly: true } : undefined)).map(
    parseRecurring,
  );
}

export function useRecurring({ activeOnly = false }: RecurringFilter = {}, options?: QueryOptions) {
  return useQuery(recurringKeys.list(activeOnly), () => fetchRecurring({ activeOnly }), options);
}

/** Saving posts whatever has fallen due, so the transactions and their figures change too. */
const CHANGED = [recurringKeys.all, ...LEDGER_KEYS];

/** Creates an entry, or replaces the one with `id`. */
export function useSaveRecurring() {
  return useSaveRecord<RecurringBody>("/recurring", CHANGED);
}

/** Switches an entry on or off, sending the rest of it back as received. */
export function useSetRecurringActive() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ entry, active }: { entry: RecurringEntry; active: boolean }): Promise<void> => {
      await api.put(recordPath("/recurring", entry.id), activeBody(entry, active));
    },
    onSuccess: () => invalidate(client, CHANGED),
  });
}

/** Transactions already posted stay, so only the list changes. */
export function useDeleteRecurring() {
  return useDeleteRecord("/recurring", [recurringKeys.all]);
}
