/*
 * Form for one monthly budget, used both to add and to edit; the presence of `edited` decides
 * which. The expense categories load first, and an effect then picks the initial selection, so the
 * form itself appears only once that load has data or an error. Saving checks the category, then
 * the limit, and only then sends the request. The page closes after the request succeeds, which
 * also lets the caller waiting on its `push` continue.
 */
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { budgetBody, useSaveBudget } from "../../api/budgets";
import { type Category, useExpenseCategories } from "../../api/categories";
import { Api } from "../../api/client";
import { useOperation } from "../../api/query";
import { monthName } from "../../common/formats";
import { inputAmount, positiveAmount } from "../../common/inputs";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { CategorySelectField } from "../../ui/select";
import { LoadingState } from "../../ui/states";

/** Adds a budget to `month`, or edits `budget`. */
export function AddBudgetScreen({ month, budget: edited }: RootParams["AddBudget"]) {
  const palette = useAppPalette();
  const page = usePage();
  // The initializer runs on the first render only, so later renders never overwrite what the user
  // has typed.
  const [limit, setLimit] = useState(() => (edited ? inputAmount(edited.limitAmount) : ""));
  const [selected, setSelected] = useState<Category | null>(null);
  const fields = useFieldErrors<"limit">();
  // Fresh category data would rerun the selection effect below and replace the user's choice, so
  // returning to the screen must not refetch.
  const categories = useExpenseCategories({ refetchOnReturn: false });
  const saveBudget = useSaveBudget();
  const { busy: saving, run } = useOperation();
  // A failed load also ends the loading state: the form then shows with an empty category list.
  const loading = categories.data === undefined && categories.error == null;
  const editedCategory = edited ? String(edited.category.id) : "";

  useEffect(() => {
    const list = categories.data;
    if (!list) return;
    // Ids are compared as strings, and an empty `editedCategory` matches nothing. Editing a budget
    // whose category is missing from the expense list falls back to the first entry; an empty list
    // gives null, which `_save` refuses.
    setSelected(
      list.find((c) => String(c.id) === editedCategory && editedCategory !== "") ?? list[0] ?? null,
    );
  }, [categories.data, editedCategory]);

  useEffect(() => {
    if (categories.error != null) toast(Api.errorMessage(categories.error));
  }, [categories.error]);

  const _save = () => {
    if (!selected) {
      toast("Select a category");
      return;
    }
    // Nothing is sent while the limit has an error; passing null clears the field's message.
    if (!fields.show({ limit: positiveAmount(limit) ? null : "Enter a budget greater than zero" })) return;
    return run(async (live) => {
      // An undefined id makes this an add, a present one an update. If the request rejects,
      // `close` is not reached and the form keeps its input.
      await live(saveBudget.mutateAsync({ id: edited?.id, body: budgetBody(month, selected, limit) }));
      page.close();
    });
  };

  return (
    <AppPage
      title={edited ? "Edit budget" : "Add budget"}
      showBack={page.canGoBack}
      body={
        loading ? (
          <LoadingState label="Loading categories" />
        ) : (
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <PCard>
              <View style={styles.month}>
                <Icon source="calendar-month-outline" size={22} color={brand.primary} />
                <Text
                  style={[styles.monthText, manrope("700"), { color: palette.text }]}
                  testID="budget-month"
                >
                  {monthName(month)}
                </Text>
              </View>
            </PCard>
            <View style={styles.gap} />
            <CategorySelectField records={categories.data ?? []} value={selected} onChanged={setSelected} />
            <View style={styles.gap} />
            <AmountField
              testID="budget-limit"
              label="Monthly limit"
              value={limit}
              errorText={fields.error("limit")}
              onChangeText={fields.typing("limit", setLimit)}
              onSubmitEditing={() => void _save()}
            />
            <View style={styles.gap} />
            <MainButton onPress={() => void _save()} busy={saving} disabled={saving}>
              {saving ? "Saving..." : edited ? "Update budget" : "Save budget"}
            </MainButton>
          </ScrollView>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  month: { flexDirection: "row", alignItems: "center" },
  monthText: { fontSize: 16, marginLeft: 12 },
  gap: { height: 18 },
});
