/*
 * Lets the user switch the app lock on or off and set its PIN. The switch is read from the
 * preferences when the page mounts; after that the switch and the PIN live in local state, and
 * nothing is stored until save is pressed or the PIN field is submitted. Saving checks the PIN if
 * the lock is on, then hands both values to `storeLock`.
 */
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { api } from "../../api/client";
import { useOperation } from "../../api/query";
import { usePage } from "../../navigation/navigator";
import { preferences } from "../../platform/preferences";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SwitchRow } from "../../ui/rows";
import { PinField } from "../../ui/TextField";

const APP_LOCK_ENABLED = "app_lock_enabled";
/**
 * Anchored at both ends, so the whole text must be digits: "1234" and "123456" pass, "123" and
 * "12a4" do not.
 */
const PIN_PATTERN = /^\d{4,6}$/;

/** Stores the switch, then the PIN when the lock is on; switched off, the stored PIN is deleted. */
async function storeLock(on: boolean, pin: string): Promise<void> {
  // If writing the switch fails, the function ends here and the stored PIN is left untouched.
  await preferences.setBool(APP_LOCK_ENABLED, on);
  await (on ? api.saveAppPin(pin) : api.clearAppPin());
}

export function SecurityScreen() {
  const page = usePage();
  const [locked, setLocked] = useState(false);
  const [pin, setPin] = useState("");
  const { busy, run } = useOperation();
  // The stored switch arrives once; a toggle made before it is kept.
  const toggled = useRef(false);

  useEffect(() => {
    let shown = true;
    preferences.getBool(APP_LOCK_ENABLED).then(
      (stored) => {
        // A value that was never stored counts as off. The `shown` flag keeps a late answer from
        // setting state after the page has gone.
        if (shown && !toggled.current) setLocked(stored === true);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  const _save = () => {
    const typed = pin.trim();
    // With the lock off, whatever is in the field is ignored. With it on, a PIN must be typed for
    // each save, since the field starts empty and the stored PIN is not loaded into it.
    if (locked && !PIN_PATTERN.test(typed)) {
      toast("PIN must contain 4 to 6 digits");
      return;
    }
    return run(async (live) => {
      // A failure shows no message; what was stored before it stays stored.
      const saved = await live(
        storeLock(locked, typed).then(
          () => true,
          () => false,
        ),
      );
      if (saved) toast("Security settings saved");
    });
  };

  return (
    <AppPage
      title="Security"
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <PCard padding={0}>
            <SwitchRow
              testID="app-lock-switch"
              title="Enable app lock"
              subtitle="Require your PIN whenever Korvel Radez opens."
              value={locked}
              onValueChange={(value) => {
                toggled.current = true;
                setLocked(value);
              }}
            />
          </PCard>
          <View style={styles.gap} />
          <PinField
            testID="security-pin"
            value={pin}
            onChangeText={setPin}
            onSubmitEditing={() => void _save()}
          />
          <View style={styles.gap} />
          <MainButton onPress={() => void _save()} busy={busy}>
            {busy ? "Saving..." : "Save security settings"}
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
