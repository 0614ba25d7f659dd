/** Bytes of a request body (413 beyond); the largest body the API takes is under half of it. */
export const BODY_MAX_BYTES = 64 * 1024;

/** Arrays and objects a request body may nest inside each other (400 beyond). */
export const BODY_MAX_DEPTH = 20;

/**
 * The most records one user may keep in each list (409 past it). Every list is read, shown and summed
 * whole on each visit, so its size is a cost paid per request; each cap is several times what a
 * household uses:
 * - categories 200: a new user starts with 14; a detailed plan has a few dozen;
 * - accounts 50: the bank accounts, cards and wallets of a household, with room to spare;
 * - goals 100 and net-worth items 200: one per goal, holding or loan;
 * - budgets 200 in one month: one per expense category, so the category cap meets it first;
 * - recurring entries 200: every bill, subscription, SIP and salary.
 */
export const LIST_CAPS = {
  categories: 200,
  accounts: 50,
  goals: 100,
  netWorthItems: 200,
  /** in one month */
  budgets: 200,
  recurringEntries: 200,
} as const;
