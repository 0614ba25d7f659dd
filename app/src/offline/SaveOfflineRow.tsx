import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { useAppPalette, useTextShades } from "../theme/palette";

export const SAVE_OFFLINE = "Save offline";

export interface SaveOfflineRowProps {
  /** Why the save failed, as the message bar said it. */
  message: string;
  busy: boolean;
  onSave: () => void;
}

/** Beside a save that got no answer at all: its message, and the offer to keep the entry on the device. */
export function SaveOfflineRow({ message, busy, onSave }: SaveOfflineRowProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  return (
    <View
      style={[styles.row, { backgroundColor: palette.surfaceSoft, borderColor: palette.border }]}
      testID="save-offline-row"
    >
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.message, manrope("600"), { color: palette.text }]}
      >
        {message}
      </Text>
      <Button
        mode="outlined"
        icon="cloud-off-outline"
        compact
        textColor={shades.primary}
        labelStyle={manrope("700")}
        disabled={busy}
        loading={busy}
        onPress={onSave}
      >
        {SAVE_OFFLINE}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 14,
  },
  message: { flex: 1, fontSize: 13 },
});
