/*
 * Checks two functions on hand-made data, with no server or store: sinceLastMonth compares
 * spending per category between the last two months, and parseTrends turns a raw answer into typed
 * values, filling what is missing. The month helper builds records in which only the key and the
 * category totals vary.
 */
import { parseTrends, sinceLastMonth, type TrendMonth } from "../trends";

const month = (key: string, totals: Record<string, number>): TrendMonth => ({
  month: key,
  income: 0,
  expenses: 0,
  investments: 0,
  saved: 0,
  savingsRate: null,
  entries: 1,
  // The name stands for the id, so a category is the same one in both months.
  categoryTotals: Object.entries(totals).map(([name, total]) => ({ categoryId: name, name, total })),
});

describe("since last month", () => {
  test("every category spent on in either month, the largest change first, with its kind and percent", () => {
    // Only the last two entries are compared, so Old, spent on in January alone, is absent from
    // the result.
    const months = [
      month("2026-01", { Old: 900 }),
      month("2026-02", { Rent: 20000, Food: 4000, Fuel: 300, Gym: 500, Cafe: 1000 }),
      month("2026-03", { Rent: 15000, Food: 5000, Books: 1000, Gym: 500, Cafe: 2000 }),
    ];
    // Percent is the change over the previous amount: -5000 / 20000 gives -25. Books has no
    // previous amount to divide by, so it gets null. Sorting ignores the sign, which puts Rent's
    // fall first.
    expect(
      sinceLastMonth(months).map((c) => [c.name, c.previous, c.current, c.change, c.percent, c.kind]),
    ).toEqual([
      ["Rent", 20000, 15000, -5000, -25, "down"],
      // Equal changes by name.
      ["Books", 0, 1000, 1000, null, "new"],
      ["Cafe", 1000, 2000, 1000, 100, "up"],
      ["Food", 4000, 5000, 1000, 25, "up"],
      ["Fuel", 300, 0, -300, -100, "gone"],
      ["Gym", 500, 500, 0, 0, "same"],
    ]);
  });

  test("needs two months", () => {
    expect(sinceLastMonth([])).toEqual([]);
    expect(sinceLastMonth([month("2026-03", { Rent: 100 })])).toEqual([]);
  });
});

describe("reading a trends answer", () => {
  test("keeps a null savings rate apart from a rate of 0, and reads what is missing as empty", () => {
    // The total comes as the text "1200" and is read as a number; the absent averages become
    // zeros.
    const trends = parseTrends({
      months: [
        { month: "2026-02", income: 0, savingsRate: null },
        { month: "2026-03", income: 5000, saved: 0, savingsRate: 0, entries: 2, categoryTotals: null },
      ],
      topCategories: [{ categoryId: 4, name: "Rent", total: "1200", share: 50 }],
    });
    expect(trends.months.map((m) => [m.month, m.savingsRate, m.entries, m.categoryTotals])).toEqual([
      ["2026-02", null, 0, []],
      ["2026-03", 0, 2, []],
    ]);
    expect(trends.averages).toEqual({ expenses: 0, investments: 0, saved: 0 });
    expect(trends.topCategories).toEqual([
      { categoryId: 4, name: "Rent", total: 1200, share: 50, monthly: [] },
    ]);
  });
});
