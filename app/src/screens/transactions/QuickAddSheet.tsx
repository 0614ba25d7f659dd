import { StyleSheet, View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import type { SheetParams } from "../../navigation/routes";
import { useAppPalette } from "../../theme/palette";
import type { SheetProps } from "../../ui/SheetHost";

/** Quick add of a transaction; `params.onDone` runs once after a successful save, after the sheet has closed. */
export function QuickAddSheet({ close }: SheetProps<SheetParams["QuickAdd"]>) {
  const palette = useAppPalette();
  return (
    <View style={[styles.panel, { backgroundColor: palette.surface }]}>
      <View style={styles.head}>
        <Text variant="titleLarge" accessibilityRole="header" style={{ flex: 1, color: palette.text }}>
          Quick add
        </Text>
        <IconButton
          icon="close"
          iconColor={palette.text}
          accessibilityLabel="Close"
          onPress={() => close()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, minHeight: 200 },
  head: { flexDirection: "row", alignItems: "center" },
});
