/*
 * Lists assets and liabilities below a summary whose three figures are computed from that same
 * list, so rows and totals agree. The loading state of the query selects one of three bodies: an
 * error card, a loading indicator or the content. Adding and editing lead to the same editor
 * route, with or without an item, and deleting asks for confirmation before the mutation runs.
 */
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import { type NetWorthItem, netWorthTotals, useDeleteNetWorthItem, useNetWorth } from "../../api/networth";
import { useOperation } from "../../api/query";
import { rs } from "../../common/formats";
import { push, usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { AccountRow } from "../../ui/accountRow";
import { confirmDelete } from "../../ui/dialogs";
import { ItemMenu } from "../../ui/menu";
import { PCard } from "../../ui/PCard";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";
import { SummaryLine } from "../../ui/summaryLines";

/** Assets and liabilities with the net worth; coming back from the editor fetches the list again. */
export function NetWorthScreen() {
  const palette = useAppPalette();
  const page = usePage();
  const items = useNetWorth();
  const remove = useDeleteNetWorthItem();
  const { run } = useOperation();

  // Without an item the route gets no parameters at all, which the editor takes as a request to
  // add.
  const _openEditor = (item?: NetWorthItem) => void push("AddNetWorth", item ? { item } : undefined);

  const _delete = async (item: NetWorthItem) => {
    // Declining the dialog ends here, before any request is made.
    if (!(await confirmDelete(item.name))) return;
    // The delete refetches the list it made stale.
    await run((live) => live(remove.mutateAsync(item.id)));
  };

  // The button goes into an array of actions, so React needs the key.
  const add = (
    <IconButton
      key="add"
      icon="plus"
      iconColor={brand.primary}
      accessibilityLabel="Add"
      onPress={() => _openEditor()}
    />
  );

  let body: ReactNode;
  // The order of these branches matters. An error is shown only while nothing is loading, so after
  // a retry starts the card gives way to the loading indicator. The second branch also catches an
  // error during loading, so the last one can rely on having data and no error.
  if (items.error != null && !items.loading) body = <ErrorState error={items.error} onRetry={items.reload} />;
  else if (items.data === undefined || items.error != null) body = <LoadingState label="Loading net worth" />;
  else {
    const list = items.data;
    // For assets of 500 and 10 and a liability of 40, this gives 510, 40 and a net worth of 470.
    // An empty list gives zeros, and the summary is still shown above the hint.
    const { assets, liabilities, netWorth } = netWorthTotals(list);
    body = (
      <ScrollView contentContainerStyle={styles.list} style={{ backgroundColor: palette.background }}>
        <PCard style={styles.summary} testID="networth-summary">
          <Text style={[styles.caption, manrope("700"), { color: palette.muted }]}>Net Worth</Text>
          <Text
            style={[styles.total, manrope("900"), { color: palette.text }]}
            accessibilityLabel={`Net Worth, ${rs(netWorth)}`}
            testID="networth-total"
          >
            {rs(netWorth)}
          </Text>
          <SummaryLine label="Total Assets" value={rs(assets)} />
          <SummaryLine label="Total Liabilities" value={rs(liabilities)} />
        </PCard>
        {list.length === 0 ? (
          <EmptyState title="Add assets and liabilities to track your net worth." />
        ) : (
          list.map((item) => (
            <View key={String(item.id)} style={styles.row}>
              <AccountRow
                account={item}
                menu={
                  <ItemMenu
                    label={`More actions for ${item.name}`}
                    onEdit={() => _openEditor(item)}
                    onDelete={() => void _delete(item)}
                  />
                }
              />
            </View>
          ))
        )}
      </ScrollView>
    );
  }

  // The add button sits outside `body`, so it is offered while loading and after a failed load
  // too.
  return <AppPage title="Net Worth" showBack={page.canGoBack} actions={[add]} body={body} />;
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 40 },
  summary: { marginBottom: 16 },
  caption: { fontSize: 14 },
  total: { fontSize: 34, lineHeight: 42, marginTop: 4, marginBottom: 8 },
  row: { marginBottom: 10 },
});
