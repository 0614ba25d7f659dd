/*
 * Shows one month's budgets against what was spent, with ways to add, edit and delete them. The
 * chosen month drives the load, whose result holds both the budgets and the category totals, and
 * the body is picked from its error, loading and data states. Adding and editing go through the
 * same editor route, and the list reloads once that route closes. Deleting relies on the mutation
 * itself to refresh the list.
 */
import { type ReactNode, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { IconButton, Tooltip } from "react-native-paper";
import { type Budget, useBudgets, useDeleteBudget } from "../../api/budgets";
import { totalFor } from "../../api/dashboard";
import { useOperation } from "../../api/query";
import { monthName, shiftMonth, ymNow } from "../../common/formats";
import { push } from "../../navigation/navigator";
import { brand } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { BudgetRow } from "../../ui/BudgetRow";
import { confirmDelete } from "../../ui/dialogs";
import { MonthSwitcher, SectionHeader } from "../../ui/headers";
import { ItemMenu } from "../../ui/menu";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";

/**
 * The fallback also covers an empty name. The same text is used for the row, the menu label, the
 * delete question and the lookup of the spent total.
 */
const nameOf = (budget: Budget) => budget.category.name || "Category";

export function BudgetScreen() {
  const [month, setMonth] = useState(ymNow);
  // Reloaded explicitly when the editor closes, so not again on return.
  const load = useBudgets(month, { refetchOnReturn: false });
  const deleteBudget = useDeleteBudget();
  const { run } = useOperation();

  // The promise from `push` settles when the editor closes, which is when the reload runs. Calling
  // this without a budget opens the editor in its adding mode, for the month on display.
  const _edit = (budget?: Budget) => void push("AddBudget", { month, budget }).then(load.reload);

  const _delete = async (budget: Budget) => {
    // Declining leaves before `run`, so no request is made.
    if (!(await confirmDelete(`${nameOf(budget)} budget`))) return;
    await run(async (live) => {
      // The delete refetches the budgets it made stale, this tab's among them.
      await live(deleteBudget.mutateAsync(budget.id));
    });
  };

  let body: ReactNode;
  // The error is tested first, so a failed load shows the error card even if data from an earlier
  // load is still held.
  if (load.error != null) body = <ErrorState error={load.error} onRetry={load.reload} />;
  else if (load.data === undefined) body = <LoadingState label="Loading budgets" />;
  else {
    const { budgets, categoryTotals } = load.data;
    // The month buttons use updater functions, so two quick presses move two months rather than
    // both starting from the same rendered value.
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="budget-list">
        <MonthSwitcher
          month={month}
          onPrevious={() => setMonth((m) => shiftMonth(m, -1))}
          onNext={() => setMonth((m) => shiftMonth(m, 1))}
        />
        <SectionHeader title="Budget vs actual" />
        {budgets.length === 0 ? (
          <EmptyState title={`No budgets for ${monthName(month)}. Tap + to add one.`} icon="chart-donut" />
        ) : (
          budgets.map((budget) => (
            <View key={String(budget.id)} style={styles.gap}>
              <BudgetRow
                name={nameOf(budget)}
                limit={budget.limitAmount}
                spent={totalFor(categoryTotals, nameOf(budget))}
                menu={
                  <ItemMenu
                    label={`${nameOf(budget)} budget options`}
                    onEdit={() => _edit(budget)}
                    onDelete={() => void _delete(budget)}
                  />
                }
              />
            </View>
          ))
        )}
      </ScrollView>
    );
  }

  return (
    <AppPage
      title="Budget"
      showBack={false}
      edges={["top", "left", "right"]}
      actions={[
        <Tooltip key="add" title="Add budget">
          <IconButton
            icon="plus"
            iconColor={brand.primary}
            accessibilityLabel="Add budget"
            onPress={() => _edit()}
          />
        </Tooltip>,
      ]}
      body={body}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  gap: { marginBottom: 10 },
});
