// The one place that knows every screen: the pages of the stack, the shell's tabs and the sheets. Each
// screen but the splash is a chunk of its own, fetched when first shown; the likely next ones are
// fetched ahead while the app is idle.
import { type ComponentType, useEffect } from "react";
import { api } from "../api/client";
import { whenIdle } from "../common/async";
import type { LaunchTarget } from "../launch/decision";
import { SplashScreen } from "../launch/SplashScreen";
import type { ShellTabs } from "../screens/shell/Shell";
import { preloadSheetLayer, type SheetLayer, type SheetScreen } from "../ui/SheetHost";
import { lazyScreen } from "./lazyScreen";
import type { PageName, RootParams, SheetName, SheetParams } from "./routes";

/** A page's screen takes the page's params as its props. */
export type PageScreens = { [N in PageName]: ComponentType<NonNullable<RootParams[N]>> };

const Login = lazyScreen(() => import("../screens/auth/LoginScreen").then((m) => m.LoginScreen));
const Lock = lazyScreen(() => import("../screens/auth/LockScreen").then((m) => m.LockScreen));
const MonthlySetup = lazyScreen(() =>
  import("../screens/planning/MonthlySetupScreen").then((m) => m.MonthlySetupScreen),
);
const Shell = lazyScreen(() => import("../screens/shell/Shell").then((m) => m.Shell));
const Home = lazyScreen(() => import("../screens/home/HomeScreen").then((m) => m.HomeScreen));
const Transactions = lazyScreen(() =>
  import("../screens/transactions/TransactionsScreen").then((m) => m.TransactionsScreen),
);
const Budget = lazyScreen(() => import("../screens/planning/BudgetScreen").then((m) => m.BudgetScreen));
const Settings = lazyScreen(() => import("../screens/settings/SettingsScreen").then((m) => m.SettingsScreen));
const AddTransaction = lazyScreen(() =>
  import("../screens/transactions/AddTransactionScreen").then((m) => m.AddTransactionScreen),
);

let sheetChunk: Promise<typeof import("./sheets")> | undefined;
/** The sheets' chunk, loaded once (again after a failure). */
function loadSheets() {
  sheetChunk ??= import("./sheets").catch((error: unknown) => {
    sheetChunk = undefined;
    throw error;
  });
  return sheetChunk;
}

/** The layer that draws sheets, for the sheet host. */
export function sheetLayer(): Promise<SheetLayer> {
  return loadSheets().then((m) => m.OpenSheets);
}

const QuickAdd = lazyScreen(() => loadSheets().then((m) => m.QuickAddSheet));

const tabs: ShellTabs = { Home, Transactions, Budgets: Budget, Settings };

function preloadAll(screens: readonly { preload(): Promise<unknown> }[]): Promise<unknown> {
  return Promise.all(screens.map((screen) => screen.preload()));
}

/** The code of the page a launch lands on, fetched while the splash shows. */
function prepareLaunch(target: LaunchTarget): Promise<unknown> {
  const screens = { login: [Login], lock: [Lock], onboarding: [MonthlySetup], shell: [Shell, Home] };
  return preloadAll(screens[target]);
}

/**
 * Fetches the code of the page most launches land on, where the stored session points, from the first
 * moment of the start; the splash still waits for the decision.
 */
export function prepareLikelyLaunch(): void {
  api.token().then(
    (token) => prepareLaunch(token ? "shell" : "login").catch(() => {}),
    () => {},
  );
}

function ahead(screens: readonly { preload(): Promise<unknown> }[], settleMs?: number) {
  whenIdle(() => {
    preloadAll(screens).catch(() => {});
  }, settleMs);
}

const sheetLayerAhead = { preload: () => preloadSheetLayer(sheetLayer) };

function SplashPage() {
  return <SplashScreen prepare={prepareLaunch} />;
}

function LoginPage() {
  // Signing in lands on the income set-up or the shell.
  useEffect(() => ahead([MonthlySetup, Shell, Home]), []);
  return <Login />;
}

function ShellPage() {
  // From the shell: the other tabs, as soon as the browser is idle (they are one tap away), then quick add
  // and the transaction form.
  useEffect(() => {
    ahead([Transactions, Budget, Settings], 0);
    ahead([QuickAdd, sheetLayerAhead, AddTransaction]);
  }, []);
  return <Shell tabs={tabs} />;
}

export const pages: PageScreens = {
  Splash: SplashPage,
  Login: LoginPage,
  Lock,
  MonthlySetup,
  Shell: ShellPage,
  Placeholder: lazyScreen(() =>
    import("../screens/settings/PlaceholderScreen").then((m) => m.PlaceholderScreen),
  ),
  ReminderSettings: lazyScreen(() =>
    import("../screens/recurring/ReminderSettingsScreen").then((m) => m.ReminderSettingsScreen),
  ),
  Profile: lazyScreen(() => import("../screens/settings/ProfileScreen").then((m) => m.ProfileScreen)),
  Security: lazyScreen(() => import("../screens/settings/SecurityScreen").then((m) => m.SecurityScreen)),
  Categories: lazyScreen(() =>
    import("../screens/master_data/CategoriesScreen").then((m) => m.CategoriesScreen),
  ),
  AddCategory: lazyScreen(() =>
    import("../screens/master_data/AddCategoryScreen").then((m) => m.AddCategoryScreen),
  ),
  Accounts: lazyScreen(() => import("../screens/master_data/AccountsScreen").then((m) => m.AccountsScreen)),
  AddAccount: lazyScreen(() =>
    import("../screens/master_data/AddAccountScreen").then((m) => m.AddAccountScreen),
  ),
  AddBudget: lazyScreen(() => import("../screens/planning/AddBudgetScreen").then((m) => m.AddBudgetScreen)),
  PaymentModes: lazyScreen(() =>
    import("../screens/master_data/PaymentModesScreen").then((m) => m.PaymentModesScreen),
  ),
  AccountDetail: lazyScreen(() =>
    import("../screens/transfers/AccountDetailScreen").then((m) => m.AccountDetailScreen),
  ),
  Transfer: lazyScreen(() => import("../screens/transfers/TransferScreen").then((m) => m.TransferScreen)),
  Transfers: lazyScreen(() => import("../screens/transfers/TransfersScreen").then((m) => m.TransfersScreen)),
  Transactions,
  SearchFilter: lazyScreen(() =>
    import("../screens/transactions/SearchFilterScreen").then((m) => m.SearchFilterScreen),
  ),
  AddTransaction,
  Goals: lazyScreen(() => import("../screens/goals/GoalsScreen").then((m) => m.GoalsScreen)),
  AddGoal: lazyScreen(() => import("../screens/goals/AddGoalScreen").then((m) => m.AddGoalScreen)),
  RecurringEntries: lazyScreen(() =>
    import("../screens/recurring/RecurringEntriesScreen").then((m) => m.RecurringEntriesScreen),
  ),
  AddRecurring: lazyScreen(() =>
    import("../screens/recurring/AddRecurringScreen").then((m) => m.AddRecurringScreen),
  ),
  RecurringReminders: lazyScreen(() =>
    import("../screens/recurring/RecurringRemindersScreen").then((m) => m.RecurringRemindersScreen),
  ),
  NetWorth: lazyScreen(() => import("../screens/networth/NetWorthScreen").then((m) => m.NetWorthScreen)),
  AddNetWorth: lazyScreen(() =>
    import("../screens/networth/AddNetWorthScreen").then((m) => m.AddNetWorthScreen),
  ),
  MonthlySummary: lazyScreen(() =>
    import("../screens/reports/MonthlySummaryScreen").then((m) => m.MonthlySummaryScreen),
  ),
  History: lazyScreen(() => import("../screens/reports/HistoryScreen").then((m) => m.HistoryScreen)),
  Trends: lazyScreen(() => import("../screens/reports/TrendsScreen").then((m) => m.TrendsScreen)),
  MonthlyDetail: lazyScreen(() =>
    import("../screens/reports/MonthlyDetailScreen").then((m) => m.MonthlyDetailScreen),
  ),
  MonthlyCloseReport: lazyScreen(() =>
    import("../screens/reports/MonthlyCloseReportScreen").then((m) => m.MonthlyCloseReportScreen),
  ),
  ExportBackup: lazyScreen(() =>
    import("../screens/backup/ExportBackupScreen").then((m) => m.ExportBackupScreen),
  ),
  Import: lazyScreen(() => import("../screens/import/ImportScreen").then((m) => m.ImportScreen)),
};

export const sheets: { [N in SheetName]: SheetScreen<SheetParams[N]> } = {
  QuickAdd,
  GoalContribution: lazyScreen(() => loadSheets().then((m) => m.GoalContributionSheet)),
};
