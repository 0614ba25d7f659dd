import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import { useOperation } from "../../api/query";
import { positiveAmount } from "../../common/inputs";
import { n } from "../../common/values";
import type { SheetParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { useAppPalette } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import type { SheetProps } from "../../ui/SheetHost";
import { sheetTextInput } from "../../ui/sheets/sheetTextInput";

const AMOUNT_ERROR = "Enter a contribution greater than zero";

/** Adds money to one goal; closes once the server has taken it. */
export function GoalContributionSheet({ params, close }: SheetProps<SheetParams["GoalContribution"]>) {
  const palette = useAppPalette();
  const [amount, setAmount] = useState("");
  const fields = useFieldErrors<"amount">();
  const { busy, run } = useOperation();

  const _submit = () => {
    if (busy) return;
    if (!fields.show({ amount: positiveAmount(amount) ? null : AMOUNT_ERROR })) return;
    return run(async (live) => {
      await live(params.onSubmit(n(amount)));
      close();
    });
  };

  return (
    <View style={styles.column}>
      <View style={styles.head}>
        <Text
          variant="titleLarge"
          accessibilityRole="header"
          numberOfLines={2}
          style={[styles.grow, manrope("800"), { color: palette.text }]}
        >
          {`Add to ${params.goalName}`}
        </Text>
        <IconButton
          icon="close"
          iconColor={palette.text}
          accessibilityLabel="Close"
          disabled={busy}
          onPress={() => close()}
        />
      </View>
      <AmountField
        testID="contribution-amount"
        label="Contribution amount"
        value={amount}
        large
        autoFocus
        returnKeyType="done"
        errorText={fields.error("amount")}
        render={sheetTextInput}
        onChangeText={fields.typing("amount", setAmount)}
        onSubmitEditing={() => void _submit()}
      />
      <View style={styles.gap} />
      <MainButton onPress={() => void _submit()} busy={busy}>
        {busy ? "Adding..." : "Add money"}
      </MainButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingBottom: 20 },
  head: { flexDirection: "row", alignItems: "center", marginBottom: 8 },
  grow: { flex: 1 },
  gap: { height: 18 },
});
