/*
 * Draws a row of tabs whose choice is held by the parent. A press only reports the tab's index
 * through `onSelect`; the colour, weight and underline move once the parent passes a new
 * `selected`.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette, useTextShades } from "../theme/palette";

export interface TabBarProps {
  /**
   * Each label is also its tab's React key, so no two may be equal.
   */
  labels: readonly string[];
  /** Index of the selected tab. */
  selected: number;
  onSelect: (index: number) => void;
}

/** A row of equal tabs; the selected one is blue and underlined. */
export function TabBar({ labels, selected, onSelect }: TabBarProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { borderBottomColor: palette.border }]}>
      {labels.map((label, index) => {
        // An index outside the list, such as -1, leaves the whole row without a selected tab.
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            style={styles.tab}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.label,
                manrope(isSelected ? "800" : "600"),
                { color: isSelected ? shades.primary : palette.muted },
              ]}
            >
              {label}
            </Text>
            <View
              style={[styles.indicator, { backgroundColor: isSelected ? brand.primary : "transparent" }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Tabs share the width equally through `flex: 1`. The indicator takes up its 3 units of height in
 * unselected tabs too, where it is transparent, so selecting a tab does not move its label up or
 * down.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: "row", borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: "center", justifyContent: "flex-end", minHeight: 48 },
  label: { fontSize: 14, paddingHorizontal: 6, paddingBottom: 10 },
  indicator: {
    height: 3,
    alignSelf: "stretch",
    marginHorizontal: 18,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
});
