/*
 * Builds the trend figures for a run of consecutive months out of stored category totals, incomes
 * and month closes. Four parallel reads are keyed by month, then one pass from oldest to newest
 * fills the month list, the per-category sums of the range and the sums behind the averages. That
 * pass has to go in date order, because a month without its own income takes the one before it.
 * Sums stay in whole paise and become rupees only on the way out.
 */
import { TRENDS_TOP_CATEGORIES, type TrendsRecord } from "@korvel/contract";
import type { DB } from "../db/index.js";
import { rupees } from "../domain/money.js";
import { addMonths } from "../domain/months.js";
import { effectiveIncome } from "./income.js";

interface CategoryPaise {
  categoryId: number;
  name: string;
  paise: number;
}

/** Largest first, then by name and id, so equal totals always come in one order. */
const byTotal = (a: CategoryPaise, b: CategoryPaise) =>
  b.paise - a.paise || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.categoryId - b.categoryId);

const asTotal = ({ categoryId, name, paise }: CategoryPaise) => ({ categoryId, name, total: rupees(paise) });

/**
 * The `count` months ending with `end`, oldest first, each with the figures its dashboard shows: the
 * planned (possibly carried) income, expenses and investments, or a closed month's frozen figures;
 * then averages over the months with entries and the largest expense categories of the range.
 * Reads the month-by-category totals the triggers keep, never the transactions themselves.
 */
export async function monthTrends(db: DB, userId: number, end: string, count: number): Promise<TrendsRecord> {
  // Both ends count: an end of 2024-06 with a count of 6 starts at 2024-01.
  const first = addMonths(end, -(count - 1));
  // The two income reads don't overlap: effectiveIncome covers everything up to and including the
  // first month, the other query only later months.
  const [totals, carried, incomes, closes] = await Promise.all([
    db
      .selectFrom("month_category_totals as m")
      .innerJoin("categories as c", "c.id", "m.category_id")
      .select(["m.month", "m.type", "m.category_id", "c.name", "m.total", "m.count"])
      .where("m.user_id", "=", userId)
      .where("c.user_id", "=", userId)
      .where("m.month", ">=", first)
      .where("m.month", "<=", end)
      .where("m.count", ">", 0)
      .execute(),
    effectiveIncome(db, userId, first),
    db
      .selectFrom("incomes")
      .select(["month", "amount"])
      .where("user_id", "=", userId)
      .where("month", ">", first)
      .where("month", "<=", end)
      .execute(),
    db
      .selectFrom("month_closes")
      .select(["month", "income", "expenses", "investments"])
      .where("user_id", "=", userId)
      .where("month", ">=", first)
      .where("month", "<=", end)
      .execute(),
  ]);

  const live = new Map<
    string,
    { expenses: number; investments: number; entries: number; byCategory: CategoryPaise[] }
  >();
  for (const r of totals) {
    let m = live.get(r.month);
    if (!m) {
      m = { expenses: 0, investments: 0, entries: 0, byCategory: [] };
      live.set(r.month, m);
    }
    const paise = Number(r.total);
    m.entries += Number(r.count);
    // INCOME totals add to the entry count alone; a month's income figure comes from the incomes
    // table or its close.
    if (r.type === "EXPENSE") {
      m.expenses += paise;
      m.byCategory.push({ categoryId: Number(r.category_id), name: r.name, paise });
    } else if (r.type === "INVESTMENT") {
      m.investments += paise;
    }
  }
  const ownIncome = new Map(incomes.map((i) => [i.month, Number(i.amount)]));
  const frozen = new Map(closes.map((c) => [c.month, c]));

  const months: TrendsRecord["months"] = [];
  const range = new Map<number, CategoryPaise & { monthly: number[] }>();
  const sums = { expenses: 0, investments: 0, saved: 0, months: 0 };
  let income = carried.amount;
  for (let i = 0; i < count; i++) {
    const month = addMonths(first, i);
    // With ?? an own income of 0 still replaces the carried one.
    income = ownIncome.get(month) ?? income;
    const m = live.get(month);
    // A close replaces these three figures only; entries and categories still come from the live
    // totals, and its income isn't carried on.
    const f = frozen.get(month) ?? { income, expenses: m?.expenses ?? 0, investments: m?.investments ?? 0 };
    const saved = f.income - f.expenses - f.investments;
    const byCategory = (m?.byCategory ?? []).sort(byTotal);
    for (const c of byCategory) {
      let sum = range.get(c.categoryId);
      if (!sum) {
        // Starts at 0 because this month's paise are added just below; keeping the copied value
        // would count them twice.
        sum = { ...c, paise: 0, monthly: new Array<number>(count).fill(0) };
        range.set(c.categoryId, sum);
      }
      sum.paise += c.paise;
      sum.monthly[i] = rupees(c.paise);
    }
    const entries = m?.entries ?? 0;
    // Months without entries are listed but don't dilute the averages: 4 active months out of 6
    // divide by 4.
    if (entries > 0) {
      sums.expenses += f.expenses;
      sums.investments += f.investments;
      sums.saved += saved;
      sums.months++;
    }
    months.push({
      month,
      income: rupees(f.income),
      expenses: rupees(f.expenses),
      investments: rupees(f.investments),
      saved: rupees(saved),
      savingsRate: f.income > 0 ? (saved / f.income) * 100 : null,
      entries,
      categoryTotals: byCategory.map(asTotal),
    });
  }

  // Whole paise, halves away from zero.
  const average = (paise: number) => {
    if (!sums.months) return 0;
    const mean = paise / sums.months;
    // Math.round alone would turn -2.5 into -2; rounding the absolute value gives -3.
    return rupees(Math.sign(mean) * Math.round(Math.abs(mean)));
  };
  // Covers every expense category, not just the top ones, so the listed shares may add up to less
  // than 100.
  const spent = [...range.values()].reduce((all, c) => all + c.paise, 0);
  return {
    months,
    averages: {
      expenses: average(sums.expenses),
      investments: average(sums.investments),
      saved: average(sums.saved),
    },
    topCategories: [...range.values()]
      .sort(byTotal)
      .slice(0, TRENDS_TOP_CATEGORIES)
      .map((c) => ({ ...asTotal(c), share: (c.paise / spent) * 100, monthly: c.monthly })),
  };
}
