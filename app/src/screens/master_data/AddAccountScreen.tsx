import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { type AccountKind, accountBody, useSaveAccount } from "../../api/accounts";
import { useOperation } from "../../api/query";
import { idOf } from "../../api/records";
import { inputAmount, signedRadezInputFormatters, textLimit, validSignedAmount } from "../../common/inputs";
import { s } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { SegmentedPill } from "../../ui/pills";
import { TextField } from "../../ui/TextField";

const KINDS: readonly AccountKind[] = ["CASH", "BANK", "CREDIT_CARD", "WALLET"];
const KIND_LABELS = ["Cash", "Bank", "Credit", "Wallet"];
const NAME_MAX = 60;
const nameFilters = textLimit(NAME_MAX);

/** Adds an account, or edits `account`: the typed balance replaces its current balance. */
export function AddAccountScreen({ account }: NonNullable<RootParams["AddAccount"]>) {
  const page = usePage();
  const editing = account !== undefined;
  const [name, setName] = useState(() => s(account?.name));
  const [balance, setBalance] = useState(() => (editing ? inputAmount(account.currentBalance) : "0"));
  const [kind, setKind] = useState<AccountKind>(() => {
    const given = s(account?.type);
    return given !== "" ? (given as AccountKind) : "BANK";
  });
  const [nameError, setNameError] = useState<string | null>(null);
  const [balanceError, setBalanceError] = useState<string | null>(null);
  const saveAccount = useSaveAccount();
  const { busy: saving, run } = useOperation();

  const _save = () => {
    const badName = name.trim() === "";
    const badBalance = !validSignedAmount(balance);
    setNameError(badName ? "Enter account name" : null);
    setBalanceError(badBalance ? "Balance must be between -999,999,999.99 and 999,999,999.99" : null);
    if (badName || badBalance) return;
    return run(async (live) => {
      const id = editing ? idOf(account.id) : undefined;
      await live(saveAccount.mutateAsync({ id, body: accountBody(name, kind, balance, account) }));
      page.close();
    });
  };

  return (
    <AppPage
      title={editing ? "Edit account" : "Add account"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <SegmentedPill
            values={KINDS}
            labels={KIND_LABELS}
            selected={kind}
            onChanged={(value) => setKind(value as AccountKind)}
          />
          <View style={styles.gap} />
          <TextField
            testID="account-name"
            label="Account name"
            value={name}
            filters={nameFilters}
            maxLength={NAME_MAX}
            counter
            autoCapitalize="words"
            errorText={nameError}
            onChangeText={(text) => {
              setName(text);
              setNameError(null);
            }}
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
            errorText={balanceError}
            onChangeText={(text) => {
              setBalance(text);
              setBalanceError(null);
            }}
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
