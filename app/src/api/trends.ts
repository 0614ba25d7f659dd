import type {
  TrendCategoryTotal as ContractCategoryTotal,
  TrendMonth as ContractTrendMonth,
  TrendsRecord,
} from "@korvel/contract";
import { asList, asMap, n, s } from "../common/values";
import { api } from "./client";
import { type QueryOptions, useQuery } from "./query";
import { type Id, idOf } from "./records";
import { ledgerRoots } from "./transactions";
import type { Read } from "./wire";

/** The ranges the screen offers, in months. */
export const TREND_RANGES = ["6", "12", "24"] as const;
export type TrendRange = (typeof TREND_RANGES)[number];

export interface TrendCategoryTotal extends Omit<Read<ContractCategoryTotal>, "categoryId"> {
  categoryId: Id;
}

/** One month of the range; "savingsRate" is null without income. */
export interface TrendMonth extends Omit<Read<ContractTrendMonth>, "savingsRate" | "categoryTotals"> {
  savingsRate: number | null;
  categoryTotals: TrendCategoryTotal[];
}

export interface TopCategory extends TrendCategoryTotal {
  /** Percentage of the range's expenses. */
  share: number;
  /** The category's expenses in each month of the range, oldest first. */
  monthly: number[];
}

export interface Trends {
  /** Oldest first, ending with the month asked for. */
  months: TrendMonth[];
  averages: Read<TrendsRecord["averages"]>;
  topCategories: TopCategory[];
}

const categoryTotal = (value: unknown): TrendCategoryTotal => {
  const r = asMap(value);
  return { categoryId: idOf(r.categoryId), name: s(r.name), total: n(r.total) };
};

export function parseTrends(value: unknown): Trends {
  const r = asMap(value);
  const averages = asMap(r.averages);
  return {
    months: asList(r.months).map((m) => ({
      month: s(m.month),
      income: n(m.income),
      expenses: n(m.expenses),
      investments: n(m.investments),
      saved: n(m.saved),
      savingsRate: m.savingsRate === null || m.savingsRate === undefined ? null : n(m.savingsRate),
      entries: n(m.entries),
      categoryTotals: asList(m.categoryTotals).map(categoryTotal),
    })),
    averages: {
      expenses: n(averages.expenses),
      investments: n(averages.investments),
      saved: n(averages.saved),
    },
    topCategories: asList(r.topCategories).map((c) => ({
      ...categoryTotal(c),
      share: n(c.share),
      monthly: Array.isArray(c.monthly) ? c.monthly.map(n) : [],
    })),
  };
}

/** Months of the range with at least one entry: trends need two of them. */
export const monthsWithEntries = (trends: Trends): number =>
  trends.months.filter((m) => m.entries > 0).length;

export type ChangeKind = "up" | "down" | "same" | "new" | "gone";

/** A category's spending in the last month of the range against the month before. */
export interface CategoryChange {
  categoryId: Id;
  name: string;
  previous: number;
  current: number;
  /** current minus previous */
  change: number;
  /** The change as a percentage of the month before; null when that month had none. */
  percent: number | null;
  kind: ChangeKind;
}

/**
 * Every category with spending in either of the range's last two months, the largest change (either way)
 * first, then by name.
 */
export function sinceLastMonth(months: readonly TrendMonth[]): CategoryChange[] {
  const current = months[months.length - 1];
  const previous = months[months.length - 2];
  if (!current || !previous) return [];
  const rows = new Map<Id, CategoryChange>();
  const entry = (c: TrendCategoryTotal) => {
    let row = rows.get(c.categoryId);
    if (!row) {
      row = {
        categoryId: c.categoryId,
        name: c.name,
        previous: 0,
        current: 0,
        change: 0,
        percent: null,
        kind: "same",
      };
      rows.set(c.categoryId, row);
    }
    return row;
  };
  for (const c of previous.categoryTotals) entry(c).previous += c.total;
  for (const c of current.categoryTotals) entry(c).current += c.total;
  const out = [...rows.values()].filter((r) => r.previous > 0 || r.current > 0);
  for (const r of out) {
    r.change = r.current - r.previous;
    r.percent = r.previous > 0 ? (r.change / r.previous) * 100 : null;
    r.kind =
      r.previous <= 0
        ? "new"
        : r.current <= 0
          ? "gone"
          : r.change > 0
            ? "up"
            : r.change < 0
              ? "down"
              : "same";
  }
  return out.sort(
    (a, b) => Math.abs(b.change) - Math.abs(a.change) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

export const trendKeys = {
  all: ledgerRoots.reports,
  range: (months: TrendRange, end: string) => [...ledgerRoots.reports, "trends", months, end] as const,
};

export async function fetchTrends(months: TrendRange, end: string): Promise<Trends> {
  return parseTrends((await api.list("/reports/trends", { months, end })).data);
}

/** The `months` months ending with `end`. */
export function useTrends(months: TrendRange, end: string, options?: QueryOptions) {
  return useQuery(trendKeys.range(months, end), () => fetchTrends(months, end), options);
}
