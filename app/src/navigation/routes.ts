import type { NavigatorScreenParams } from "@react-navigation/native";
import type { Account } from "../api/accounts";
import type { Budget } from "../api/budgets";
import type { Category } from "../api/categories";
import type { Goal } from "../api/goals";
import type { NetWorthItem } from "../api/networth";
import type { RecurringEntry } from "../api/recurring";
import type { Transaction, TransactionFilter } from "../api/transactions";
import type { Transfer } from "../api/transfers";
import type { OutboxEntry } from "../offline/outbox";

/** The shell's tabs, in bar order. */
export type TabParams = {
  Home: undefined;
  Transactions: undefined;
  Budgets: undefined;
  Settings: undefined;
};

export type TabName = keyof TabParams;

/** Every full page of the stack and its params. Params stay plain data (they may appear in the web address). */
export type RootParams = {
  Splash: undefined;
  Login: undefined;
  Lock: undefined;
  MonthlySetup: { onboarding: boolean; month?: string };
  Shell: NavigatorScreenParams<TabParams> | undefined;
  /** A blank page with a title: the neutral first page of screen tests. */
  Placeholder: { title: string };
  ReminderSettings: undefined;
  Profile: undefined;
  Security: undefined;
  /** The transaction being edited, or the entry waiting on the device; neither when adding. */
  AddTransaction: { record?: Transaction; waiting?: OutboxEntry } | undefined;
  Categories: undefined;
  /** The category being edited; none when adding. */
  AddCategory: { category?: Category } | undefined;
  Accounts: undefined;
  /** The account being edited; none when adding. */
  AddAccount: { account?: Account } | undefined;
  PaymentModes: undefined;
  /** The account whose balance, transactions and transfers are shown. */
  AccountDetail: { account: Account };
  /** The transfer being edited; none when adding. */
  Transfer: { transfer?: Transfer } | undefined;
  Transfers: undefined;
  /** The month the budget belongs to, and the budget being edited (none when adding). */
  AddBudget: { month: string; budget?: Budget };
  Transactions: undefined;
  /** The list's current filters; closes with the new ones. */
  SearchFilter: TransactionFilter;
  Goals: undefined;
  /** The goal being edited; none when adding. */
  AddGoal: { goal?: Goal } | undefined;
  RecurringEntries: undefined;
  /** The entry being edited; none when adding. */
  AddRecurring: { entry?: RecurringEntry } | undefined;
  RecurringReminders: undefined;
  NetWorth: undefined;
  /** The item being edited; none when adding. */
  AddNetWorth: { item?: NetWorthItem } | undefined;
  /** The Month key shown first; none, the current month. */
  MonthlySummary: { month?: string } | undefined;
  History: undefined;
  /** Months side by side up to the current one. */
  Trends: undefined;
  /** The tab selected first: 0 overview, 1 transactions, 2 categories. */
  MonthlyDetail: { month: string; initialTab?: 0 | 1 | 2 };
  MonthlyCloseReport: undefined;
  ExportBackup: undefined;
  /** The key of the file chosen on the page before; none (or one no longer kept) offers to choose one. */
  Import: { file?: string } | undefined;
};

export type PageName = keyof RootParams;

/** What each page may close with; a page that closes with a value narrows its entry here. */
export type PageResults = { [N in PageName]: unknown } & {
  SearchFilter: TransactionFilter;
};

export type PageResult<N extends PageName> = PageResults[N];

/** Sheets opened over the pages, and their params. */
export type SheetParams = {
  QuickAdd: { onDone: () => void };
  /** Settles once the server has taken the amount, or fails with its error. */
  GoalContribution: { goalName: string; onSubmit: (amount: number) => Promise<void> };
};

export type SheetName = keyof SheetParams;

/** The params argument: optional where a page takes none. */
export type ParamsArg<P> = undefined extends P ? [params?: P] : [params: P];

/** Paths of the pages in the web build's address bar. */
export const PATHS: { [N in PageName]: string } = {
  Splash: "",
  Login: "sign-in",
  Lock: "unlock",
  MonthlySetup: "income",
  Shell: "app",
  Placeholder: "page",
  ReminderSettings: "daily-check-in",
  Profile: "profile",
  Security: "security",
  AddTransaction: "transaction",
  Categories: "categories",
  AddCategory: "category",
  Accounts: "accounts",
  AddAccount: "account",
  PaymentModes: "payment-modes",
  AccountDetail: "accounts/account",
  Transfer: "transfers/transfer",
  Transfers: "transfers",
  AddBudget: "budget",
  Transactions: "transactions",
  SearchFilter: "transactions/filter",
  Goals: "goals",
  AddGoal: "goal",
  RecurringEntries: "recurring",
  AddRecurring: "recurring/entry",
  RecurringReminders: "recurring/reminders",
  NetWorth: "net-worth",
  AddNetWorth: "net-worth/item",
  MonthlySummary: "summary",
  History: "history",
  Trends: "history/trends",
  MonthlyDetail: "history/month",
  MonthlyCloseReport: "close",
  ExportBackup: "backup",
  Import: "backup/import",
};
