/*
 * Form for adding a category or editing one, depending on whether `category` was passed. Name and
 * type sit in local state; a save checks the name, builds the body with categoryBody and closes
 * the page after the mutation succeeds. The keyboard's done key and the main button share _save.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { categoryBody, useSaveCategory } from "../../api/categories";
import { useOperation } from "../../api/query";
import { TX_TYPES, type TxType, txTypeOf } from "../../api/transactions";
import { textLimit } from "../../common/inputs";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { SegmentedPill } from "../../ui/pills";
import { TextField } from "../../ui/TextField";

/**
 * Matched by position to TX_TYPES in the SegmentedPill: the second label names the second type, so
 * the two orders must agree.
 */
const TYPE_LABELS = ["Expense", "Investment", "Income"];
const NAME_MAX = 40;
/**
 * Built once at module level, so the field gets the same filters on each render. It shares its
 * limit of 40 with maxLength.
 */
const nameFilters = textLimit(NAME_MAX);

/** Adds a category, or edits the name and type of `category`; icon and colour stay as the server holds them. */
export function AddCategoryScreen({ category }: NonNullable<RootParams["AddCategory"]>) {
  const page = usePage();
  const editing = category !== undefined;
  const [name, setName] = useState(() => category?.name ?? "");
  // Starts as EXPENSE when adding, or when txTypeOf finds no match for the category's type.
  const [type, setType] = useState<TxType>(() => txTypeOf(category?.type ?? "") ?? "EXPENSE");
  const fields = useFieldErrors<"name">();
  const saveCategory = useSaveCategory();
  const { busy: saving, run } = useOperation();

  const _save = () => {
    // Only the name needs a check, as the type always has a value. A name made of spaces is
    // refused, and nothing is sent.
    if (!fields.show({ name: name.trim() === "" ? "Enter category name" : null })) return;
    return run(async (live) => {
      // The original category is passed along with the edits, so the body can be built from both;
      // it is undefined when adding. If this rejects, close is not reached and the form keeps its
      // text.
      await live(saveCategory.mutateAsync({ id: category?.id, body: categoryBody(name, type, category) }));
      page.close();
    });
  };

  return (
    <AppPage
      title={editing ? "Edit category" : "Add category"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <SegmentedPill values={TX_TYPES} labels={TYPE_LABELS} selected={type} onChanged={setType} />
          <View style={styles.gap} />
          <TextField
            testID="category-name"
            label="Category name"
            value={name}
            filters={nameFilters}
            maxLength={NAME_MAX}
            counter
            autoCapitalize="words"
            returnKeyType="done"
            errorText={fields.error("name")}
            onChangeText={fields.typing("name", setName)}
            onSubmitEditing={() => void _save()}
          />
          <View style={styles.gap} />
          <MainButton onPress={() => void _save()} busy={saving}>
            {saving ? "Saving..." : editing ? "Update category" : "Save category"}
          </MainButton>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  gap: { height: 18 },
});
