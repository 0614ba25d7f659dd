import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asList, asMap, n, s } from "../common/values";
import { api } from "./client";
import { type CategoryTotal, dashboardKeys, fetchDashboard } from "./dashboard";
import { type QueryOptions, useQuery } from "./query";
import { reportKeys } from "./reports";
import { type Id, idOf, invalidate, ledgerRoots, type NamedRef, parseRef, recordPath } from "./transactions";

export interface Budget {
  id: Id;
  month: string;
  limitAmount: number;
  category: NamedRef;
}

export function parseBudget(value: unknown): Budget {
  const r = asMap(value);
  return { id: idOf(r.id), month: s(r.month), limitAmount: n(r.limitAmount), category: parseRef(r.category) };
}

export interface BudgetBody {
  month: string;
  category: { id: Id };
  limitAmount: number;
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
  return asList((await api.list("/budgets")).data).map(parseBudget);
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
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, body }: { id?: Id; body: BudgetBody }): Promise<void> => {
      await (id === undefined ? api.post("/budgets", body) : api.put(recordPath("/budgets", id), body));
    },
    onSuccess: () => invalidate(client, CHANGED),
  });
}

export function useDeleteBudget() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: Id): Promise<void> => {
      await api.delete(recordPath("/budgets", id));
    },
    onSuccess: () => invalidate(client, CHANGED),
  });
}
