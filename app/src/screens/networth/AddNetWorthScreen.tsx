/*
 * Shows one form for adding and for editing a net worth entry; whether an `item` was passed
 * decides which. The fields are kept as local state, with the amount as text, and are checked
 * together when the user saves. A valid form is turned into a request body and sent through the
 * save mutation, and the page closes only after that has succeeded. On failure the form stays
 * mounted, so what was typed is still there.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { netWorthBody, useSaveNetWorthItem } from "../../api/networth";
import { useOperation } from "../../api/query";
import { inputAmount, positiveAmount, textLimit } from "../../common/inputs";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { PCard } from "../../ui/PCard";
import { SwitchRow } from "../../ui/rows";
import { TextField } from "../../ui/TextField";

/**
 * Used for both the input filter and the counter, so the limit shown is the limit applied.
 */
const NAME_MAX = 80;
/**
 * Built once for the module, so each render passes the same filters to the field.
 */
const nameFilters = textLimit(NAME_MAX);

/** Adds an asset or a liability, or edits `item`; closes once saved. */
export function AddNetWorthScreen({ item }: NonNullable<RootParams["AddNetWorth"]> = {}) {
  const page = usePage();
  const editing = item !== undefined;
  // The initialisers run on the first render only. A later change of the `item` prop would not
  // overwrite what the user has typed.
  const [name, setName] = useState(() => item?.name ?? "");
  // Held as text so that unfinished input can stay in the field. An item of 40000.5 starts as
  // "40000.5", and a new one starts empty.
  const [amount, setAmount] = useState(() => (editing ? inputAmount(item.amount) : ""));
  const [liability, setLiability] = useState(() => item?.liability ?? false);
  const fields = useFieldErrors<"name" | "amount">();
  const saveItem = useSaveNetWorthItem();
  const { busy, run } = useOperation();

  const _save = () => {
    // Both fields are checked in one call, so a blank name and a zero amount show their messages
    // together. A name of nothing but spaces counts as blank.
    const valid = fields.show({
      name: name.trim() === "" ? "Enter name" : null,
      amount: positiveAmount(amount) ? null : "Enter amount greater than zero",
    });
    if (!valid) return;
    const body = netWorthBody(name, amount, liability);
    return run(async (live) => {
      // An undefined id makes this an addition, a present one an update. A rejected save skips the
      // `close` below, which keeps the editor open with its inputs.
      await live(saveItem.mutateAsync({ id: item?.id, body }));
      page.close();
    });
  };

  return (
    <AppPage
      title={editing ? "Edit asset/liability" : "Add asset/liability"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <TextField
            testID="networth-name"
            label="Name"
            value={name}
            filters={nameFilters}
            maxLength={NAME_MAX}
            counter
            autoCapitalize="words"
            errorText={fields.error("name")}
            onChangeText={fields.typing("name", setName)}
          />
          <View style={styles.gap} />
          <AmountField
            testID="networth-amount"
            label="Amount"
            value={amount}
            errorText={fields.error("amount")}
            onChangeText={fields.typing("amount", setAmount)}
            onSubmitEditing={() => void _save()}
          />
          <View style={styles.gap} />
          <PCard padding={0}>
            <SwitchRow
              testID="networth-liability"
              title="This is a liability"
              value={liability}
              onValueChange={setLiability}
            />
          </PCard>
          <View style={styles.gapLarge} />
          <MainButton onPress={() => void _save()} busy={busy}>
            {busy ? "Saving..." : editing ? "Update" : "Save"}
          </MainButton>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  gap: { height: 18 },
  gapLarge: { height: 24 },
});
