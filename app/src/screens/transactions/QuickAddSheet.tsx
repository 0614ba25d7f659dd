import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Button, IconButton, Text } from "react-native-paper";
import { categoriesOfType } from "../../api/categories";
import {
  categoryOfType,
  type EditorChoice,
  type EditorLists,
  editorChoice,
  NO_CHOICE,
  useEditorLists,
} from "../../api/editorLists";
import { useOperation } from "../../api/query";
import {
  QUICK_PAYMENT_MODES,
  TX_TYPE_LABELS,
  TX_TYPES,
  type TxType,
  useQuickAddTransaction,
} from "../../api/transactions";
import { positiveAmount } from "../../common/inputs";
import { n } from "../../common/values";
import { push } from "../../navigation/navigator";
import type { SheetParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { SectionLabel } from "../../ui/headers";
import { toast } from "../../ui/MessageBar";
import { HorizontalChips, SegmentedPill } from "../../ui/pills";
import type { SheetProps } from "../../ui/SheetHost";
import { sheetTextInput } from "../../ui/sheets/sheetTextInput";

const AMOUNT_ERROR = "Enter an amount greater than zero";
const FULL_FORM = "Full form";

/** The first record of that name; the chips show names only. */
function named<R extends { name: string }>(records: readonly R[], name: string): R | null {
  return records.find((r) => r.name === name) ?? null;
}

/** Quick add of a transaction; `params.onDone` runs once after a successful save, after the sheet has closed. */
export function QuickAddSheet({ params, close }: SheetProps<SheetParams["QuickAdd"]>) {
  const palette = useAppPalette();
  const [amount, setAmount] = useState("");
  const fields = useFieldErrors<"amount">();
  const [type, setType] = useState<TxType>("EXPENSE");
  const [choice, setChoice] = useState<EditorChoice>(NO_CHOICE);
  const [paymentMode, setPaymentMode] = useState("UPI");
  const quickAdd = useQuickAddTransaction();
  const { busy: saving, run } = useOperation();

  // Booked by names: a new type keeps a category of the same name.
  const _resetDefaults = (t: string, lists: EditorLists, chosen: EditorChoice) =>
    setChoice(editorChoice(lists, t, chosen, "name"));

  const lists = useEditorLists((loaded) => _resetDefaults(type, loaded, NO_CHOICE));
  const { categories, accounts, loading } = lists;

  const changeType = (t: TxType) => {
    setType(t);
    _resetDefaults(t, lists, choice);
  };

  const _save = () => {
    if (!fields.show({ amount: positiveAmount(amount) ? null : AMOUNT_ERROR })) return;
    // A category left from another type that has none: no chip shows it, so it is not sent.
    const category = categoryOfType(lists, type, choice.category);
    const { account } = choice;
    if (!category) {
      toast("Select a category");
      return;
    }
    if (!account) {
      toast("Select an account");
      return;
    }
    return run(async () => {
      await quickAdd.mutateAsync({
        type,
        amount: n(amount),
        categoryName: category.name,
        accountName: account.name,
        paymentMode,
        note: category.name,
      });
      // Saved: the opener hears of it even when the sheet was dismissed meanwhile.
      close();
      params.onDone();
    });
  };

  const _openFullForm = () => {
    close();
    setTimeout(() => void push("AddTransaction"), 0);
  };

  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={brand.primary} accessibilityLabel="Loading" />
      </View>
    );
  }

  const candidates = categoriesOfType(categories, type);
  return (
    <View style={styles.column}>
      <View style={styles.head}>
        <Text
          variant="titleLarge"
          accessibilityRole="header"
          style={[styles.grow, manrope("800"), { color: palette.text }]}
        >
          Quick add
        </Text>
        <Button
          mode="text"
          icon="arrow-expand"
          compact
          textColor={brand.primary}
          labelStyle={manrope("700")}
          onPress={_openFullForm}
        >
          {FULL_FORM}
        </Button>
        <IconButton
          icon="close"
          iconColor={palette.text}
          accessibilityLabel="Close"
          onPress={() => close()}
        />
      </View>
      <AmountField
        testID="quick-amount"
        label="Amount"
        value={amount}
        large
        errorText={fields.error("amount")}
        render={sheetTextInput}
        onChangeText={fields.typing("amount", setAmount)}
      />
      <View style={styles.gap} />
      <SegmentedPill values={TX_TYPES} labels={TX_TYPE_LABELS} selected={type} onChanged={changeType} />
      <View style={styles.gap} />
      <SectionLabel text="Category" />
      <HorizontalChips
        labels={candidates.map((c) => c.name)}
        selected={choice.category?.name}
        onSelected={(name) => setChoice({ ...choice, category: named(candidates, name) })}
      />
      <View style={styles.gap} />
      <SectionLabel text="Account" />
      <HorizontalChips
        labels={accounts.map((a) => a.name)}
        selected={choice.account?.name}
        onSelected={(name) => setChoice({ ...choice, account: named(accounts, name) })}
      />
      <View style={styles.gap} />
      <SectionLabel text="Payment mode" />
      <SegmentedPill
        values={QUICK_PAYMENT_MODES}
        labels={QUICK_PAYMENT_MODES}
        selected={paymentMode}
        onChanged={setPaymentMode}
      />
      <View style={styles.gapLarge} />
      <MainButton onPress={() => void _save()} busy={saving} disabled={saving}>
        {saving ? "Saving..." : "Save transaction"}
      </MainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 240, alignItems: "center", justifyContent: "center" },
  column: { paddingHorizontal: 20, paddingBottom: 20 },
  head: { flexDirection: "row", alignItems: "center", marginBottom: 8 },
  grow: { flex: 1 },
  gap: { height: 14 },
  gapLarge: { height: 22 },
});
