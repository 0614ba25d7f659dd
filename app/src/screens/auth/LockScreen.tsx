/*
 * Checks a typed PIN against the one api.appPin() gives and, on a match, replaces the current
 * route with Shell. The typed text and the error text are local state, and both the button and the
 * keyboard's submit go through the same unlock. That function runs inside useOperation, whose busy
 * flag the button shows.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { api } from "../../api/client";
import { useOperation } from "../../api/query";
import { replace } from "../../navigation/navigator";
import { useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { BrandMark } from "../../ui/brand";
import { MainButton } from "../../ui/buttons";
import { PinField } from "../../ui/TextField";

const UNLOCK = "Unlock";

export function LockScreen() {
  const palette = useAppPalette();
  const [pin, setPin] = useState("");
  // Set by a failed attempt and not cleared by typing, so the message stays until a later attempt
  // succeeds and the route changes.
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useOperation();

  const unlock = () =>
    run(async (live) => {
      // Read again on each attempt, so no copy of the stored PIN sits in component state. With
      // "4321" stored, a typed "1234" fails the strict comparison and sets the error, while "4321"
      // moves on.
      const stored = await live(api.appPin());
      // A missing (or empty) stored PIN can never be matched.
      if (stored && pin.trim() === stored) void replace("Shell");
      else setError("Incorrect PIN");
    });

  return (
    <AppPage
      title="Unlock Korvel Radez"
      showBack={false}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={styles.mark}>
            <BrandMark iconSize={40} boxSize={76} />
          </View>
          <Text variant="headlineLarge" accessibilityRole="header" style={{ color: palette.text }}>
            Welcome back
          </Text>
          <Text variant="bodyMedium" style={[styles.hint, { color: palette.muted }]}>
            Enter your local app PIN.
          </Text>
          <PinField
            testID="lock-pin"
            value={pin}
            autoFocus
            errorText={error}
            onChangeText={setPin}
            onSubmitEditing={() => void unlock()}
          />
          <View style={styles.button}>
            <MainButton onPress={() => void unlock()} busy={busy}>
              {UNLOCK}
            </MainButton>
          </View>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 24 },
  mark: { alignItems: "center", marginVertical: 24 },
  hint: { marginTop: 6, marginBottom: 20 },
  button: { marginTop: 18 },
});
