import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { api } from "../../api/client";
import { useOperation } from "../../api/query";
import { digitsOnly, lengthLimit } from "../../common/inputs";
import { replace } from "../../navigation/navigator";
import { useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { BrandMark } from "../../ui/brand";
import { MainButton } from "../../ui/buttons";
import { TextField } from "../../ui/TextField";

const UNLOCK = "Unlock";
const pinFilters = [digitsOnly, lengthLimit(6)];

export function LockScreen() {
  const palette = useAppPalette();
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const { run } = useOperation();

  const unlock = () =>
    run(async (live) => {
      const stored = await live(api.appPin());
      if (stored != null && pin.trim() === stored) void replace("Shell");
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
          <Text variant="headlineMedium" accessibilityRole="header" style={{ color: palette.text }}>
            Welcome back
          </Text>
          <Text variant="bodyMedium" style={[styles.hint, { color: palette.muted }]}>
            Enter your local app PIN.
          </Text>
          <TextField
            testID="lock-pin"
            label="PIN"
            icon="dialpad"
            value={pin}
            secureTextEntry
            keyboardType="number-pad"
            autoFocus
            suffix={`${pin.length}/6`}
            errorText={error}
            filters={pinFilters}
            onChangeText={(text) => {
              setPin(text);
              setError(null);
            }}
            onSubmitEditing={() => void unlock()}
          />
          <View style={styles.button}>
            <MainButton onPress={() => void unlock()}>{UNLOCK}</MainButton>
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
