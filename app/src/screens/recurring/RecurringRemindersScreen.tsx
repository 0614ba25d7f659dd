/*
 * Shows the recurring entries with a switch each, and a button that opens the form for a new one.
 * The query result decides which of four bodies appears: error, loading, empty or list. Flipping a
 * switch sends a change but keeps no local copy, so the switch position comes from the entry in
 * the list.
 */
import type { ReactNode } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { useOperation } from "../../api/query";
import { type RecurringEntry, useRecurring, useSetRecurringActive } from "../../api/recurring";
import { rs } from "../../common/formats";
import { push, usePage } from "../../navigation/navigator";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { PCard } from "../../ui/PCard";
import { SwitchRow } from "../../ui/rows";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";

/**
 * Used both as the visible tooltip and as the screen reader's label for the icon button.
 */
const ADD = "Add recurring entry";

/** Every recurring entry with a switch for its "active" flag; the switches follow the stored list. */
export function RecurringRemindersScreen() {
  const palette = useAppPalette();
  const page = usePage();
  const list = useRecurring();
  const setActive = useSetRecurringActive();
  const { run } = useOperation();

  // The list is fetched again once the change is stored; until then the switch stays as it was.
  const _setActive = (entry: RecurringEntry, active: boolean) =>
    run(async (live) => {
      await live(setActive.mutateAsync({ entry, active }));
    });

  const actions = [
    <Tooltip key="add" title={ADD}>
      <IconButton
        icon="plus"
        iconColor={brand.primary}
        accessibilityLabel={ADD}
        onPress={() => void push("AddRecurring")}
      />
    </Tooltip>,
  ];

  // The order matters. An error wins even if older data is present, and undefined data must be
  // ruled out before its length is read. In the list, the index is part of the key, so keys stay
  // distinct even if two entries shared an id.
  let body: ReactNode;
  if (list.error != null) body = <ErrorState error={list.error} onRetry={list.reload} />;
  else if (list.data === undefined) body = <LoadingState label="Loading recurring reminders" />;
  else if (list.data.length === 0)
    body = (
      <View style={styles.centre}>
        <EmptyState title="No recurring reminders added yet." />
      </View>
    );
  else
    body = (
      <FlatList
        data={list.data}
        keyExtractor={(entry, index) => `${String(entry.id)}-${index}`}
        renderItem={({ item }) => (
          <PCard padding={0}>
            <SwitchRow
              testID={`reminder-${String(item.id)}`}
              icon="bell-ring"
              bold
              title={item.name}
              subtitle={`${rs(item.amount)} • ${item.frequency.toLowerCase()}`}
              value={item.active}
              onValueChange={(value) => void _setActive(item, value)}
            />
          </PCard>
        )}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        style={{ backgroundColor: palette.background }}
      />
    );

  return <AppPage title="Recurring Reminders" showBack={page.canGoBack} actions={actions} body={body} />;
}

/**
 * Defined at module level so that FlatList receives the same component type on each render; an
 * inline function would make React remount the separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: "center", padding: 20 },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 10 },
});
