/*
 * Shows one month's money at a glance: the summary card, upcoming obligations, recent transactions
 * and savings goals. The chosen month and a generation counter feed the data hook, and raising the
 * counter is how a refresh, a retry or a return from certain pages asks for new data. The
 * dashboard decides whether the scrolling content appears at all, while obligations and goals load
 * separately and can fail on their own. The title, the refresh action and the outbox banner sit
 * outside that content, so they stay through loading and errors.
 */
import { type ReactNode, useCallback, useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useHomeData } from "../../api/dashboard";
import type { Load } from "../../api/query";
import { shiftMonth, ymNow } from "../../common/formats";
import { push, useOnReturn } from "../../navigation/navigator";
import { useOutbox } from "../../offline/hooks";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { GoalProgressCard } from "../../ui/GoalProgressCard";
import { HeroCard } from "../../ui/HeroCard";
import { MonthSwitcher, SectionHeader } from "../../ui/headers";
import { ObligationTile } from "../../ui/ObligationTile";
import { OutboxBanner } from "../../ui/OutboxBanner";
import { EmptyState, ErrorCard, ErrorState } from "../../ui/states";
import { TxTile } from "../../ui/TxTile";

function Spinner() {
  return <ActivityIndicator color={brand.primary} style={styles.spinner} />;
}

/** A list section fetched after the dashboard: spinner, error card, empty state or its rows. */
function section<T>(load: Load<T[]>, retry: () => void, empty: ReactNode, row: (item: T) => ReactNode) {
  // A load with neither data nor an error counts as still loading, so the error card below is
  // reached only with an error to show. Data that is present wins over an error.
  if (load.loading || (load.data === undefined && load.error === undefined)) return <Spinner />;
  if (load.data === undefined) return <ErrorCard error={load.error} onRetry={retry} />;
  if (load.data.length === 0) return empty;
  // Shows at most two rows; with five goals, the other three are reached through "View all".
  return <View style={styles.rows}>{load.data.slice(0, 2).map(row)}</View>;
}

export function HomeScreen() {
  const palette = useAppPalette();
  // The function itself is passed, so it runs once on mount. The month then changes only through
  // the switcher and survives refreshes and visits to other pages.
  const [month, setMonth] = useState(ymNow);
  const [generation, setGeneration] = useState(0);
  const { dashboard, obligations, goals } = useHomeData(month, generation);
  const outbox = useOutbox();

  // The updater form needs no captured value, so the callback stays the same across renders and
  // two quick calls raise 0 to 2 rather than to 1.
  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  const onReturn = useOnReturn();
  /** Opens a page; when it closes, fetches again if Home is still shown. */
  const openThenRebuild = (opened: Promise<unknown>) => onReturn(opened, rebuild);
  // Shared by the section header and the goal cards: tapping a card opens the goals list, not that
  // one goal.
  const openGoals = () => openThenRebuild(push("Goals"));

  // The summary and transactions pages are pushed without a rebuild on return, unlike income
  // setup, recurring entries and goals. The pull indicator is fixed to not refreshing, so progress
  // shows through the spinners instead.
  const content = () => {
    // The month switcher is part of the content below, so it is off screen while this spinner
    // shows.
    if (dashboard.loading) return <Spinner />;
    if (dashboard.data === undefined) return <ErrorState error={dashboard.error} onRetry={rebuild} />;
    // Transactions arrive with the dashboard, so that section needs no spinner or error card of
    // its own and simply takes the first three.
    const d = dashboard.data;
    return (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={rebuild} colors={[brand.primary]} />}
        testID="home-list"
      >
        <MonthSwitcher
          month={month}
          onPrevious={() => setMonth((m) => shiftMonth(m, -1))}
          onNext={() => setMonth((m) => shiftMonth(m, 1))}
        />
        <HeroCard
          income={d.income}
          expenses={d.expenses}
          investments={d.investments}
          available={d.available}
          incomeInherited={d.incomeInherited}
          incomeSourceMonth={d.incomeSourceMonth}
          onTap={() => void push("MonthlySummary", { month })}
          onEditIncome={() => openThenRebuild(push("MonthlySetup", { onboarding: false, month }))}
        />
        <View>
          <SectionHeader
            title="Upcoming obligations"
            actionLabel="View all"
            onAction={() => openThenRebuild(push("RecurringEntries"))}
          />
          {section(
            obligations,
            rebuild,
            <EmptyState title="No upcoming obligations. Add recurring entries from Settings." />,
            (entry) => (
              <ObligationTile key={String(entry.id)} entry={entry} />
            ),
          )}
        </View>
        <View>
          <SectionHeader
            title="Recent transactions"
            actionLabel="View all"
            onAction={() => void push("Transactions")}
          />
          {d.transactions.length === 0 ? (
            <EmptyState title="No transactions this month. Tap + to add one." />
          ) : (
            <View style={styles.rows}>
              {d.transactions.slice(0, 3).map((tx) => (
                <TxTile key={String(tx.id)} tx={tx} />
              ))}
            </View>
          )}
        </View>
        <View>
          <SectionHeader title="Savings goals" actionLabel="View all" onAction={openGoals} />
          {section(
            goals,
            rebuild,
            <EmptyState
              title="Start your first savings goal"
              icon="flag-outline"
              message="Turn a plan into a clear target and track progress over time."
            />,
            (goal) => (
              <GoalProgressCard key={String(goal.id)} goal={goal} compact onTap={openGoals} />
            ),
          )}
        </View>
      </ScrollView>
    );
  };

  // The banner is placed above the content, so queued entries can be retried even when the
  // dashboard has failed.
  return (
    <AppPage
      title="Korvel Radez"
      showBack={false}
      edges={["top", "left", "right"]}
      actions={[
        <IconButton
          key="refresh"
          icon="refresh"
          iconColor={palette.text}
          onPress={rebuild}
          accessibilityLabel="Refresh"
        />,
      ]}
      body={
        <View style={styles.fill}>
          <OutboxBanner
            count={outbox.entries.length}
            retrying={outbox.retrying}
            onRetry={() => void outbox.retry()}
            style={styles.banner}
          />
          {content()}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1 },
  fill: { flex: 1 },
  banner: { marginHorizontal: 16, marginBottom: 8 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32, gap: 16 },

  rows: { gap: 8 },
});
