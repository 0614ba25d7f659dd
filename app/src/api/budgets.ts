import type { BudgetRecord, BudgetBody as ContractBudgetBody } from "@korvel/contract";
import { asMap, n, s } from "../common/values";
import { type CategoryTotal, dashboardKeys, fetchDashboard } from "./dashboard";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { type Id, idOf, useDeleteRecord, useSaveRecord } from "./records";
import { reportKeys } from "./reports";
import { ledgerRoots, parseRef } from "./transactions";
import type { Read } from "./wire";

export interface Budget extends Read<BudgetRecord> {}

export function parseBudget(value: unknown): Budget {
  const r = asMap(value);
  return { id: idOf(r.id), month: s(r.month), limitAmount: n(r.limitAmount), category: parseRef(r.category) };
}

export type BudgetBody = Required<ContractBudgetBody>;

/** What the editor sends for the month shown, the chosen category and the typed limit. */
export function budgetBody(month: string, category: { readonly id: Id }, limitText: string): BudgetBody {
  return { month, category: { id: category.id }, limitAmount: n(limitText) };
}

/** One month's budgets, in the server's order, with what the dashboard reports as spent per category. */
export interface BudgetMonth {
  budgets: Budget[];
  categoryTotals: CategoryTotal[];
}

export const budgetKeys = {
  all: ledgerRoots.budgets,
  list: () => [...budgetKeys.all, "list"] as const,
  month: (month: string) => [...budgetKeys.all, "month", month] as const,
};

/** Every budget of the user, of all months. */
export async function fetchBudgets(): Promise<Budget[]> {
  return (await listData("/budgets")).map(parseBudget);
}

export async function fetchBudgetMonth(month: string): Promise<BudgetMonth> {
  const [budgets, dashboard] = await Promise.all([fetchBudgets(), fetchDashboard(month)]);
  return { budgets: budgets.filter((b) => b.month === month), categoryTotals: dashboard.categoryTotals };
}

export function useBudgets(month: string, options?: QueryOptions) {
  return useQuery(budgetKeys.month(month), () => fetchBudgetMonth(month), options);
}

/** Budgets count in the health score, so the dashboard and reports change too. */
const CHANGED = [budgetKeys.all, dashboardKeys.all, reportKeys.all];

/** Creates a budget, or updates the one with `id`. */
export function useSaveBudget() {
  return useSaveRecord<BudgetBody>("/budgets", CHANGED);
}

export function useDeleteBudget() {
  return useDeleteRecord("/budgets", CHANGED);
}
