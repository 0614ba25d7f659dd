/*
 * Shows one month's dashboard in brief and leads on to its income setup, its detail tabs and the
 * trends. The month is local state: stepping it changes the query's argument, and the links carry
 * whichever month is shown. The query does not refetch by itself on return, so the income editor
 * is opened through a helper that reloads afterwards.
 */
import { type ReactNode, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { useDashboard } from "../../api/dashboard";
import { shiftMonth, ymNow } from "../../common/formats";
import { savingsRateText, scoreText } from "../../common/summary";
import { push, useOnReturn, usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";
import { OutlinedButton } from "../../ui/buttons";
import { HeroCard } from "../../ui/HeroCard";
import { MonthSwitcher } from "../../ui/headers";
import { MonthlyBreakdown } from "../../ui/MonthlyBreakdown";
import { ErrorState, LoadingState } from "../../ui/states";
import { SummaryRow } from "../../ui/summaryLines";

/**
 * The tab numbers must match the order of the detail screen's tabs, where 0 is its overview, 1 the
 * transactions and 2 the categories.
 */
const DETAIL_LINKS = [
  { label: "Transactions", icon: "receipt-text-outline", tab: 1 },
  { label: "Categories", icon: "shape-outline", tab: 2 },
] as const;
const TRENDS = "Trends";

/** One month at a glance: its figures, health score, savings rate and expenses against investments. */
export function MonthlySummaryScreen({ month: opened }: NonNullable<RootParams["MonthlySummary"]> = {}) {
  const page = usePage();
  // The month passed in only sets the starting point, and without one the current month is used.
  // Stepping afterwards changes this state alone, not the route's parameter.
  const [month, setMonth] = useState(() => opened ?? ymNow());
  // Only the income editor's closing fetches again, not the detail's.
  const dashboard = useDashboard(month, { refetchOnReturn: false });

  const onReturn = useOnReturn();

  const _changeMonth = (delta: -1 | 1) => setMonth((m) => shiftMonth(m, delta));
  // The reload is tied to this one push because automatic refetching is turned off above. Without
  // it, an income changed in the editor would leave the old figures here on return.
  const _editIncome = () => onReturn(push("MonthlySetup", { onboarding: false, month }), dashboard.reload);

  // An error is shown only when there is no data at all, so a failed reload that leaves earlier
  // data in place keeps the figures visible. The month switcher is part of the loaded body and
  // goes away during loading, but the month itself lives outside it and is kept.
  let body: ReactNode;
  if (dashboard.loading) body = <LoadingState label="Loading monthly summary" />;
  else if (dashboard.data === undefined)
    body = <ErrorState error={dashboard.error} onRetry={dashboard.reload} />;
  else {
    // The savings rate is derived here from the available amount and the income, while the health
    // score comes ready from the dashboard.
    const d = dashboard.data;
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="summary-list">
        <MonthSwitcher month={month} onPrevious={() => _changeMonth(-1)} onNext={() => _changeMonth(1)} />
        <View style={styles.hero}>
          <HeroCard
            income={d.income}
            expenses={d.expenses}
            investments={d.investments}
            available={d.available}
            incomeInherited={d.incomeInherited}
            incomeSourceMonth={d.incomeSourceMonth}
            onEditIncome={_editIncome}
          />
        </View>
        <SummaryRow label="Financial Health" value={scoreText(d.healthScore)} />
        <SummaryRow label="Savings Rate" value={savingsRateText(d.available, d.income)} />
        <MonthlyBreakdown expenses={d.expenses} investments={d.investments} />
        <View style={styles.buttons}>
          {DETAIL_LINKS.map(({ label, icon, tab }) => (
            <View key={label} style={styles.grow}>
              <OutlinedButton
                icon={icon}
                onPress={() => void push("MonthlyDetail", { month, initialTab: tab })}
              >
                {label}
              </OutlinedButton>
            </View>
          ))}
        </View>
        <View style={styles.trends}>
          <OutlinedButton icon="trending-up" onPress={() => void push("Trends")}>
            {TRENDS}
          </OutlinedButton>
        </View>
      </ScrollView>
    );
  }

  return <AppPage title="Monthly Summary" showBack={page.canGoBack} body={body} />;
}

/**
 * Each detail button sits in a wrapper with flex 1, so the two split the row evenly around the
 * 12-point gap whatever the length of their labels.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  hero: { marginBottom: 16 },
  buttons: { flexDirection: "row", gap: 12, marginTop: 16 },
  grow: { flex: 1 },
  trends: { marginTop: 12 },
});
