/*
 * Shows one form for both creating and editing a recurring entry. The starting values are worked
 * out once from the entry or from defaults, and the category and account are filled in when their
 * lists have loaded, since they must be matched against those lists. Each field then lives in its
 * own state until the user saves. Saving checks the name and amount, then the category, then the
 * account, builds one request body and closes the page after the request has succeeded.
 */
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, type TextInput, View } from "react-native";
import { categoriesOfType } from "../../api/categories";
import {
  categoryOfType,
  type EditorChoice,
  type EditorLists,
  editedChoice,
  editorChoice,
  NO_CHOICE,
  useEditorLists,
} from "../../api/editorLists";
import { useOperation } from "../../api/query";
import {
  FREQUENCIES,
  type Frequency,
  frequencyOf,
  type RecurringBody,
  type RecurringEntry,
  useSaveRecurring,
} from "../../api/recurring";
import { TX_TYPE_LABELS, TX_TYPES, type TxType, txTypeOf } from "../../api/transactions";
import { FIRST_ENTRY_DAY, readYmd, startOfDay } from "../../common/dates";
import { titleCase, ymd } from "../../common/formats";
import { inputAmount, positiveAmount, textLimit } from "../../common/inputs";
import { n } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { useFieldErrors } from "../../ui/fieldErrors";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { SwitchRow } from "../../ui/rows";
import {
  AccountSelectField,
  CategorySelectField,
  PremiumSelectField,
  type PremiumSelectOption,
} from "../../ui/select";
import { LoadingState } from "../../ui/states";
import { TextField } from "../../ui/TextField";

/**
 * One limit feeds both the input filter and the field's `maxLength`, so the two cannot drift
 * apart.
 */
const NAME_LIMIT = 80;
const nameFilters = textLimit(NAME_LIMIT);
/**
 * Built once at module level, so the select field gets the same array on each render.
 */
const frequencyOptions: readonly PremiumSelectOption<Frequency>[] = FREQUENCIES.map((value) => ({
  value,
  label: titleCase(value),
  icon: "repeat",
}));

/** What the form starts with: the defaults, or the edited entry's values. */
function initialForm(entry: RecurringEntry | undefined) {
  // A new entry and an edited one with an unreadable value end at the same fallbacks: EXPENSE,
  // MONTHLY and the start of today. For an edited entry without a readable start date, saving
  // therefore writes the date shown in the form.
  return {
    name: entry?.name ?? "",
    amount: entry ? inputAmount(entry.amount) : "",
    type: txTypeOf(entry?.type ?? "") ?? "EXPENSE",
    frequency: frequencyOf(entry?.frequency ?? "") ?? "MONTHLY",
    autoAdd: entry?.autoAdd ?? false,
    startDate: readYmd(entry?.startDate ?? "") ?? startOfDay(new Date()),
  };
}

/** Creates a recurring entry, or edits `entry`; closes once saved. */
export function AddRecurringScreen({ entry }: NonNullable<RootParams["AddRecurring"]>) {
  const page = usePage();
  const editing = entry !== undefined;
  // The initializer runs on the first render only, so a later render neither rebuilds the form nor
  // moves the default start date.
  const [initial] = useState(() => initialForm(entry));
  const [name, setName] = useState(initial.name);
  const [amount, setAmount] = useState(initial.amount);
  const [type, setType] = useState(initial.type);
  const [frequency, setFrequency] = useState(initial.frequency);
  const [autoAdd, setAutoAdd] = useState(initial.autoAdd);
  const [startDate, setStartDate] = useState(initial.startDate);
  // Empty until the lists arrive, because a category and an account can only be chosen from loaded
  // records.
  const [choice, setChoice] = useState<EditorChoice>(NO_CHOICE);
  const fields = useFieldErrors<"name" | "amount">();
  const save = useSaveRecurring();
  const { busy: saving, run } = useOperation();
  const nameInput = useRef<TextInput | null>(null);
  const amountInput = useRef<TextInput | null>(null);

  // Settles the category and account for type `t`, taking `chosen` as the wish to start from. The
  // type is a parameter because the `type` state may not yet hold the new value when this is
  // called.
  const _resetDefaults = (t: string, lists: EditorLists, chosen: EditorChoice) =>
    setChoice(editorChoice(lists, t, chosen));

  // `initial.type` is the right type for the first load: the form is hidden while `loading` is
  // true, so the user cannot have switched it yet.
  const lists = useEditorLists((loaded) => _resetDefaults(initial.type, loaded, editedChoice(loaded, entry)));
  const { categories, accounts, loading } = lists;

  // The kit's date field opens the picker; only a picked day gets here.
  const _pickStartDate = (picked: Date) => setStartDate(picked);

  // A new type starts at its first category.
  const changeType = (t: TxType) => {
    // setType takes effect at the next render, so `t` is handed on directly. The category is
    // cleared because it belonged to the old type, while the spread keeps the chosen account.
    setType(t);
    _resetDefaults(t, lists, { ...choice, category: null });
  };

  // Each failed check returns before `run`, so no request starts with incomplete values.
  const _save = () => {
    // Both checks run before anything is shown, so a form with two faults gets both messages at
    // once. A name of spaces counts as missing.
    const nameMissing = name.trim() === "";
    const amountInvalid = !positiveAmount(amount);
    if (
      !fields.show({
        name: nameMissing ? "Enter recurring name" : null,
        amount: amountInvalid ? "Enter amount greater than zero" : null,
      })
    ) {
      // Focus goes to the first faulty field from the top: with both wrong, that is the name.
      (nameMissing ? nameInput : amountInput).current?.focus();
      return;
    }
    // The category is looked up for the type being saved and not taken straight from the choice,
    // so the body cannot be built without a match.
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
    // The name is sent trimmed and the amount as a number, so " Rent " with "1200.5" becomes
    // "Rent" and 1200.5. `active` has no control in this form: an edited entry keeps its flag, and
    // a new one starts active.
    const body: RecurringBody = {
      name: name.trim(),
      amount: n(amount),
      type,
      category: { id: category.id },
      account: { id: account.id },
      frequency,
      startDate: ymd(startDate),
      autoAdd,
      active: entry?.active ?? true,
    };
    return run(async (live) => {
      // An undefined id marks a new entry. Closing waits for this line, so the page and what was
      // typed remain while the request is under way.
      await live(save.mutateAsync({ id: entry?.id, body }));
      page.close();
    });
  };

  // The form is left out until the lists are there. Its latest start date is 31 December ten years
  // after the current year, worked out at render: during 2025 that is 31 December 2035.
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
        errorText={fields.error("name")}
        onChangeText={fields.typing("name", setName)}
        onSubmitEditing={() => amountInput.current?.focus()}
      />
      <View style={styles.gap} />
      <AmountField
        ref={amountInput}
        testID="recurring-amount"
        label="Amount"
        value={amount}
        errorText={fields.error("amount")}
        onChangeText={fields.typing("amount", setAmount)}
      />
      <View style={styles.gap} />
      <SegmentedPill values={TX_TYPES} labels={TX_TYPE_LABELS} selected={type} onChanged={changeType} />
      <View style={styles.gap} />
      <CategorySelectField
        records={categoriesOfType(categories, type)}
        value={choice.category}
        onChanged={(category) => setChoice((before) => ({ ...before, category }))}
      />
      <View style={styles.gap} />
      <AccountSelectField
        records={accounts}
        value={choice.account}
        onChanged={(account) => setChoice((before) => ({ ...before, account }))}
      />
      <View style={styles.gap} />
      <PremiumSelectField<Frequency>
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
        first={FIRST_ENTRY_DAY}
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
