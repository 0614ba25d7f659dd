/*
 * Form for adding or editing an account, decided by whether `account` was passed. The fields live
 * in local state as typed, the balance as text. A save validates both fields, turns them into a
 * request body through accountBody and closes the page once the mutation has succeeded. The button
 * and the balance field's submit key go through the same _save.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { ACCOUNT_KINDS, type AccountKind, accountBody, useSaveAccount } from "../../api/accounts";
import { useOperation } from "../../api/query";
import { inputAmount, signedRadezInputFormatters, textLimit, validSignedAmount } from "../../common/inputs";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { SegmentedPill } from "../../ui/pills";
import { TextField } from "../../ui/TextField";

/**
 * Matched by position to ACCOUNT_KINDS in the SegmentedPill, so a kind added or moved there needs
 * the same change here.
 */
const KIND_LABELS = ["Cash", "Bank", "Credit", "Wallet"];
const NAME_MAX = 60;
const nameFilters = textLimit(NAME_MAX);
/**
 * Narrows a plain string to an AccountKind; an unknown or absent one gives undefined.
 */
const kindNamed = (value: string | undefined) => ACCOUNT_KINDS.find((k) => k === value);

/** Adds an account, or edits `account`: the typed balance replaces its current balance. */
export function AddAccountScreen({ account }: NonNullable<RootParams["AddAccount"]>) {
  const page = usePage();
  const editing = account !== undefined;
  // The initialisers run on the first render only, so a different account passed to a mounted form
  // would not replace what the fields hold.
  const [name, setName] = useState(() => account?.name ?? "");
  const [balance, setBalance] = useState(() => (editing ? inputAmount(account.currentBalance) : "0"));
  // A new account starts as BANK, and so does an existing one whose type isn't among
  // ACCOUNT_KINDS.
  const [kind, setKind] = useState<AccountKind>(() => kindNamed(account?.type) ?? "BANK");
  const fields = useFieldErrors<"name" | "balance">();
  const saveAccount = useSaveAccount();
  const { busy: saving, run } = useOperation();

  const _save = () => {
    // Both checks are worked out before show is called, so a blank name and a bad balance are
    // reported together. A name of spaces alone counts as blank.
    const valid = fields.show({
      name: name.trim() === "" ? "Enter account name" : null,
      balance: validSignedAmount(balance)
        ? null
        : "Balance must be between -999,999,999.99 and 999,999,999.99",
    });
    if (!valid) return;
    return run(async (live) => {
      // When adding, the id is undefined. Closing waits for the mutation, so a failed save leaves
      // the page open with the typed values.
      await live(
        saveAccount.mutateAsync({ id: account?.id, body: accountBody(name, kind, balance, account) }),
      );
      page.close();
    });
  };

  return (
    <AppPage
      title={editing ? "Edit account" : "Add account"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <SegmentedPill values={ACCOUNT_KINDS} labels={KIND_LABELS} selected={kind} onChanged={setKind} />
          <View style={styles.gap} />
          <TextField
            testID="account-name"
            label="Account name"
            value={name}
            filters={nameFilters}
            maxLength={NAME_MAX}
            counter
            autoCapitalize="words"
            errorText={fields.error("name")}
            onChangeText={fields.typing("name", setName)}
          />
          <View style={styles.gap} />
          <TextField
            testID="account-balance"
            label="Opening balance"
            value={balance}
            prefix="₹ "
            // Android's numeric keypad is signed and decimal.
            keyboardType="numeric"
            filters={signedRadezInputFormatters}
            errorText={fields.error("balance")}
            onChangeText={fields.typing("balance", setBalance)}
            onSubmitEditing={() => void _save()}
          />
          <View style={styles.gap} />
          <MainButton onPress={() => void _save()} busy={saving}>
            {saving ? "Saving..." : editing ? "Update account" : "Save account"}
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
