/*
 * Checks the plain functions between the server's JSON and the screens, without any request.
 * Parsers turn loosely typed records into complete ones: a table of cases feeds each a raw value
 * and compares the whole result, and a second table holds the shapes they must refuse. The rest
 * covers what goes the other way, namely list queries, record paths and the body that switches a
 * recurring entry, together with month ranges and small lookups. The last group guards the shape
 * of the query keys, on which cache invalidation depends.
 */
import { accountKeys, parseAccount } from "../accounts";
import { parseCodeSent, parseVerifiedSession } from "../auth";
import { backupKeys, parseBackupStatus, parseRestoredCount } from "../backup";
import { budgetKeys, parseBudget } from "../budgets";
import { categoryKeys, parseCategory } from "../categories";
import { dashboardKeys, parseDashboard, totalFor } from "../dashboard";
import { goalKeys, parseGoal } from "../goals";
import { netWorthKeys, parseNetWorthItem } from "../networth";
import { recordPath } from "../records";
import { activeBody, parseRecurring, recurringKeys } from "../recurring";
import { dailyCheckin, parseReminder, reminderKeys } from "../reminders";
import { isMonthClosed, monthRange, parseMonthlyReport, reportKeys } from "../reports";
import { parseTransaction, transactionKeys, transactionQuery } from "../transactions";

/**
 * How a missing category or account reads: an object with empty texts, so code can take its name
 * without a null check.
 */
const noRef = { id: "", name: "" };
/**
 * What parseTransaction makes of {} and of null alike. Other cases spread it and name just the
 * fields that differ, so a new transaction field needs its default added here.
 */
const emptyTransaction = {
  id: "",
  type: "",
  amount: 0,
  txDate: "",
  note: "",
  category: noRef,
  account: noRef,
  paymentMode: "",
  monthLocked: false,
};

/**
 * One row of the table below. The types are unknown on purpose: parsers take raw JSON, and the
 * rows return different records.
 */
interface ParseCase {
  name: string;
  parse: (value: unknown) => unknown;
  input: unknown;
  /**
   * Either the full result or a matcher such as expect.objectContaining, for rows that are about a
   * few fields.
   */
  expected: unknown;
}

/**
 * Rules the rows share: amounts may be text with grouping commas, so "1,00,000" reads 100000, and
 * a missing, null or unreadable amount reads 0. Ids keep the type they came with, 7 or "9". A flag
 * needs JSON true, so "true" and 1 read false; a recurring entry's active and a reminder's smart
 * work the other way and are true unless JSON false. Keys a record does not use are dropped,
 * except in a recurring entry, which keeps the whole input in raw.
 */
const parseCases: ParseCase[] = [
  {
    name: "transaction: every key, amount as text with grouping, nested category and account",
    parse: parseTransaction,
    input: {
      id: 7,
      type: "EXPENSE",
      amount: "12,000",
      txDate: "2025-04-05",
      note: "[Recurring] Rent",
      category: { id: 3, name: "Housing", type: "EXPENSE" },
      account: { id: "9", name: "HDFC" },
      paymentMode: "UPI",
      monthLocked: true,
      createdAt: "2025-04-05T10:00:00Z",
    },
    expected: {
      id: 7,
      type: "EXPENSE",
      amount: 12000,
      txDate: "2025-04-05",
      note: "[Recurring] Rent",
      category: { id: 3, name: "Housing" },
      account: { id: "9", name: "HDFC" },
      paymentMode: "UPI",
      monthLocked: true,
    },
  },
  { name: "transaction: nothing but braces", parse: parseTransaction, input: {}, expected: emptyTransaction },
  { name: "transaction: null", parse: parseTransaction, input: null, expected: emptyTransaction },
  {
    name: "transaction: a lock written as text does not lock; an amount that is no number reads 0",
    parse: parseTransaction,
    input: { monthLocked: "true", amount: "abc", category: null },
    expected: emptyTransaction,
  },
  {
    name: "transaction: amount with blanks and decimals",
    parse: parseTransaction,
    input: { amount: " 1,500.50 " },
    expected: { ...emptyTransaction, amount: 1500.5 },
  },
  {
    name: "dashboard: empty record",
    parse: parseDashboard,
    input: {},
    expected: {
      income: 0,
      expenses: 0,
      investments: 0,
      available: 0,
      incomeInherited: false,
      incomeSourceMonth: "",
      transactions: [],
      categoryTotals: [],
      healthScore: 0,
    },
  },
  {
    name: "dashboard: totals keep the server's order, text amounts, nested transactions",
    parse: parseDashboard,
    input: {
      income: "1,00,000",
      expenses: 1200.5,
      investments: "500",
      available: -200,
      incomeInherited: true,
      incomeSourceMonth: "2025-02",
      transactions: [{ id: 1, amount: 10, category: { id: 2, name: "Food" } }, null],
      categoryTotals: { Rent: "15,000", Food: 1200, Zero: null },
      healthScore: "72.5",
    },
    expected: {
      income: 100000,
      expenses: 1200.5,
      investments: 500,
      available: -200,
      incomeInherited: true,
      incomeSourceMonth: "2025-02",
      transactions: [
        { ...emptyTransaction, id: 1, amount: 10, category: { id: 2, name: "Food" } },
        emptyTransaction,
      ],
      categoryTotals: [
        { name: "Rent", amount: 15000 },
        { name: "Food", amount: 1200 },
        { name: "Zero", amount: 0 },
      ],
      healthScore: 72.5,
    },
  },
  {
    name: "dashboard: carried income only when the flag is JSON true",
    parse: parseDashboard,
    input: { incomeInherited: "true", categoryTotals: null },
    expected: expect.objectContaining({ incomeInherited: false, categoryTotals: [] }),
  },
  {
    name: "category: archived only when JSON true",
    parse: parseCategory,
    input: { id: 4, name: "Food", type: "EXPENSE", icon: "category", color: "#2563EB", archived: "true" },
    expected: { id: 4, name: "Food", type: "EXPENSE", icon: "category", color: "#2563EB", archived: false },
  },
  {
    name: "category: archived",
    parse: parseCategory,
    input: { archived: true },
    expected: { id: "", name: "", type: "", icon: "", color: "", archived: true },
  },
  {
    name: "account: balances as text, a missing one reads 0",
    parse: parseAccount,
    input: { id: 1, name: "Cash", type: "CASH", currentBalance: "-500", color: "#2563EB" },
    expected: {
      id: 1,
      name: "Cash",
      type: "CASH",
      openingBalance: 0,
      currentBalance: -500,
      color: "#2563EB",
    },
  },
  {
    name: "budget: limit as text, nested category",
    parse: parseBudget,
    input: { id: 2, month: "2025-04", limitAmount: "1,500.50", category: { id: 3, name: "Food" } },
    expected: { id: 2, month: "2025-04", limitAmount: 1500.5, category: { id: 3, name: "Food" } },
  },
  {
    name: "budget: empty",
    parse: parseBudget,
    input: {},
    expected: { id: "", month: "", limitAmount: 0, category: noRef },
  },
  {
    name: "recurring entry: active unless JSON false; posting only when JSON true; the record kept",
    parse: parseRecurring,
    input: {
      id: 5,
      name: "Rent",
      amount: "15,000",
      autoAdd: "true",
      active: "false",
      nextDueDate: "2025-05-01",
    },
    expected: {
      id: 5,
      name: "Rent",
      amount: 15000,
      type: "",
      category: noRef,
      account: noRef,
      frequency: "",
      startDate: "",
      autoAdd: false,
      active: true,
      raw: {
        id: 5,
        name: "Rent",
        amount: "15,000",
        autoAdd: "true",
        active: "false",
        nextDueDate: "2025-05-01",
      },
    },
  },
  {
    name: "recurring entry: stopped, posting",
    parse: parseRecurring,
    input: { active: false, autoAdd: true },
    expected: expect.objectContaining({ active: false, autoAdd: true }),
  },
  {
    name: "recurring entry: no active key counts as active",
    parse: parseRecurring,
    input: {},
    expected: expect.objectContaining({ active: true, autoAdd: false, raw: {} }),
  },
  {
    name: "reminder: smart unless JSON false, enabled only when JSON true",
    parse: parseReminder,
    input: { kind: "DAILY_CHECKIN", enabled: "true" },
    expected: { kind: "DAILY_CHECKIN", title: "", time: "", daysCsv: "", smart: true, enabled: false },
  },
  {
    name: "reminder: every key",
    parse: parseReminder,
    input: {
      id: 1,
      kind: "DAILY_CHECKIN",
      title: "Daily Expense Check-in",
      time: "07:05:00",
      daysCsv: "MON,WED",
      smart: false,
      enabled: true,
    },
    expected: {
      kind: "DAILY_CHECKIN",
      title: "Daily Expense Check-in",
      time: "07:05:00",
      daysCsv: "MON,WED",
      smart: false,
      enabled: true,
    },
  },
  {
    name: "goal: a null target date reads empty, amounts as text",
    parse: parseGoal,
    input: { id: 3, name: "Goa", targetAmount: "50,000", savedAmount: null, targetDate: null, icon: "home" },
    expected: {
      id: 3,
      name: "Goa",
      description: "",
      targetAmount: 50000,
      savedAmount: 0,
      targetDate: "",
      icon: "home",
      color: "",
    },
  },
  {
    name: "net-worth item: a liability written as text is an asset",
    parse: parseNetWorthItem,
    input: { id: 1, name: "Car loan", kind: "Loan", amount: "40", liability: "true" },
    expected: { id: 1, name: "Car loan", kind: "Loan", amount: 40, liability: false },
  },
  {
    name: "net-worth item: liability",
    parse: parseNetWorthItem,
    input: { liability: true },
    expected: { id: "", name: "", kind: "", amount: 0, liability: true },
  },
  {
    name: "monthly report: locked only when JSON true",
    parse: parseMonthlyReport,
    input: { month: "2025-04", saved: "1,000", expenses: 5, investments: null, locked: 1, income: 9 },
    expected: { month: "2025-04", saved: 1000, expenses: 5, investments: 0, locked: false },
  },
  {
    name: "monthly report: locked",
    parse: parseMonthlyReport,
    input: { locked: true },
    expected: { month: "", saved: 0, expenses: 0, investments: 0, locked: true },
  },
  {
    name: "backup status: exists only when JSON true",
    parse: parseBackupStatus,
    input: { exists: "true", createdAt: "2025-04-05T09:37:00Z" },
    expected: { exists: false, createdAt: "2025-04-05T09:37:00Z" },
  },
  {
    name: "backup status: none",
    parse: parseBackupStatus,
    input: { exists: false, createdAt: null },
    expected: { exists: false, createdAt: "" },
  },
  {
    name: "restore: the count as text",
    parse: parseRestoredCount,
    input: { transactions: "12" },
    expected: 12,
  },
  { name: "restore: no count reads 0", parse: parseRestoredCount, input: {}, expected: 0 },
  {
    name: "verified session: onboarding only when JSON true",
    parse: parseVerifiedSession,
    input: { token: "t", email: "a@b.in", onboardingRequired: "true" },
    expected: { token: "t", email: "a@b.in", fullName: "", onboardingRequired: false },
  },
  {
    name: "verified session: onboarding",
    parse: parseVerifiedSession,
    input: { token: "t", email: "a@b.in", fullName: "Asha", onboardingRequired: true },
    expected: { token: "t", email: "a@b.in", fullName: "Asha", onboardingRequired: true },
  },
  {
    name: "code sent: the recorded address",
    parse: parseCodeSent,
    input: { email: "a@b.in" },
    expected: "a@b.in",
  },
  { name: "code sent: no address reads empty", parse: parseCodeSent, input: null, expected: "" },
];

describe("reading records", () => {
  it.each(parseCases)("$name", ({ parse, input, expected }) => {
    // toEqual compares nested records in depth and fails on an unexpected key that has a value, so
    // a createdAt slipping through would show.
    expect(parse(input)).toEqual(expected);
  });

  // Missing and wrong are treated differently: a null category reads as an empty reference, while
  // the text "Food" in its place throws. A changed server format then surfaces as an error instead
  // of as blank records.
  it.each<[string, () => unknown]>([
    ["a list as a transaction", () => parseTransaction([])],
    ["a text as a transaction's category", () => parseTransaction({ category: "Food" })],
    ["transactions that are not a list", () => parseDashboard({ transactions: {} })],
    ["category totals that are a list", () => parseDashboard({ categoryTotals: [1] })],
    ["a number as a goal", () => parseGoal(5)],
  ])("refuses %s", (_name, read) => {
    // The function itself is handed to expect, which calls it; calling it here would throw before
    // expect could catch anything.
    expect(read).toThrow(TypeError);
  });
});

describe("the transactions list query", () => {
  // The filter is laid over the search box and the chosen type, so INCOME from the filter beats
  // EXPENSE from the choice. Blank values are left out, and so are the names, which the server is
  // not asked about. Ids go through in the type they have, 3 or "3".
  it.each([
    { name: "blank search and no type send nothing", search: "   ", type: "", filter: {}, query: {} },
    {
      name: "search is trimmed, the chosen type is sent",
      search: "  rent ",
      type: "EXPENSE",
      filter: {},
      query: { q: "rent", type: "EXPENSE" },
    },
    {
      name: "a type filter replaces the chosen type",
      search: "",
      type: "EXPENSE",
      filter: { type: "INCOME" },
      query: { type: "INCOME" },
    },
    {
      name: "names are for chips only; empty filters are not sent",
      search: "",
      type: "",
      filter: { from: "2025-04-01", to: "", categoryId: 3, categoryName: "Food", accountName: "Cash" },
      query: { from: "2025-04-01", categoryId: 3 },
    },
    {
      name: "every filter",
      search: "x",
      type: "",
      filter: { from: "2025-04-01", to: "2025-04-30", type: "EXPENSE", categoryId: "3", accountId: 9 },
      query: { q: "x", type: "EXPENSE", from: "2025-04-01", to: "2025-04-30", categoryId: "3", accountId: 9 },
    },
  ])("$name", ({ search, type, filter, query }) => {
    // toEqual treats an undefined value as absent but not an empty one: a leftover q of "" would
    // fail the first row.
    expect(transactionQuery(search, type, filter)).toEqual(query);
  });

  // React Query caches by key. It ignores undefined values when comparing keys but not empty
  // texts, so without this rule a cleared search would be stored and fetched apart from the same
  // list with no search.
  it("gives equal queries one key, empty values or not", () => {
    expect(transactionKeys.list({ q: "", type: "EXPENSE", from: undefined })).toEqual(
      transactionKeys.list({ type: "EXPENSE" }),
    );
    // The reverse also matters: with one key for both types, the income list would show the cached
    // expenses.
    expect(transactionKeys.list({ type: "EXPENSE" })).not.toEqual(transactionKeys.list({ type: "INCOME" }));
  });
});

describe("record paths", () => {
  // The id is encoded as a single path segment, so a slash becomes %2F and a question mark %3F,
  // and neither can lead to another path or start a query. The rest is appended as written, which
  // is why it brings its own slash.
  it.each<[string | number, string, string]>([
    [12, "", "/goals/12"],
    ["12", "/contribute", "/goals/12/contribute"],
    ["a/../b", "", "/goals/a%2F..%2Fb"],
    ["7?x=1", "", "/goals/7%3Fx%3D1"],
  ])("%p%s gives %s", (id, rest, path) => {
    expect(recordPath("/goals", id, rest)).toBe(path);
  });

  // Encoding cannot help with these: it leaves dots as they are, and URL handling would resolve
  // "/goals/.." to the parent path. An empty id would leave no record in the path at all.
  it.each(["", ".", ".."])("refuses the id %p before any request", (id) => {
    expect(() => recordPath("/goals", id)).toThrow("Not a record id");
  });
});

describe("switching a recurring entry", () => {
  it("sends the record as received with only active changed, category and account whole", () => {
    // A record as the server sends it, with two keys the body must leave out: id and nextDueDate.
    const raw = {
      id: 5,
      name: "Rent",
      amount: 15000,
      type: "EXPENSE",
      category: { id: 3, name: "Housing" },
      account: { id: 1, name: "Cash" },
      frequency: "MONTHLY",
      startDate: "2025-01-01",
      autoAdd: false,
      active: true,
      nextDueDate: "2025-05-01",
    };
    // The full comparison matters here: an id or nextDueDate in the body would fail it. The one
    // value that differs from the record is active, which goes from true to false.
    expect(activeBody(parseRecurring(raw), false)).toEqual({
      name: "Rent",
      type: "EXPENSE",
      category: { id: 3, name: "Housing" },
      account: { id: 1, name: "Cash" },
      amount: 15000,
      frequency: "MONTHLY",
      startDate: "2025-01-01",
      autoAdd: false,
      active: false,
    });
  });

  // The body is taken from the entry's raw record, not from its parsed fields. Those would give
  // 1200 and false here, and switching an entry on or off would then quietly rewrite its amount
  // and its posting flag.
  it("copies values exactly, text amounts and odd flags included", () => {
    const body = activeBody(parseRecurring({ id: 1, amount: "1,200", autoAdd: "yes" }), true);
    // Matches a subset, because the input has no name, dates or references to compare.
    expect(body).toMatchObject({ amount: "1,200", autoAdd: "yes", active: true });
  });
});

describe("months", () => {
  // Both ends are included. The last day follows the calendar: February has 28 days in 2025 and 29
  // in 2024, a leap year, and December ends within its own year.
  it.each([
    ["2025-02", "2025-02-01", "2025-02-28"],
    ["2024-02", "2024-02-01", "2024-02-29"],
    ["2025-12", "2025-12-01", "2025-12-31"],
    ["2025-04", "2025-04-01", "2025-04-30"],
  ])("%s runs from %s to %s", (month, from, to) => {
    expect(monthRange(month)).toEqual({ from, to });
  });

  // The key must be YYYY-MM with a real month: 2025-13 has the right form but no such month,
  // 2025-4 lacks the leading zero, and a full date is not cut down to its month.
  it.each(["2025-13", "2025-4", "", "2025-04-01"])("refuses the month key %p", (month) => {
    expect(() => monthRange(month)).toThrow(RangeError);
  });

  // Three months, one of them locked. May's lock is the text "true", which the parser reads as not
  // locked.
  const reports = [
    parseMonthlyReport({ month: "2025-03", locked: true }),
    parseMonthlyReport({ month: "2025-04", locked: false }),
    parseMonthlyReport({ month: "2025-05", locked: "true" }),
  ];
  // June has no report and counts as open, so a month is closed only by a report that says so.
  it.each([
    ["2025-03", true],
    ["2025-04", false],
    ["2025-05", false],
    ["2025-06", false],
  ])("%s closed: %p", (month, closed) => {
    expect(isMonthClosed(reports, month)).toBe(closed);
  });
});

describe("small lookups", () => {
  // The order of the list decides: 07:05 is returned because it comes before 09:00 in the list,
  // and the entry of another kind ahead of both is passed over.
  it("finds the first daily check-in and ignores other kinds", () => {
    const list = [
      parseReminder({ kind: "OTHER", time: "01:00:00" }),
      parseReminder({ kind: "DAILY_CHECKIN", time: "07:05:00" }),
      parseReminder({ kind: "DAILY_CHECKIN", time: "09:00:00" }),
    ];
    expect(dailyCheckin(list)?.time).toBe("07:05:00");
    // No check-in gives undefined, not an empty reminder, so a caller has to handle its absence.
    expect(dailyCheckin([])).toBeUndefined();
  });

  it("looks a category total up by name, 0 when absent", () => {
    // The parser turns the server's object of totals into a list of name and amount, and the
    // lookup works on that list.
    const { categoryTotals } = parseDashboard({ categoryTotals: { Food: "1,200" } });
    expect(totalFor(categoryTotals, "Food")).toBe(1200);
    // Names are compared with their case: "food" finds nothing and reads 0, although "Food" has
    // 1200.
    expect(totalFor(categoryTotals, "food")).toBe(0);
  });
});

describe("query keys", () => {
  // Invalidation goes by prefix: every key must start with its domain's root.
  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ["transactions", transactionKeys.all, transactionKeys.list({ q: "x" })],
    ["dashboard", dashboardKeys.all, dashboardKeys.month("2025-04")],
    ["categories", categoryKeys.all, categoryKeys.list()],
    ["accounts", accountKeys.all, accountKeys.list()],
    ["budgets", budgetKeys.all, budgetKeys.month("2025-04")],
    ["recurring", recurringKeys.all, recurringKeys.list(true)],
    ["reminders", reminderKeys.all, reminderKeys.list()],
    ["goals", goalKeys.all, goalKeys.list()],
    ["networth", netWorthKeys.all, netWorthKeys.list()],
    ["reports", reportKeys.all, reportKeys.detail("2025-04")],
    ["reports", reportKeys.all, reportKeys.review("2025-04")],
    ["backup", backupKeys.all, backupKeys.status()],
  ])("%s: every key starts with the root", (root, all, key) => {
    // The root is a list of one text. Both reports rows have the same root, so a single
    // invalidation reaches a month's detail and its review.
    expect(all).toEqual([root]);
    // Cuts the key to the root's length before comparing; whatever follows, such as the month or
    // the filters, is free to vary.
    expect(key.slice(0, all.length)).toEqual(all);
  });

  // The flag has to be part of the key, or whichever list loaded first would be shown from the
  // cache for the other.
  it("keeps the two lists of recurring entries apart", () => {
    expect(recurringKeys.list(true)).not.toEqual(recurringKeys.list(false));
  });
});
