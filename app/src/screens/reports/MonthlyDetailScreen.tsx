/*
 * Loads one month's dashboard and transactions together and shows them in three tabs. The screen
 * owns the selected tab and the query, and the tab components only draw what they are passed.
 * Nothing is fetched on a tab change, and one failure replaces all three tabs with the error
 * state. The caller picks the first tab by its number.
 */
import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { type ReactNode, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import type { Dashboard } from "../../api/dashboard";
import { useMonthlyDetail } from "../../api/reports";
import type { Transaction } from "../../api/transactions";
import { rs } from "../../common/formats";
import { monthTitle, scoreText } from "../../common/summary";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { HeroCard } from "../../ui/HeroCard";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";
import { SummaryRow } from "../../ui/summaryLines";
import { TabBar } from "../../ui/TabBar";
import { TX_TILE_HEIGHT, TxTile } from "../../ui/TxTile";

/**
 * The position is the tab's identity: the body compares against 0, 1 and 2, and other screens pass
 * these numbers as initialTab. Reordering the labels means changing those places too.
 */
const TABS = ["Overview", "Transactions", "Categories"] as const;

/**
 * The hero card gets no edit callback and a fixed incomeInherited of false, so income can't be
 * edited from this tab and an inherited income isn't marked as such.
 */
function Overview({ dashboard: d }: { dashboard: Dashboard }) {
  return (
    <ScrollView contentContainerStyle={styles.list} testID="detail-overview">
      <View style={styles.hero}>
        <HeroCard
          income={d.income}
          expenses={d.expenses}
          investments={d.investments}
          available={d.available}
          incomeInherited={false}
          incomeSourceMonth=""
        />
      </View>
      <SummaryRow label="Health score" value={scoreText(d.healthScore)} />
    </ScrollView>
  );
}

/**
 * Kept at module level so the list receives the same function on each render. The slot has a fixed
 * height that includes its 8 points of bottom padding, which form the gap between tiles.
 */
const transactionRow: ListRenderItem<Transaction> = ({ item }) => (
  <View style={styles.rowSlot}>
    <TxTile tx={item} />
  </View>
);

/**
 * The index keeps keys distinct even if an id appears twice: id 7 at positions 0 and 3 gives "7-0"
 * and "7-3".
 */
const transactionKey = (tx: Transaction, index: number) => `${String(tx.id)}-${index}`;

/**
 * An empty month returns before the list is built, so the "detail-transactions" test id exists
 * only when there are rows.
 */
function Transactions({ transactions }: { transactions: Transaction[] }) {
  if (transactions.length === 0)
    return (
      <View style={styles.list}>
        <EmptyState title="No transactions found." />
      </View>
    );
  return (
    <FlashList
      data={transactions}
      keyExtractor={transactionKey}
      renderItem={transactionRow}
      contentContainerStyle={styles.list}
      testID="detail-transactions"
    />
  );
}

/**
 * Rows keep the order in which the totals arrive. The name is the React key, so two totals must
 * not share one.
 */
function Categories({ dashboard }: { dashboard: Dashboard }) {
  return (
    <ScrollView contentContainerStyle={styles.list} testID="detail-categories">
      {dashboard.categoryTotals.length === 0 ? (
        <EmptyState title="No category spending found." />
      ) : (
        dashboard.categoryTotals.map((total) => (
          <SummaryRow key={total.name} label={total.name} value={rs(total.amount)} />
        ))
      )}
    </ScrollView>
  );
}

/** One month in three tabs: its figures, its transactions and its spending by category. */
export function MonthlyDetailScreen({ month, initialTab = 0 }: RootParams["MonthlyDetail"]) {
  const palette = useAppPalette();
  const page = usePage();
  // The parameter only seeds the state: a later change of initialTab does not move the selection.
  const [tab, setTab] = useState<number>(initialTab);
  const detail = useMonthlyDetail(month);

  // Loading is checked first, so a retry replaces the error card at once. The selected tab is held
  // above this body, so it survives the tabs being taken down and drawn again.
  let body: ReactNode;
  if (detail.loading) body = <LoadingState label="Loading the month" />;
  else if (detail.data === undefined) body = <ErrorState error={detail.error} onRetry={detail.reload} />;
  else {
    const { dashboard, transactions } = detail.data;
    body = (
      <View style={[styles.grow, { backgroundColor: palette.background }]}>
        <TabBar labels={TABS} selected={tab} onSelect={setTab} />
        {tab === 0 ? <Overview dashboard={dashboard} /> : null}
        {tab === 1 ? <Transactions transactions={transactions} /> : null}
        {tab === 2 ? <Categories dashboard={dashboard} /> : null}
      </View>
    );
  }

  return <AppPage title={monthTitle(month)} showBack={page.canGoBack} body={body} />;
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  hero: { marginBottom: 16 },
  rowSlot: { height: TX_TILE_HEIGHT, paddingBottom: 8 },
});
