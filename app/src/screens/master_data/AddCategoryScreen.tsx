import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { categoryBody, useSaveCategory } from "../../api/categories";
import { useOperation } from "../../api/query";
import { idOf } from "../../api/records";
import type { TxType } from "../../api/transactions";
import { textLimit } from "../../common/inputs";
import { s } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { SegmentedPill } from "../../ui/pills";
import { TextField } from "../../ui/TextField";

const TYPES: readonly TxType[] = ["EXPENSE", "INVESTMENT", "INCOME"];
const TYPE_LABELS = ["Expense", "Investment", "Income"];
const NAME_MAX = 40;
const nameFilters = textLimit(NAME_MAX);

/** Adds a category, or edits the name and type of `category`; icon and colour stay as the server holds them. */
export function AddCategoryScreen({ category }: NonNullable<RootParams["AddCategory"]>) {
  const page = usePage();
  const editing = category !== undefined;
  const [name, setName] = useState(() => s(category?.name));
  const [type, setType] = useState<TxType>(() => {
    const given = s(category?.type);
    return given !== "" ? (given as TxType) : "EXPENSE";
  });
  const [nameError, setNameError] = useState<string | null>(null);
  const saveCategory = useSaveCategory();
  const { busy: saving, run } = useOperation();

  const _save = () => {
    if (name.trim() === "") {
      setNameError("Enter category name");
      return;
    }
    return run(async (live) => {
      const id = editing ? idOf(category.id) : undefined;
      await live(saveCategory.mutateAsync({ id, body: categoryBody(name, type, category) }));
      page.close();
    });
  };

  return (
    <AppPage
      title={editing ? "Edit category" : "Add category"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <SegmentedPill
            values={TYPES}
            labels={TYPE_LABELS}
            selected={type}
            onChanged={(value) => setType(value as TxType)}
          />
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
            errorText={nameError}
            onChangeText={(text) => {
              setName(text);
              setNameError(null);
            }}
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
