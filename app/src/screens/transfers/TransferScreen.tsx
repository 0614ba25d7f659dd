/*
 * Holds the form that adds a transfer or edits an existing one. The two accounts live in state as
 * ids and are looked up in the fetched list on every render, so the pickers, their icons and the
 * save work from the same account objects. Saving checks the three required fields together,
 * builds the request body from the state, and closes the page once the mutation has resolved.
 * While the accounts are loading, could not be loaded or number fewer than two, another body
 * stands in for the form.
 */
import { useMemo, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { HelperText } from "react-native-paper";
import { type Account, useAccounts } from "../../api/accounts";
import { useOperation } from "../../api/query";
import type { Id } from "../../api/records";
import { TRANSFER_NOTE_MAX, type TransferBody, useSaveTransfer } from "../../api/transfers";
import { FIRST_ENTRY_DAY, readYmd, startOfDay } from "../../common/dates";
import { ymd } from "../../common/formats";
import { inputAmount, positiveAmount, textLimit } from "../../common/inputs";
import { n } from "../../common/values";
import { push, usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { useFieldErrors } from "../../ui/fieldErrors";
import { PremiumSelectField, type PremiumSelectOption } from "../../ui/select";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";
import { TextField } from "../../ui/TextField";
import { accountIcon } from "./transferRows";

/**
 * Built once, outside the component, so the note field receives the same filters on every render.
 */
const noteFilters = textLimit(TRANSFER_NOTE_MAX);
const ADD_ACCOUNT = "Add account";
const ERRORS = {
  from: "Select the account to move money from",
  to: "Select the account to move money to",
  amount: "Enter an amount greater than zero",
};

/**
 * Compares ids as text, so 7 and "7" are the same account. A null matches nothing, not even
 * another null: two pickers that are both unset do not count as holding the same account.
 */
const sameId = (a: Id | null, b: Id | null) => a !== null && b !== null && String(a) === String(b);

/**
 * Shows the message under an account picker, which is given no error text of its own, unlike the
 * amount field. Null takes up no room.
 */
function SelectError({ text }: { text: string | null }) {
  return text ? (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  ) : null;
}

/** Moves money between two of the user's accounts: adds a transfer, or edits the one it is given. */
export function TransferScreen({ transfer }: NonNullable<RootParams["Transfer"]>) {
  const page = usePage();
  const editing = transfer !== undefined;
  // Fetched again on return from "Add account"; the choices are kept by id, so what was chosen stays.
  const accounts = useAccounts();
  const [fromId, setFromId] = useState<Id | null>(transfer?.fromAccount.id ?? null);
  const [toId, setToId] = useState<Id | null>(transfer?.toAccount.id ?? null);
  // The amount stays text while it is edited and becomes a number when the body is built in
  // `_save`.
  const [amount, setAmount] = useState(transfer ? inputAmount(transfer.amount) : "");
  // Falls back to the start of today when there is no day to read, as for a new transfer. The
  // initializer runs on the first render only, so later renders keep the chosen day.
  const [date, setDate] = useState(() => readYmd(transfer?.txDate ?? "") ?? startOfDay(new Date()));
  const [note, setNote] = useState(transfer?.note ?? "");
  const fields = useFieldErrors<keyof typeof ERRORS>();
  const save = useSaveTransfer();
  const { busy: saving, run } = useOperation();

  const list = accounts.data;
  // Null while the list is loading, and also when the chosen account is no longer in it; the save
  // then reports the field as missing instead of sending a stale id.
  const from = list?.find((a) => sameId(a.id, fromId)) ?? null;
  // Skipping `from` keeps one account from filling both fields, even if both ids were equal.
  const to = list?.find((a) => a !== from && sameId(a.id, toId)) ?? null;
  const fromOptions = useMemo<PremiumSelectOption<Account>[]>(
    () => (list ?? []).map((a) => ({ value: a, label: a.name, icon: accountIcon(a.type) })),
    [list],
  );
  // Comparing by reference works because `from` and the option values are objects of the same
  // list. With no From chosen, every account is offered.
  const toOptions = useMemo(() => fromOptions.filter((o) => o.value !== from), [fromOptions, from]);

  // Taking To's account as From empties To. With HDFC to Purse chosen, picking Purse as From
  // leaves To unselected, so the user has to choose it again.
  const chooseFrom = fields.typing("from", (account: Account) => {
    setFromId(account.id);
    if (sameId(account.id, toId)) setToId(null);
  });
  const chooseTo = fields.typing("to", (account: Account) => setToId(account.id));

  const _save = () => {
    // All three checks go in one call, so every missing field is marked at once; null means the
    // field is fine.
    const valid = fields.show({
      from: from ? null : ERRORS.from,
      to: to ? null : ERRORS.to,
      amount: positiveAmount(amount) ? null : ERRORS.amount,
    });
    // The account checks repeat the validation so that TypeScript knows both are set below.
    if (!valid || !from || !to) return;
    const body: TransferBody = {
      fromAccount: { id: from.id },
      toAccount: { id: to.id },
      amount: n(amount),
      txDate: ymd(date),
      note: note.trim(),
    };
    return run(async (live) => {
      // The id is undefined for a new transfer. Closing waits for this call: if the save is
      // rejected, the close is skipped and the form keeps what was typed.
      await live(save.mutateAsync({ id: transfer?.id, body }));
      page.close();
    });
  };

  let body: React.ReactNode;
  // The error replaces the form only when no list was ever received. If a later fetch fails while
  // accounts are at hand, the form and its input stay. This test must come before the loading one,
  // which also matches an undefined list.
  if (accounts.error != null && list === undefined)
    body = <ErrorState error={accounts.error} onRetry={accounts.reload} />;
  else if (list === undefined) body = <LoadingState label="Loading accounts" />;
  else if (list.length < 2)
    body = (
      <View style={styles.column}>
        <EmptyState
          icon="wallet-outline"
          title="A transfer needs two accounts"
          message={
            list.length === 0
              ? "Add two accounts, then move money between them."
              : "Add another account, then move money between the two."
          }
        />
        <View style={styles.gapLarge} />
        <MainButton icon="plus" onPress={() => void push("AddAccount")}>
          {ADD_ACCOUNT}
        </MainButton>
      </View>
    );
  else
    body = (
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <PremiumSelectField<Account>
          label="From account"
          icon={accountIcon(from?.type ?? "")}
          value={from}
          options={fromOptions}
          onChanged={chooseFrom}
          enabled={!saving}
          testID="from-account"
        />
        <SelectError text={fields.error("from")} />
        <View style={styles.gap} />
        <PremiumSelectField<Account>
          label="To account"
          icon={accountIcon(to?.type ?? "")}
          value={to}
          options={toOptions}
          onChanged={chooseTo}
          enabled={!saving}
          testID="to-account"
        />
        <SelectError text={fields.error("to")} />
        <View style={styles.gap} />
        <AmountField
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
        <TextField
          testID="note"
          label="Note"
          value={note}
          maxLength={TRANSFER_NOTE_MAX}
          counter
          filters={noteFilters}
          onChangeText={setNote}
        />
        <View style={styles.gapLarge} />
        <MainButton onPress={() => void _save()} busy={saving} disabled={saving}>
          {saving ? "Saving..." : editing ? "Update transfer" : "Save transfer"}
        </MainButton>
      </ScrollView>
    );

  return <AppPage title={editing ? "Edit transfer" : "Transfer money"} showBack body={body} />;
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 32 },
  gap: { height: 14 },
  gapLarge: { height: 22 },
});
