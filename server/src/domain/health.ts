/** One budget of the month against what was spent in its category, both in paise. */
export interface BudgetUse {
  limit: number;
  spent: number;
}

export interface HealthInput {
  /** the month's income in effect, paise */
  income: number;
  expenses: number;
  investments: number;
  budgets: BudgetUse[];
}

/** Score given to a month with no income and nothing spent or invested: nothing to judge yet. */
export const NEUTRAL_SCORE = 50;

/** Share of income kept (not spent) that earns the full savings points. */
const SAVINGS_TARGET = 0.3;
/** Share of income invested that earns the full investing points. */
const INVESTING_TARGET = 0.2;
/** Adherence assumed for a month without budgets: neither kept nor broken. */
const NO_BUDGET_ADHERENCE = 0.5;

const clamp01 = (x: number) => (Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x)));
const amount = (x: number) => (Number.isFinite(x) && x > 0 ? x : 0);

/** 1 for a budget kept; limit / spent for one overspent, so twice the limit gives 0.5. */
function budgetAdherence(b: BudgetUse): number {
  const spent = amount(b.spent);
  const limit = amount(b.limit);
  if (spent <= limit) return 1;
  return limit / spent;
}

/**
 * The month's financial health out of 100, a whole number:
 *   40 × min(1, savingsRate / 30%)     savingsRate = (income − expenses) / income; investing counts as saved
 * + 30 × adherence                     mean over the month's budgets of min(1, limit / spent); 0.5 without budgets
 * + 30 × min(1, investedShare / 20%)   investedShare = investments / income
 * Without income the savings and investing parts are 0, so spending without income scores at most 30;
 * a month with no income and no spending or investing scores NEUTRAL_SCORE.
 */
export function healthScore(input: HealthInput): number {
  const income = amount(input.income);
  const expenses = amount(input.expenses);
  const investments = amount(input.investments);
  if (income === 0 && expenses === 0 && investments === 0) return NEUTRAL_SCORE;

  const budgets = input.budgets ?? [];
  const adherence = budgets.length
    ? budgets.reduce((sum, b) => sum + budgetAdherence(b), 0) / budgets.length
    : NO_BUDGET_ADHERENCE;
  const savings = income > 0 ? clamp01((income - expenses) / income / SAVINGS_TARGET) : 0;
  const investing = income > 0 ? clamp01(investments / income / INVESTING_TARGET) : 0;

  const score = 40 * savings + 30 * clamp01(adherence) + 30 * investing;
  return Math.min(100, Math.max(0, Math.round(score)));
}
