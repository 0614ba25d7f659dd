/*
 * Shows the full transaction form and turns its fields into a draft that goes one of three ways:
 * to the server, into the outbox as a new entry, or over an entry already waiting there. The
 * starting values are fixed at the first render, while the category and account follow once the
 * editor lists are loaded. The save paths go through _draft, so they share the same checks. The
 * server save and the offline save lock each other out, since both would book the same fields. A
 * create that got no answer brings up the offer to keep the draft on the device.
 */
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";
import { categoriesOfType } from "../../api/categories";
import { Api } from "../../api/client";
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
  formPaymentMode,
  PAYMENT_MODES,
  type Transaction,
  type TransactionBody,
  TX_TYPE_LABELS,
  TX_TYPES,
  type TxType,
  txTypeOf,
  useSaveTransaction,
} from "../../api/transactions";
import { FIRST_ENTRY_DAY, readYmd, startOfDay } from "../../common/dates";
import { ymd } from "../../common/formats";
import { inputAmount, positiveAmount, textLimit } from "../../common/inputs";
import { n } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { SAVED_OFFLINE, useMessageWhenGone, useSaveOffline } from "../../offline/hooks";
import { type OutboxDraft, outboxMessage, replaceInOutbox, waitingTransaction } from "../../offline/outbox";
import { SaveOfflineRow } from "../../offline/SaveOfflineRow";
import { flushOutbox } from "../../offline/sender";
import { manrope } from "../../theme/fonts";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { useFieldErrors } from "../../ui/fieldErrors";
import { toast } from "../../ui/MessageBar";
import { SegmentedPill } from "../../ui/pills";
import {
  AccountSelectField,
  CategorySelectField,
  PremiumSelectField,
  type PremiumSelectOption,
} from "../../ui/select";
import { LoadingState } from "../../ui/states";
import { TextField } from "../../ui/TextField";

/**
 * Serves both the filter on the typed text and the counter under the field, which therefore agree
 * on the limit.
 */
const NOTE_LIMIT = 200;
const noteFilters = textLimit(NOTE_LIMIT);
const AMOUNT_ERROR = "Enter an amount greater than zero";
const ADD_ANOTHER = "Save & add another";

/** The icon of a payment mode, by its name in any case. */
export function paymentModeIcon(mode: string): string {
  // The name is lowered first, so "UPI" and "upi" both give the QR code. A name not listed here,
  // the empty one included, gets the wallet.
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

const paymentOptions: PremiumSelectOption<string>[] = PAYMENT_MODES.map((mode) => ({
  value: mode,
  label: mode,
  icon: paymentModeIcon(mode),
}));

/** What the form starts with: empty, or filled from the edited record. */
function initialForm(record: Transaction | undefined) {
  // Without a record, or when its date cannot be read, the form starts at the beginning of today.
  // A type that txTypeOf does not know becomes EXPENSE, so the type pill has a value to show.
  return {
    amount: record ? inputAmount(record.amount) : "",
    note: record?.note ?? "",
    date: readYmd(record?.txDate ?? "") ?? startOfDay(new Date()),
    type: txTypeOf(record?.type ?? "") ?? "EXPENSE",
    paymentMode: record ? formPaymentMode(record.paymentMode) : "UPI",
  };
}

/**
 * The full form of one transaction: adds one without params, edits `record` with it, and edits the entry
 * `waiting` on the device without asking the server, then sends what waits.
 */
export function AddTransactionScreen({ record, waiting }: NonNullable<RootParams["AddTransaction"]>) {
  const page = usePage();
  // Worked out once, at the first render: a later change of the params does not overwrite what the
  // user has typed. If both are given, the record wins over the waiting entry.
  const [edited] = useState(() => record ?? (waiting ? waitingTransaction(waiting) : undefined));
  const editing = edited !== undefined;
  const [initial] = useState(() => initialForm(edited));
  const [amount, setAmount] = useState(initial.amount);
  const [note, setNote] = useState(initial.note);
  const [date, setDate] = useState(initial.date);
  const [type, setType] = useState(initial.type);
  const [paymentMode, setPaymentMode] = useState(initial.paymentMode);
  const [choice, setChoice] = useState<EditorChoice>(NO_CHOICE);
  const fields = useFieldErrors<"amount">();
  const save = useSaveTransaction();
  const { busy: saving, run } = useOperation();
  const offline = useSaveOffline();
  // The message of a create that got no answer at all, shown with the offer to keep it on the device.
  const [noAnswer, setNoAnswer] = useState<string | null>(null);
  const sayWhenGone = useMessageWhenGone();
  // Typed by the one method used here: focus, called after "Save & add another".
  const amountInput = useRef<{ focus(): void } | null>(null);

  // Lets editorChoice settle category and account together for one type and a wished-for choice.
  // The type is an argument because a type just set in state is not readable until the next
  // render.
  const _resetDefaults = (t: string, lists: EditorLists, chosen: EditorChoice) =>
    setChoice(editorChoice(lists, t, chosen));

  // Starts from the category and account of the edited transaction, or from the defaults when
  // adding. The form is not drawn while the lists load, so the user cannot have moved away from
  // initial.type before they first arrive.
  const lists = useEditorLists((loaded) =>
    _resetDefaults(initial.type, loaded, editedChoice(loaded, edited)),
  );
  const { categories, accounts, loading } = lists;

  // A new type starts at its first category.
  const changeType = (t: TxType) => {
    setType(t);
    // The category is cleared so that the one of the former type is not carried over, while the
    // chosen account goes along. The new type is passed on directly, as `type` still holds the old
    // one in this render.
    _resetDefaults(t, lists, { ...choice, category: null });
  };

  /** The transaction the fields make, with the names chosen; otherwise says what is missing. */
  const _draft = (): OutboxDraft | null => {
    // Checks run one after the other. A bad amount is shown under its field and ends here, so the
    // message about a missing category or account appears only once the amount is accepted.
    if (!fields.show({ amount: positiveAmount(amount) ? null : AMOUNT_ERROR })) return null;
    // The chosen category is looked up again for the current type; if that gives nothing, the
    // draft is refused instead of going out with a category of another type.
    const category = categoryOfType(lists, type, choice.category);
    const { account } = choice;
    if (!category) {
      toast("Select a category");
      return null;
    }
    if (!account) {
      toast("Select an account");
      return null;
    }
    const body: TransactionBody = {
      type,
      amount: n(amount),
      txDate: ymd(date),
      category: { id: category.id },
      account: { id: account.id },
      paymentMode,
      note: note.trim(),
    };
    // The body refers to category and account by id alone. The names travel beside it, so that an
    // entry kept on the device has them without the lists.
    return { body, categoryName: category.name, accountName: account.name };
  };

  const _saveWaiting = (key: string, draft: OutboxDraft) =>
    run(async (live) => {
      try {
        await live(replaceInOutbox(key, draft));
      } catch (error) {
        // The failure ends here with its message, and the form stays open with the fields as
        // typed.
        toast(outboxMessage(error));
        return;
      }
      page.close();
      // Started after the page is closed and not awaited, so the user does not wait for the
      // entries to be sent.
      void flushOutbox();
    });

  const _save = (addAnother = false) => {
    // Counterpart of the `saving` check in _saveOffline: while one way of saving is under way the
    // other does nothing, so the same fields are not booked both by the server and from the
    // outbox.
    if (offline.busy) return;
    const draft = _draft();
    if (!draft) return;
    // An entry on the device is replaced there under its own key and does not reach the mutation
    // below.
    if (waiting) return _saveWaiting(waiting.key, draft);
    const { body } = draft;
    return run(async (live) => {
      // Takes back the offer of an earlier attempt, so that it does not stand beside a new one
      // still running.
      setNoAnswer(null);
      try {
        // Adding and updating share this call: without a record the id is undefined.
        await live(save.mutateAsync({ id: record?.id, body }));
      } catch (error) {
        // The offer to keep the entry on the device is made for a new transaction alone. An edit
        // that got no answer is just a failed edit.
        if (!editing && Api.isNoAnswer(error)) setNoAnswer(Api.errorMessage(error));
        // Passed on so that run learns of the failure. It also skips the close and the clearing
        // below, which leaves the fields ready for another try.
        throw error;
      }
      if (!addAnother) {
        page.close();
        return;
      }
      // Amount and note are emptied and the date returns to today. Type, category, account and
      // payment mode stay, so a series of similar entries needs little more than new amounts.
      setAmount("");
      setNote("");
      setDate(startOfDay(new Date()));
      toast("Transaction saved");
      amountInput.current?.focus();
    });
  };

  const _saveOffline = async () => {
    if (saving) return;
    const draft = _draft();
    // The draft is made anew from the fields as they are now, so changes made after the failed
    // attempt are included. If it is refused or cannot be kept, the page stays open.
    if (!draft || !(await offline.save(draft))) return;
    sayWhenGone(SAVED_OFFLINE);
    page.close();
  };

  // While the lists load, a loading state stands in for the whole form; the values live in this
  // component and not in the fields. "handled" lets a tap on a button work while the keyboard is
  // open, where otherwise the first tap would merely close the keyboard.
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
        errorText={fields.error("amount")}
        onChangeText={fields.typing("amount", setAmount)}
      />
      <View style={styles.gap} />
      <DateField
        label="Date"
        value={date}
        onChange={setDate}
        first={FIRST_ENTRY_DAY}
        last={new Date()}
        testID="date"
      />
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
      {noAnswer !== null ? (
        <SaveOfflineRow message={noAnswer} busy={offline.busy} onSave={() => void _saveOffline()} />
      ) : null}
      <MainButton onPress={() => void _save()} busy={saving} disabled={saving || offline.busy}>
        {saving ? "Saving..." : editing ? "Update transaction" : "Save transaction"}
      </MainButton>
      {editing ? null : (
        <Button
          mode="text"
          disabled={saving || offline.busy}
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
