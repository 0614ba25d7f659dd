/*
 * Lists the savings goals under a summary card and starts the actions on them. The goals query
 * decides which of four bodies is shown: error, loading, an empty state with a create button, or
 * the list. Creating and editing go to the separate editor page, a contribution goes through a
 * bottom sheet that calls back into this screen, and a deletion runs here after a confirmation.
 */
import type { ReactNode } from "react";
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { Button, Icon, IconButton, Text, Tooltip } from "react-native-paper";
import { type Goal, useContributeToGoal, useDeleteGoal, useGoals } from "../../api/goals";
import { useOperation } from "../../api/query";
import { rs } from "../../common/formats";
import { push, showSheet, usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, withAlpha } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { confirm } from "../../ui/dialogs";
import { GoalProgressCard } from "../../ui/GoalProgressCard";
import { PCard } from "../../ui/PCard";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";

const CREATE = "Create a goal";

/** The savings goals with what is saved across them; each card adds money, edits or deletes. */
export function GoalsScreen() {
  const palette = useAppPalette();
  const page = usePage();
  // Coming back from the editor fetches the list again; a delete or a contribution refetches it itself.
  const goals = useGoals();
  const contribute = useContributeToGoal();
  const remove = useDeleteGoal();
  const { run } = useOperation();

  // Without a goal the editor opens in create mode. Buttons call this through an arrow function,
  // because passing it directly as onPress would hand it the press event as the goal.
  const _openEditor = (goal?: Goal) => void push("AddGoal", goal ? { goal } : undefined);

  const _contribute = (goal: Goal) =>
    void showSheet("GoalContribution", {
      goalName: goal.name,
      // The promise is returned, not dropped, because the sheet awaits it to know when to close
      // and to stay open if the request fails.
      onSubmit: (amount) => contribute.mutateAsync({ id: goal.id, amount }),
    });

  // Nothing is removed until the user confirms, and the request goes through run, as the save in
  // the editor does.
  const _delete = async (goal: Goal) => {
    const sure = await confirm({
      title: "Delete goal?",
      message: `${goal.name} and its tracked progress will be removed.`,
      confirmLabel: "Delete",
      destructive: true,
    });
    // Any falsy answer from the dialog ends here, before a request is made.
    if (!sure) return;
    await run((live) => live(remove.mutateAsync(goal.id)));
  };

  // The element is placed in an array for the page's actions, so React needs the key.
  const add = (
    <Tooltip key="add" title="Add savings goal">
      <IconButton
        icon="plus"
        iconColor={brand.primary}
        accessibilityLabel="Add savings goal"
        onPress={() => _openEditor()}
      />
    </Tooltip>
  );

  let body: ReactNode;
  // The order of these branches matters. An error wins even if older data is still held, undefined
  // data means nothing has loaded yet, and only then is it valid to read the length. An empty
  // array is a finished load, not a loading state.
  if (goals.error != null) body = <ErrorState error={goals.error} onRetry={goals.reload} />;
  else if (goals.data === undefined) body = <LoadingState label="Loading savings goals" />;
  else if (goals.data.length === 0)
    body = (
      <ScrollView contentContainerStyle={styles.empty}>
        <EmptyState
          title="No savings goals yet"
          icon="flag-outline"
          message="Create a goal for something meaningful, then build it one contribution at a time."
        />
        <Button
          mode="contained"
          icon="plus"
          onPress={() => _openEditor()}
          buttonColor={brand.primary}
          textColor={brand.white}
          style={styles.create}
          contentStyle={styles.createContent}
          labelStyle={manrope("700")}
        >
          {CREATE}
        </Button>
      </ScrollView>
    );
  else {
    // From here the list has at least one goal, so the summary is never shown for an empty set.
    const list = goals.data;
    // Adds up every goal in the list. With savings of 200 and 300 against targets of 1000 and 500,
    // the card shows 500 saved of 1500 planned.
    const saved = list.reduce((sum, goal) => sum + goal.savedAmount, 0);
    const planned = list.reduce((sum, goal) => sum + goal.targetAmount, 0);
    // The row key joins the id with the index, so it stays unique even if two goals carry the same
    // id. Pulling down reloads the query, but refreshing is fixed at false, so the control does
    // not keep spinning while the load runs.
    body = (
      <FlatList
        data={list}
        keyExtractor={(goal, index) => `${String(goal.id)}-${index}`}
        refreshControl={<RefreshControl refreshing={false} onRefresh={goals.reload} />}
        contentContainerStyle={styles.list}
        style={{ backgroundColor: palette.background }}
        ListHeaderComponent={
          <PCard style={styles.summary} testID="goals-summary">
            <View style={styles.summaryRow}>
              <View style={[styles.summaryIcon, { backgroundColor: withAlpha(brand.green, 0.12) }]}>
                <Icon source="piggy-bank-outline" color={brand.green} size={26} />
              </View>
              <View style={styles.grow}>
                <Text style={[styles.caption, manrope("600"), { color: palette.muted }]}>
                  Saved across goals
                </Text>
                <Text style={[styles.total, manrope("900"), { color: palette.text }]}>{rs(saved)}</Text>
                <Text style={[styles.caption, { color: palette.muted }]}>{`of ${rs(planned)} planned`}</Text>
              </View>
            </View>
          </PCard>
        }
        renderItem={({ item }) => (
          <GoalProgressCard
            goal={item}
            onAddRadez={() => _contribute(item)}
            onEdit={() => _openEditor(item)}
            onDelete={() => void _delete(item)}
          />
        )}
      />
    );
  }

  // The add action sits in the page header in all four states, so a goal can be created even while
  // the list is loading or has failed.
  return <AppPage title="Savings Goals" showBack={page.canGoBack} actions={[add]} body={body} />;
}

const styles = StyleSheet.create({
  empty: { padding: 20, paddingTop: 48 },
  create: { marginTop: 18, borderRadius: 8 },
  createContent: { height: 52 },
  list: { padding: 16, paddingBottom: 40 },
  summary: { marginBottom: 14 },
  summaryRow: { flexDirection: "row", alignItems: "center" },
  summaryIcon: {
    width: 52,
    height: 52,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 14,
  },
  grow: { flex: 1 },
  caption: { fontSize: 13 },
  total: { fontSize: 28, marginVertical: 2 },
});
