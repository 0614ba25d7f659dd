import { useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Button, IconButton, Text } from "react-native-paper";
import { type EditorLists, useEditorLists } from "../../api/editorLists";
import { useOperation } from "../../api/query";
import {
  QUICK_PAYMENT_MODES,
  TX_TYPE_LABELS,
  TX_TYPES,
  type TxType,
  useQuickAddTransaction,
} from "../../api/transactions";
import { positiveAmount } from "../../common/inputs";
import { type JsonRecord, n, s } from "../../common/values";
import { push } from "../../navigation/navigator";
import type { SheetParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { MainButton } from "../../ui/buttons";
import { SectionLabel } from "../../ui/headers";
import { toast } from "../../ui/MessageBar";
import { HorizontalChips, SegmentedPill } from "../../ui/pills";
import type { SheetProps } from "../../ui/SheetHost";
import { sheetTextInput } from "../../ui/sheets/sheetTextInput";

const AMOUNT_ERROR = "Enter an amount greater than zero";
const FULL_FORM = "Full form";

interface Choice {
  type: string;
  category: string;
  account: string;
}

/** The names of the categories of `type`, in list order. */
function candidateNames(type: string, categories: readonly JsonRecord[]): string[] {
  return categories.filter((c) => s(c.type) === type).map((c) => s(c.name));
}

/** The choice with defaults: a category name of its type and an account name that exist, when there are any. */
function withDefaults(
  choice: Choice,
  categories: readonly JsonRecord[],
  accounts: readonly JsonRecord[],
): Choice {
  const candidates = candidateNames(choice.type, categories);
  const names = accounts.map((a) => s(a.name));
  return {
    ...choice,
    category:
      candidates[0] !== undefined && !candidates.includes(choice.category) ? candidates[0] : choice.category,
    account: names[0] !== undefined && !names.includes(choice.account) ? names[0] : choice.account,
  };
}

/** Quick add of a transaction; `params.onDone` runs once after a successful save, after the sheet has closed. */
export function QuickAddSheet({ params, close }: SheetProps<SheetParams["QuickAdd"]>) {
  const palette = useAppPalette();
  const [amount, setAmount] = useState("");
  const [amountError, setAmountError] = useState<string | null>(null);
  const [choice, setChoice] = useState<Choice>({ type: "EXPENSE", category: "", account: "" });
  const [paymentMode, setPaymentMode] = useState("UPI");
  const quickAdd = useQuickAddTransaction();
  const { busy: saving, run } = useOperation();

  const _resetDefaults = (next: Choice, lists: EditorLists) =>
    setChoice(withDefaults(next, lists.categories, lists.accounts));

  const { categories, accounts, loading } = useEditorLists((lists) => _resetDefaults(choice, lists));

  const _save = () => {
    if (!positiveAmount(amount)) {
      setAmountError(AMOUNT_ERROR);
      return;
    }
    // A name left from another type that has no categories: no chip shows it, so it is not sent.
    if (!candidateNames(choice.type, categories).includes(choice.category)) {
      toast("Select a category");
      return;
    }
    if (choice.account === "") {
      toast("Select an account");
      return;
    }
    return run(async () => {
      await quickAdd.mutateAsync({
        type: choice.type as TxType,
        amount: n(amount),
        categoryName: choice.category,
        accountName: choice.account,
        paymentMode,
        note: choice.category,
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

  const candidates = candidateNames(choice.type, categories);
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
        errorText={amountError}
        render={sheetTextInput}
        onChangeText={(text) => {
          setAmount(text);
          setAmountError(null);
        }}
      />
      <View style={styles.gap} />
      <SegmentedPill
        values={TX_TYPES}
        labels={TX_TYPE_LABELS}
        selected={choice.type}
        onChanged={(type) => _resetDefaults({ ...choice, type }, { categories, accounts })}
      />
      <View style={styles.gap} />
      <SectionLabel text="Category" />
      <HorizontalChips
        labels={candidates}
        selected={choice.category}
        onSelected={(category) => setChoice({ ...choice, category })}
      />
      <View style={styles.gap} />
      <SectionLabel text="Account" />
      <HorizontalChips
        labels={accounts.map((a) => s(a.name))}
        selected={choice.account}
        onSelected={(account) => setChoice({ ...choice, account })}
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
