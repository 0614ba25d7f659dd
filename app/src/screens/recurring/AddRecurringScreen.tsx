import { useRef, useState } from "react";
import { ScrollView, StyleSheet, type TextInput, View } from "react-native";
import { categoriesOfType } from "../../api/categories";
import { type EditorLists, editorChoice, useEditorLists } from "../../api/editorLists";
import { useOperation } from "../../api/query";
import { idOf, recordById } from "../../api/records";
import { type Frequency, type RecurringBody, useSaveRecurring } from "../../api/recurring";
import { TX_TYPE_LABELS, TX_TYPES, type TxType } from "../../api/transactions";
import { readYmd, startOfDay } from "../../common/dates";
import { titleCase, ymd } from "../../common/formats";
import { inputAmount, positiveAmount, textLimit } from "../../common/inputs";
import { asMap, type JsonRecord, n, s } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { SwitchRow } from "../../ui/rows";
import { PremiumSelectField, type PremiumSelectOption, RecordSelectField } from "../../ui/select";
import { LoadingState } from "../../ui/states";
import { TextField } from "../../ui/TextField";

const NAME_LIMIT = 80;
const nameFilters = textLimit(NAME_LIMIT);
const FIRST_DAY = new Date(2020, 0, 1);
const FREQUENCIES: readonly Frequency[] = ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"];
const frequencyOptions: readonly PremiumSelectOption<string>[] = FREQUENCIES.map((value) => ({
  value,
  label: titleCase(value),
  icon: "repeat",
}));

/** What the form starts with: the defaults, or the edited entry's values. */
function initialForm(entry: JsonRecord | undefined) {
  const type = s(entry?.type);
  const frequency = s(entry?.frequency);
  return {
    name: s(entry?.name),
    amount: entry ? inputAmount(entry.amount) : "",
    type: type !== "" ? type : "EXPENSE",
    frequency: frequency !== "" ? frequency : "MONTHLY",
    autoAdd: entry?.autoAdd === true,
    startDate: readYmd(s(entry?.startDate)) ?? startOfDay(new Date()),
  };
}

/** Creates a recurring entry, or edits `entry`; closes once saved. */
export function AddRecurringScreen({ entry }: NonNullable<RootParams["AddRecurring"]>) {
  const page = usePage();
  const editing = entry !== undefined;
  const [initial] = useState(() => initialForm(entry));
  const [name, setName] = useState(initial.name);
  const [amount, setAmount] = useState(initial.amount);
  const [type, setType] = useState(initial.type);
  const [frequency, setFrequency] = useState(initial.frequency);
  const [autoAdd, setAutoAdd] = useState(initial.autoAdd);
  const [startDate, setStartDate] = useState(initial.startDate);
  const [category, setCategory] = useState<JsonRecord | null>(null);
  const [account, setAccount] = useState<JsonRecord | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  const save = useSaveRecurring();
  const { busy: saving, run } = useOperation();
  const nameInput = useRef<TextInput | null>(null);
  const amountInput = useRef<TextInput | null>(null);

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
      entry ? recordById(lists.categories, asMap(entry.category).id) : null,
      entry ? recordById(lists.accounts, asMap(entry.account).id) : null,
    ),
  );

  // The kit's date field opens the picker; only a picked day gets here.
  const _pickStartDate = (picked: Date) => setStartDate(picked);

  const changeType = (t: string) => {
    setType(t);
    _resetDefaults(true, t, { categories, accounts }, category, account);
  };

  const _save = () => {
    const nameMissing = name.trim() === "";
    const amountInvalid = !positiveAmount(amount);
    setNameError(nameMissing ? "Enter recurring name" : null);
    setAmountError(amountInvalid ? "Enter amount greater than zero" : null);
    if (nameMissing || amountInvalid) {
      (nameMissing ? nameInput : amountInput).current?.focus();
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
    const body: RecurringBody = {
      name: name.trim(),
      amount: n(amount),
      type: type as TxType,
      category: { id: idOf(category.id) },
      account: { id: idOf(account.id) },
      frequency: frequency as Frequency,
      startDate: ymd(startDate),
      autoAdd,
      active: !editing || entry.active !== false,
    };
    return run(async (live) => {
      await live(save.mutateAsync({ id: editing ? idOf(entry.id) : undefined, body }));
      page.close();
    });
  };

  const body = loading ? (
    <LoadingState />
  ) : (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <TextField
        ref={nameInput}
        testID="recurring-name"
        label="Name"
        value={name}
        filters={nameFilters}
        maxLength={NAME_LIMIT}
        counter
        autoCapitalize="sentences"
        returnKeyType="next"
        errorText={nameError}
        onChangeText={(text) => {
          setName(text);
          setNameError(null);
        }}
        onSubmitEditing={() => amountInput.current?.focus()}
      />
      <View style={styles.gap} />
      <AmountField
        ref={amountInput}
        testID="recurring-amount"
        label="Amount"
        value={amount}
        errorText={amountError}
        onChangeText={(text) => {
          setAmount(text);
          setAmountError(null);
        }}
      />
      <View style={styles.gap} />
      <SegmentedPill values={TX_TYPES} labels={TX_TYPE_LABELS} selected={type} onChanged={changeType} />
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
        label="Frequency"
        icon="repeat"
        value={frequency}
        options={frequencyOptions}
        onChanged={setFrequency}
        enabled={!saving}
      />
      <View style={styles.gap} />
      <DateField
        testID="recurring-start"
        label="Start date"
        value={startDate}
        onChange={_pickStartDate}
        first={FIRST_DAY}
        last={new Date(new Date().getFullYear() + 10, 11, 31)}
        disabled={saving}
      />
      <View style={styles.gap} />
      <PCard padding={0}>
        <SwitchRow
          testID="recurring-auto"
          title="Post transactions automatically"
          subtitle="When due, this creates a real entry in Transactions. Leave off for reminders only."
          value={autoAdd}
          onValueChange={setAutoAdd}
          disabled={saving}
        />
      </PCard>
      <View style={styles.gapLarge} />
      <MainButton onPress={() => void _save()} busy={saving} disabled={saving}>
        {saving ? "Saving..." : editing ? "Update recurring entry" : "Save recurring entry"}
      </MainButton>
    </ScrollView>
  );

  return (
    <AppPage
      title={editing ? "Edit recurring entry" : "Add recurring entry"}
      showBack={page.canGoBack}
      body={body}
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  gap: { height: 14 },
  gapLarge: { height: 22 },
});
