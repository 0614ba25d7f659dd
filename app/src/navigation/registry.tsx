// The one place that knows every screen: the pages of the stack, the shell's tabs and the sheets.
import type { ComponentType } from "react";
import { SplashScreen } from "../launch/SplashScreen";
import { LockScreen } from "../screens/auth/LockScreen";
import { LoginScreen } from "../screens/auth/LoginScreen";
import { ExportBackupScreen } from "../screens/backup/ExportBackupScreen";
import { AddGoalScreen } from "../screens/goals/AddGoalScreen";
import { GoalContributionSheet } from "../screens/goals/GoalContributionSheet";
import { GoalsScreen } from "../screens/goals/GoalsScreen";
import { HomeScreen } from "../screens/home/HomeScreen";
import { AccountsScreen } from "../screens/master_data/AccountsScreen";
import { AddAccountScreen } from "../screens/master_data/AddAccountScreen";
import { AddCategoryScreen } from "../screens/master_data/AddCategoryScreen";
import { CategoriesScreen } from "../screens/master_data/CategoriesScreen";
import { PaymentModesScreen } from "../screens/master_data/PaymentModesScreen";
import { AddNetWorthScreen } from "../screens/networth/AddNetWorthScreen";
import { NetWorthScreen } from "../screens/networth/NetWorthScreen";
import { AddBudgetScreen } from "../screens/planning/AddBudgetScreen";
import { BudgetScreen } from "../screens/planning/BudgetScreen";
import { MonthlySetupScreen } from "../screens/planning/MonthlySetupScreen";
import { AddRecurringScreen } from "../screens/recurring/AddRecurringScreen";
import { RecurringEntriesScreen } from "../screens/recurring/RecurringEntriesScreen";
import { RecurringRemindersScreen } from "../screens/recurring/RecurringRemindersScreen";
import { ReminderSettingsScreen } from "../screens/recurring/ReminderSettingsScreen";
import { HistoryScreen } from "../screens/reports/HistoryScreen";
import { MonthlyCloseReportScreen } from "../screens/reports/MonthlyCloseReportScreen";
import { MonthlyDetailScreen } from "../screens/reports/MonthlyDetailScreen";
import { MonthlySummaryScreen } from "../screens/reports/MonthlySummaryScreen";
import { PlaceholderScreen } from "../screens/settings/PlaceholderScreen";
import { ProfileScreen } from "../screens/settings/ProfileScreen";
import { SecurityScreen } from "../screens/settings/SecurityScreen";
import { SettingsScreen } from "../screens/settings/SettingsScreen";
import { Shell, type ShellTabs } from "../screens/shell/Shell";
import { AddTransactionScreen } from "../screens/transactions/AddTransactionScreen";
import { QuickAddSheet } from "../screens/transactions/QuickAddSheet";
import { SearchFilterScreen } from "../screens/transactions/SearchFilterScreen";
import { TransactionsScreen } from "../screens/transactions/TransactionsScreen";
import type { SheetScreen } from "../ui/SheetHost";
import type { PageName, RootParams, SheetName, SheetParams } from "./routes";

/** A page's screen takes the page's params as its props. */
export type PageScreens = { [N in PageName]: ComponentType<NonNullable<RootParams[N]>> };

const tabs: ShellTabs = {
  Home: HomeScreen,
  Transactions: TransactionsScreen,
  Budgets: BudgetScreen,
  Settings: SettingsScreen,
};

function ShellPage() {
  return <Shell tabs={tabs} />;
}

export const pages: PageScreens = {
  Splash: SplashScreen,
  Login: LoginScreen,
  Lock: LockScreen,
  MonthlySetup: MonthlySetupScreen,
  Shell: ShellPage,
  Placeholder: PlaceholderScreen,
  ReminderSettings: ReminderSettingsScreen,
  Profile: ProfileScreen,
  Security: SecurityScreen,
  Categories: CategoriesScreen,
  AddCategory: AddCategoryScreen,
  Accounts: AccountsScreen,
  AddAccount: AddAccountScreen,
  AddBudget: AddBudgetScreen,
  PaymentModes: PaymentModesScreen,
  Transactions: TransactionsScreen,
  SearchFilter: SearchFilterScreen,
  AddTransaction: AddTransactionScreen,
  Goals: GoalsScreen,
  AddGoal: AddGoalScreen,
  RecurringEntries: RecurringEntriesScreen,
  AddRecurring: AddRecurringScreen,
  RecurringReminders: RecurringRemindersScreen,
  NetWorth: NetWorthScreen,
  AddNetWorth: AddNetWorthScreen,
  MonthlySummary: MonthlySummaryScreen,
  History: HistoryScreen,
  MonthlyDetail: MonthlyDetailScreen,
  MonthlyCloseReport: MonthlyCloseReportScreen,
  ExportBackup: ExportBackupScreen,
};

export const sheets: { [N in SheetName]: SheetScreen<SheetParams[N]> } = {
  QuickAdd: QuickAddSheet,
  GoalContribution: GoalContributionSheet,
};
