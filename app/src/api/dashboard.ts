import type { DashboardRecord } from "@korvel/contract";
import { asList, asMap, n, s } from "../common/values";
import { api } from "./client";
import { fetchGoals, goalKeys } from "./goals";
import { type QueryOptions, useQuery } from "./query";
import { fetchRecurring, recurringKeys } from "./recurring";
import { ledgerRoots, parseTransaction, type Transaction } from "./transactions";
import type { Read } from "./wire";

/** The amount booked on one category in the month, in the order the server sent the categories. */
export interface CategoryTotal {
  name: string;
  amount: number;
}

/** The month's figures; "transactions" newest first, "categoryTotals" as listed pairs. */
export interface Dashboard extends Omit<Read<DashboardRecord>, "month" | "transactions" | "categoryTotals"> {
  transactions: Transaction[];
  categoryTotals: CategoryTotal[];
}

export function parseDashboard(value: unknown): Dashboard {
  const r = asMap(value);
  return {
    income: n(r.income),
    expenses: n(r.expenses),
    investments: n(r.investments),
    available: n(r.available),
    incomeInherited: r.incomeInherited === true,
    incomeSourceMonth: s(r.incomeSourceMonth),
    transactions: asList(r.transactions).map(parseTransaction),
    categoryTotals: Object.entries(asMap(r.categoryTotals)).map(([name, amount]) => ({
      name,
      amount: n(amount),
    })),
    healthScore: n(r.healthScore),
  };
}

/** The amount booked on the category of that name; 0 when it has none. */
export function totalFor(totals: readonly CategoryTotal[], name: string): number {
  return totals.find((t) => t.name === name)?.amount ?? 0;
}

export const dashboardKeys = {
  all: ledgerRoots.dashboard,
  month: (month: string) => [...dashboardKeys.all, month] as const,
};

export async function fetchDashboard(month: string): Promise<Dashboard> {
  return parseDashboard((await api.dashboard(month)).data);
}

export function useDashboard(month: string, options?: QueryOptions) {
  return useQuery(dashboardKeys.month(month), () => fetchDashboard(month), options);
}

/**
 * What Home shows for a month: the dashboard and, once it has arrived, the active recurring entries and the
 * goals (not tied to the month). Each `generation` fetches all three anew.
 */
export function useHomeData(month: string, generation: number) {
  const mine = ["home", month, generation] as const;
  const dashboard = useQuery([...dashboardKeys.month(month), ...mine], () => fetchDashboard(month), {
    refetchOnReturn: false,
  });
  const after = { enabled: dashboard.data !== undefined, refetchOnReturn: false };
  const obligations = useQuery(
    [...recurringKeys.list(true), ...mine],
    () => fetchRecurring({ activeOnly: true }),
    after,
  );
  const goals = useQuery([...goalKeys.all, ...mine], fetchGoals, after);
  return { dashboard, obligations, goals };
}
