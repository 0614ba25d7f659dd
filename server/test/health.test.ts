/*
 * Checks the monthly health score by its properties and not by exact values in the middle: its
 * range, both ends, the neutral value and the direction in which each input moves it. No app or
 * database is needed; month builds an input and healthScore is called on it directly.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type HealthInput, healthScore, NEUTRAL_SCORE } from "../src/domain/health.js";

/**
 * Starts from a month of zeros, so a case names just the figures it is about.
 */
const month = (over: Partial<HealthInput>): HealthInput => ({
  income: 0,
  expenses: 0,
  investments: 0,
  budgets: [],
  ...over,
});

describe("health score", () => {
  test("always a whole number from 0 to 100, whatever the inputs", () => {
    // Adding two of these leaves the range in which doubles hold whole numbers exactly, so sums
    // and ratios are tried at their extremes.
    const big = Number.MAX_SAFE_INTEGER;
    const cases: Array<[string, HealthInput]> = [
      ["nothing at all", month({})],
      ["huge income, nothing spent", month({ income: big })],
      ["huge spending, no income", month({ expenses: big, investments: big })],
      ["spending far above income", month({ income: 1, expenses: big })],
      ["investing far above income", month({ income: 100, investments: big })],
      ["negative figures", month({ income: -500, expenses: -10, investments: -3 })],
      ["not-a-number figures", month({ income: Number.NaN, expenses: Number.NaN })],
      ["infinite figures", month({ income: Number.POSITIVE_INFINITY, expenses: Number.POSITIVE_INFINITY })],
      ["budget of 0 overspent", month({ income: 100, expenses: 50, budgets: [{ limit: 0, spent: 50 }] })],
      ["negative budget", month({ income: 100, budgets: [{ limit: -100, spent: -5 }] })],
      ["many blown budgets", month({ income: 10, expenses: big, budgets: [{ limit: 1, spent: big }] })],
      ["a third", month({ income: 3, expenses: 2, budgets: [{ limit: 3, spent: 2 }] })],
    ];
    for (const [name, input] of cases) {
      const score = healthScore(input);
      // Number.isInteger also rejects NaN, so a formula that let the not-a-number figures through
      // would fail here.
      assert.ok(Number.isInteger(score), `${name}: ${score} is whole`);
      assert.ok(score >= 0 && score <= 100, `${name}: ${score} within 0..100`);
    }
  });

  test("the ends of the scale", () => {
    // Kept a third, invested a fifth, kept every budget.
    const model = month({
      income: 100_000,
      expenses: 50_000,
      investments: 20_000,
      budgets: [{ limit: 30_000, spent: 30_000 }],
    });
    // A budget spent exactly to its limit has to count as kept for this month to reach 100.
    assert.equal(healthScore(model), 100);
    // Spending with no income and every budget blown many times over.
    const worst = month({ expenses: 1e12, budgets: [{ limit: 1, spent: 1e12 }] });
    assert.equal(healthScore(worst), 0);
  });

  test("a month with no income and nothing spent is neutral", () => {
    assert.equal(healthScore(month({})), NEUTRAL_SCORE);
    // An untouched budget must not lift an empty month above neutral.
    assert.equal(healthScore(month({ budgets: [{ limit: 5000, spent: 0 }] })), NEUTRAL_SCORE);
  });

  test("each part moves the score the right way", () => {
    // The comparisons below are strict in both directions, so this month has to score between the
    // two ends; at 0 or 100 a change could be clipped and show nothing. Each variation changes one
    // input.
    const base = month({ income: 100_000, expenses: 80_000, investments: 5_000 });
    const score = healthScore(base);
    assert.ok(healthScore({ ...base, expenses: 95_000 }) < score, "spending more lowers it");
    assert.ok(healthScore({ ...base, expenses: 120_000 }) < score, "spending above income lowers it");
    assert.ok(healthScore({ ...base, investments: 15_000 }) > score, "investing more raises it");
    const kept = healthScore({ ...base, budgets: [{ limit: 10_000, spent: 9_000 }] });
    const blown = healthScore({ ...base, budgets: [{ limit: 10_000, spent: 30_000 }] });
    assert.ok(kept > score && score > blown, "keeping a budget beats having none beats blowing one");
    assert.ok(
      healthScore(month({ expenses: 1000 })) < NEUTRAL_SCORE,
      "spending without income is below neutral",
    );
  });
});
