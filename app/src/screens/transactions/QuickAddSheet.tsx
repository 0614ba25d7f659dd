import { View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import { appPalette } from "../../theme/app_theme";

export interface QuickAddSheetProps {
  /** Called once after a successful save, after the sheet has closed itself. */
  onDone: () => void;
  /** Closes the sheet. */
  close: () => void;
}

export function QuickAddSheet({ close }: QuickAddSheetProps) {
  const palette = appPalette();
  return (
    <View
      style={{
        backgroundColor: palette.surface,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: 20,
        minHeight: 200,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center" }}>
        <Text variant="titleLarge" style={{ flex: 1 }}>
          Quick add
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={close} />
      </View>
    </View>
  );
}
