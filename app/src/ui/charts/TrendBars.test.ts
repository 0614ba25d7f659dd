/*
 * Checks the layout arithmetic of the bar chart and the sparkline without rendering either.
 * Vertical positions count down from the top, so a larger figure has a smaller y.
 */
import { sparkPoints } from "./Sparkline";
import { BARS_HEIGHT, barGeometry } from "./TrendBars";

describe("bar geometry", () => {
  const bars = [
    { month: "2026-01", expenses: 100, investments: 50, income: 300 },
    { month: "2026-02", expenses: 0, investments: 0, income: 0 },
    { month: "2026-03", expenses: 250, investments: 200, income: 150 },
  ];
  // Three bars across 300 give slots of 100. The largest figure is 250 + 200 = 450 in the third
  // month, and it sets the scale for all three.
  const [a, empty, tall] = barGeometry(bars, 300);

  test("equal slots, investments stacked on expenses on one baseline", () => {
    expect([a, empty, tall].map((g) => [g?.slotX, g?.slotWidth])).toEqual([
      [0, 100],
      [100, 100],
      [200, 100],
    ]);
    for (const g of [a, empty, tall]) {
      expect((g?.expenses.y ?? 0) + (g?.expenses.height ?? 0)).toBe(BARS_HEIGHT);
      expect((g?.investments.y ?? 0) + (g?.investments.height ?? 0)).toBeCloseTo(g?.expenses.y ?? 0, 9);
    }
    expect(empty?.expenses.height).toBe(0);
    expect(empty?.incomeY).toBe(BARS_HEIGHT);
  });

  test("one scale for bars and income, the largest of either just under the top", () => {
    const stack = BARS_HEIGHT - (tall?.investments.y ?? 0);
    const income = BARS_HEIGHT - (a?.incomeY ?? 0);
    // 450 of expenses and investments is the largest figure; an income of 300 stands at two thirds of it.
    expect(income / stack).toBeCloseTo(300 / 450, 9);
    expect(tall?.investments.y).toBeGreaterThan(0);
  });
});

test("a sparkline runs left to right with the largest value on top and 0 on the bottom", () => {
  const points = sparkPoints([0, 40, 20], 84, 28);
  // With a padding of 3 the step is (84 - 6) / 2 = 39; the value 20 of 40 stands at 28 - 3 - 11 =
  // 14.
  expect(points.map(([x]) => x)).toEqual([3, 42, 81]);
  expect(points[0]?.[1]).toBe(25);
  expect(points[1]?.[1]).toBe(3);
  expect(points[2]?.[1]).toBe(14);
});
