/*
 * Asks for an amount to add to a goal and passes it to a callback supplied by whoever opened the
 * sheet. It knows nothing of the goal but its name; the request belongs to the opener. The
 * keyboard's done key and the button both lead to the same submit step, which checks the amount,
 * waits for the callback's promise and then closes.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton } from "react-native-paper";
import { positiveAmount } from "../../common/inputs";
import { n } from "../../common/values";
import type { SheetParams } from "../../navigation/routes";
import { manrope } from "../../theme/fonts";
import { useAppPalette } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import type { SheetProps } from "../../ui/SheetHost";
import { SheetTitle } from "../../ui/sheets/SheetTitle";
import { sheetTextInput } from "../../ui/sheets/sheetTextInput";
import { useSubmitOnce } from "../../ui/submitOnce";

const AMOUNT_ERROR = "Enter a contribution greater than zero";

/** Adds money to one goal; closes once the server has taken it. */
export function GoalContributionSheet({ params, close }: SheetProps<SheetParams["GoalContribution"]>) {
  const palette = useAppPalette();
  const [amount, setAmount] = useState("");
  const fields = useFieldErrors<"amount">();
  const { busy, submit } = useSubmitOnce();

  // Returns without doing anything while a submission runs or when the amount is not above zero;
  // in the second case the error appears under the field.
  const _submit = () => {
    // The keyboard's done key calls this too and is not covered by the button's busy state, so the
    // guard stops a second contribution while the first is under way.
    if (busy) return;
    if (!fields.show({ amount: positiveAmount(amount) ? null : AMOUNT_ERROR })) return;
    // close is reached only if the awaited callback succeeds. After a failure the sheet stays open
    // with the amount still in it.
    return submit(async (live) => {
      // The text is converted here, after positiveAmount has accepted it, so the opener receives a
      // number.
      await live(params.onSubmit(n(amount)));
      close();
    });
  };

  return (
    <View style={styles.column}>
      <View style={styles.head}>
        <SheetTitle
          title={`Add to ${params.goalName}`}
          numberOfLines={2}
          style={[styles.grow, manrope("800"), { color: palette.text }]}
        />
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
