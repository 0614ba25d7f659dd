import { useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { categoriesOfType } from "../../api/categories";
import { type EditorLists, editorChoice, useEditorLists } from "../../api/editorLists";
import { useOperation } from "../../api/query";
import { idOf, recordById } from "../../api/records";
import {
  formPaymentMode,
  PAYMENT_MODES,
  type TransactionBody,
  TX_TYPE_LABELS,
  TX_TYPES,
  type TxType,
  useSaveTransaction,
} from "../../api/transactions";
import { readYmd, startOfDay } from "../../common/dates";
import { ymd } from "../../common/formats";
import { inputAmount, positiveAmount, textLimit } from "../../common/inputs";
import { asMap, type JsonRecord, n, s } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { toast } from "../../ui/MessageBar";
import { SegmentedPill } from "../../ui/pills";
import { PremiumSelectField, RecordSelectField } from "../../ui/select";
import { LoadingState } from "../../ui/states";
import { TextField } from "../../ui/TextField";

const NOTE_LIMIT = 200;
const noteFilters = textLimit(NOTE_LIMIT);
const FIRST_DAY = new Date(2020, 0, 1);
const AMOUNT_ERROR = "Enter an amount greater than zero";
const ADD_ANOTHER = "Save & add another";

/** The icon of a payment mode, by its name in any case. */
export function paymentModeIcon(mode: string): string {
  switch (mode.toLowerCase()) {
    case "upi":
      return "qrcode";
    case "card":
    case "credit card":
      return "credit-card-outline";
    case "cash":
      return "cash";
    case "bank":
    case "bank transfer":
    case "auto debit":
      return "bank-outline";
    default:
      return "wallet-outline";
  }
}

const paymentOptions = PAYMENT_MODES.map((mode) => ({
  value: mode as string,
  label: mode,
  icon: paymentModeIcon(mode),
}));

/** What the form starts with: empty, or filled from the edited record. */
function initialForm(record: JsonRecord | undefined) {
  const type = s(record?.type);
  return {
    amount: record ? inputAmount(record.amount) : "",
    note: s(record?.note),
    date: readYmd(s(record?.txDate)) ?? startOfDay(new Date()),
    type: type !== "" ? type : "EXPENSE",
    paymentMode: record ? formPaymentMode(record.paymentMode) : "UPI",
  };
}

/** The full form of one transaction: adds one without `record`, edits `record` with it. */
export function AddTransactionScreen({ record }: NonNullable<RootParams["AddTransaction"]>) {
  const page = usePage();
  const editing = record !== undefined;
  const [initial] = useState(() => initialForm(record));
  const [amount, setAmount] = useState(initial.amount);
  const [note, setNote] = useState(initial.note);
  const [date, setDate] = useState(initial.date);
  const [type, setType] = useState(initial.type);
  const [paymentMode, setPaymentMode] = useState(initial.paymentMode);
  const [category, setCategory] = useState<JsonRecord | null>(null);
  const [account, setAccount] = useState<JsonRecord | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  const save = useSaveTransaction();
  const { busy: saving, run } = useOperation();
  const amountInput = useRef<{ focus(): void } | null>(null);

  const _resetDefaults = (
    force: boolean,
    t: string,
    lists: EditorLists,
    selected: JsonRecord | null,
    selectedAccount: JsonRecord | null,
  ) => {
    const choice = editorChoice(force, t, lists, selected, selectedAccount);
    setCategory(choice.category);
    setAccount(choice.account);
  };

  const { categories, accounts, loading } = useEditorLists((lists) =>
    _resetDefaults(
      false,
      initial.type,
      lists,
      record ? recordById(lists.categories, asMap(record.category).id) : null,
      record ? recordById(lists.accounts, asMap(record.account).id) : null,
    ),
  );

  const changeType = (t: string) => {
    setType(t);
    _resetDefaults(true, t, { categories, accounts }, category, account);
  };

  const _save = (addAnother = false) => {
    if (!positiveAmount(amount)) {
      setAmountError(AMOUNT_ERROR);
      return;
    }
    if (!category) {
      toast("Select a category");
      return;
    }
    if (!account) {
      toast("Select an account");
      return;
    }
    const body: TransactionBody = {
      type: type as TxType,
      amount: n(amount),
      txDate: ymd(date),
      category: { id: idOf(category.id) },
      account: { id: idOf(account.id) },
      paymentMode,
      note: note.trim(),
    };
    return run(async (live) => {
      await live(save.mutateAsync({ id: editing ? idOf(record.id) : undefined, body }));
      if (!addAnother) {
        page.close();
        return;
      }
      setAmount("");
      setNote("");
      setDate(startOfDay(new Date()));
      toast("Transaction saved");
      amountInput.current?.focus();
    });
  };

  const body = loading ? (
    <LoadingState />
  ) : (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <SegmentedPill values={TX_TYPES} labels={TX_TYPE_LABELS} selected={type} onChanged={changeType} />
      <View style={styles.gap} />
      <AmountField
        ref={(input) => {
          amountInput.current = input;
        }}
        testID="amount"
        label="Amount"
        value={amount}
        large
        errorText={amountError}
        onChangeText={(text) => {
          setAmount(text);
          setAmountError(null);
        }}
      />
      <View style={styles.gap} />
      <DateField
        label="Date"
        value={date}
        onChange={setDate}
        first={FIRST_DAY}
        last={new Date()}
        testID="date"
      />
      <View style={styles.gap} />
      <RecordSelectField
        label="Category"
        icon="shape-outline"
        optionIcon="tag-outline"
        records={categoriesOfType(categories, type)}
        value={category}
        onChanged={setCategory}
      />
      <View style={styles.gap} />
      <RecordSelectField
        label="Account"
        icon="wallet-outline"
        optionIcon="bank-outline"
        records={accounts}
        value={account}
        onChanged={setAccount}
      />
      <View style={styles.gap} />
      <PremiumSelectField<string>
        label="Payment mode"
        icon="cash"
        value={paymentMode}
        options={paymentOptions}
        onChanged={setPaymentMode}
        enabled={!saving}
      />
      <View style={styles.gap} />
      <TextField
        testID="note"
        label="Note"
        value={note}
        maxLength={NOTE_LIMIT}
        counter
        filters={noteFilters}
        onChangeText={setNote}
      />
      <View style={styles.gapLarge} />
      <MainButton onPress={() => void _save()} busy={saving} disabled={saving}>
        {saving ? "Saving..." : editing ? "Update transaction" : "Save transaction"}
      </MainButton>
      {editing ? null : (
        <Button
          mode="text"
          disabled={saving}
          onPress={() => void _save(true)}
          style={styles.another}
          labelStyle={manrope("700")}
        >
          {ADD_ANOTHER}
        </Button>
      )}
    </ScrollView>
  );

  return <AppPage title={editing ? "Edit Transaction" : "Add Transaction"} showBack body={body} />;
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 32 },
  gap: { height: 14 },
  gapLarge: { height: 22 },
  another: { marginTop: 8 },
});
