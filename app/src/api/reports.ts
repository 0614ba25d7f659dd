import type { ReportRecord } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asMap, n, s } from "../common/values";
import { api } from "./client";
import { type Dashboard, fetchDashboard } from "./dashboard";
import { listData } from "./listData";
import { type QueryOptions, useQuery } from "./query";
import { invalidate } from "./records";
import { fetchTransactions, LEDGER_KEYS, ledgerRoots, type Transaction } from "./transactions";
import type { Read } from "./wire";

export interface MonthlyReport
  extends Pick<Read<ReportRecord>, "month" | "saved" | "expenses" | "investments" | "locked"> {}

export function parseMonthlyReport(value: unknown): MonthlyReport {
  const r = asMap(value);
  return {
    month: s(r.month),
    saved: n(r.saved),
    expenses: n(r.expenses),
    investments: n(r.investments),
    locked: r.locked === true,
  };
}

/** A month is closed when its report says so; a month without a report is open. */
export function isMonthClosed(reports: readonly MonthlyReport[], month: string): boolean {
  return reports.some((r) => r.month === month && r.locked);
}

/** The first and the last day of a Month key, as "yyyy-MM-dd". */
export function monthRange(month: string): { from: string; to: string } {
  const match = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!match) throw new RangeError(`Not a month key: ${month}`);
  const last = new Date(Date.UTC(Number(match[1]), Number(match[2]), 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, "0")}` };
}

export interface MonthlyDetail {
  dashboard: Dashboard;
  transactions: Transaction[];
}

export interface CloseReview {
  dashboard: Dashboard;
  closed: boolean;
}

export const reportKeys = {
  all: ledgerRoots.reports,
  list: () => [...reportKeys.all, "list"] as const,
  detail: (month: string) => [...reportKeys.all, "detail", month] as const,
  review: (month: string) => [...reportKeys.all, "review", month] as const,
};

/** Every month with a report, in the server's order. */
export async function fetchReports(): Promise<MonthlyReport[]> {
  return (await listData("/reports")).map(parseMonthlyReport);
}

export function useReports(options?: QueryOptions) {
  return useQuery(reportKeys.list(), fetchReports, options);
}

/** The month's dashboard and its transactions, fetched together. */
export async function fetchMonthlyDetail(month: string): Promise<MonthlyDetail> {
  const range = monthRange(month);
  const [dashboard, transactions] = await Promise.all([fetchDashboard(month), fetchTransactions(range)]);
  return { dashboard, transactions };
}

export function useMonthlyDetail(month: string, options?: QueryOptions) {
  return useQuery(reportKeys.detail(month), () => fetchMonthlyDetail(month), options);
}

/** The month's figures for review before closing, and whether it is closed already. */
export async function fetchCloseReview(month: string): Promise<CloseReview> {
  const [dashboard, reports] = await Promise.all([fetchDashboard(month), fetchReports()]);
  return { dashboard, closed: isMonthClosed(reports, month) };
}

export function useCloseReview(month: string, options?: QueryOptions) {
  return useQuery(reportKeys.review(month), () => fetchCloseReview(month), options);
}

/** Closes a month, which locks its transactions; answers the report of the month the server closed. */
export function useCloseMonth() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (month: string): Promise<MonthlyReport> => {
      const res = await api.post(`/reports/close?month=${encodeURIComponent(month)}`, {});
      return parseMonthlyReport(res.data);
    },
    onSuccess: () => invalidate(client, LEDGER_KEYS),
  });
}
