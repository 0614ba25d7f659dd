/*
 * Shows the current theme mode as a segmented choice and hands a newly picked one to
 * `AppThemeController`. The card holds no state: the selected segment follows `useThemeMode`.
 */
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { AppThemeController, type ThemeMode, useThemeMode } from "../theme/controller";
import { brand } from "../theme/palette";
import { PCard } from "./PCard";
import { SegmentedPill } from "./pills";

/**
 * Paired with `LABELS` by position, so add or reorder entries in both: "dark" at index 2 is shown
 * as "Dark".
 */
const VALUES: ThemeMode[] = ["system", "light", "dark"];
const LABELS = ["System", "Light", "Dark"];

/** The settings card that picks the theme mode. */
export function ThemeModeCard() {
  const mode = useThemeMode();
  return (
    <PCard>
      <View style={styles.head}>
        <Icon source="theme-light-dark" size={22} color={brand.primary} />
        <Text variant="titleMedium" style={styles.title}>
          Theme
        </Text>
      </View>
      <SegmentedPill
        values={VALUES}
        labels={LABELS}
        selected={mode}
        label="Theme"
        onChanged={(value) => void AppThemeController.setMode(value as ThemeMode)}
      />
    </PCard>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: "row", alignItems: "center", marginBottom: 14 },
  title: { marginLeft: 10 },
});
