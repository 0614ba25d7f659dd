import type { EffectiveIncomeRecord, IncomeRecord } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asList, asMap, n, s } from "../common/values";
import { api } from "./client";
import { dashboardKeys } from "./dashboard";
import { type QueryOptions, useQuery } from "./query";
import { invalidate } from "./records";
import { reportKeys } from "./reports";
import type { Read } from "./wire";

/** The income set for a month, carried forward to the months after it that have none of their own. */
export interface Income extends Read<IncomeRecord> {}

/** The income in effect for a month, and the month it was carried from when it is not its own. */
export interface EffectiveIncome extends Omit<Read<EffectiveIncomeRecord>, "month"> {}

export const incomeKeys = {
  all: ["income"] as const,
  list: () => [...incomeKeys.all, "list"] as const,
  effective: (month: string) => [...incomeKeys.all, "effective", month] as const,
};

export function parseIncomes(body: unknown): Income[] {
  return asList(body).map((r) => ({ month: s(r.month), amount: n(r.amount) }));
}

/** Every month with an income of its own. */
export async function fetchIncomes(): Promise<Income[]> {
  return parseIncomes((await api.list("/income")).data);
}

export function parseEffectiveIncome(value: unknown): EffectiveIncome {
  const r = asMap(value);
  return { amount: n(r.amount), inherited: r.inherited === true, sourceMonth: s(r.sourceMonth) };
}

export async function fetchEffectiveIncome(month: string): Promise<EffectiveIncome> {
  return parseEffectiveIncome((await api.list("/income/effective", { month })).data);
}

export function useEffectiveIncome(month: string, options?: QueryOptions) {
  return useQuery(incomeKeys.effective(month), () => fetchEffectiveIncome(month), options);
}

/** Sets the income from `month` onward. */
export function useSaveIncome() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: Income) => api.post("/income", body),
    onSuccess: () => invalidate(client, [incomeKeys.all, dashboardKeys.all, reportKeys.all]),
  });
}
