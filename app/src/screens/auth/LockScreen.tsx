import { useEffect, useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import { Button, HelperText, Text, TextInput } from "react-native-paper";
import { applyInputFilters, digitsOnly, lengthLimit } from "../../common/inputs";
import { replace } from "../../main";
import { api } from "../../services/api";
import { appPalette } from "../../theme/app_theme";
import { manrope } from "../../theme/fonts";
import { AppPage, brandMark } from "../../widgets/premium";
import { Shell } from "../shell/Shell";

const UNLOCK = "Unlock";
const pinFilters = [digitsOnly, lengthLimit(6)];

export function LockScreen() {
  const palette = appPalette();
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const unlock = async () => {
    const stored = await api.appPin();
    if (stored != null && pin.trim() === stored) {
      if (mounted.current) void replace(<Shell />);
    } else if (mounted.current) {
      setError("Incorrect PIN");
    }
  };

  return (
    <AppPage
      title="Unlock Korvel Radez"
      showBack={false}
      body={
        <ScrollView contentContainerStyle={{ padding: 24 }} keyboardShouldPersistTaps="handled">
          <View style={{ alignItems: "center", marginVertical: 24 }}>{brandMark(40, 76)}</View>
          <Text variant="headlineMedium">Welcome back</Text>
          <Text style={{ color: palette.muted, marginTop: 6, marginBottom: 20 }}>
            Enter your local app PIN.
          </Text>
          <TextInput
            testID="lock-pin"
            label="PIN"
            mode="outlined"
            value={pin}
            secureTextEntry
            keyboardType="number-pad"
            left={<TextInput.Icon icon="dialpad" />}
            right={<TextInput.Affix text={`${pin.length}/6`} />}
            error={error !== null}
            onChangeText={(text) => setPin((previous) => applyInputFilters(pinFilters, text, previous))}
            onSubmitEditing={() => void unlock()}
          />
          {error !== null ? (
            <HelperText type="error" visible>
              {error}
            </HelperText>
          ) : null}
          <Button
            mode="contained"
            style={{ borderRadius: 8, marginTop: 18 }}
            contentStyle={{ height: 52 }}
            labelStyle={manrope("700")}
            onPress={() => void unlock()}
          >
            {UNLOCK}
          </Button>
        </ScrollView>
      }
    />
  );
}
