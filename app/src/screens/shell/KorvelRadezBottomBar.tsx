import { Pressable, StyleSheet, View } from "react-native";
import { Icon, IconButton, Text, Tooltip } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";

export interface KorvelRadezBottomBarProps {
  selectedIndex: number;
  onSelected: (index: number) => void;
  onAdd: () => void;
}

const DESTINATIONS = [
  { icon: "home-outline", selectedIcon: "home", label: "Home" },
  { icon: "receipt-text-outline", selectedIcon: "receipt-text", label: "Transactions" },
  { icon: "view-grid-outline", selectedIcon: "view-grid", label: "Budgets" },
  { icon: "cog-outline", selectedIcon: "cog", label: "Settings" },
] as const;

/** The shell's bottom bar: four destinations with the raised quick-add button between the second and third. */
export function KorvelRadezBottomBar({ selectedIndex, onSelected, onAdd }: KorvelRadezBottomBarProps) {
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();

  const _destination = (index: number) => {
    const { icon, selectedIcon, label } = DESTINATIONS[index] ?? DESTINATIONS[0];
    const isSelected = index === selectedIndex;
    const color = isSelected ? brand.primary : palette.muted;
    return (
      <Pressable
        key={label}
        style={styles.destination}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected: isSelected }}
        aria-selected={isSelected}
        onPress={() => onSelected(index)}
      >
        <Icon source={isSelected ? selectedIcon : icon} size={23} color={color} />
        <View style={{ height: 4 }} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.label, manrope(isSelected ? "800" : "600"), { color }]}
        >
          {label}
        </Text>
      </Pressable>
    );
  };

  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: palette.navBar,
          paddingBottom: insets.bottom,
          boxShadow: `0px -2px 12px ${palette.shadow}`,
        },
      ]}
    >
      <View style={styles.row} accessibilityRole="tablist">
        {_destination(0)}
        {_destination(1)}
        <View style={styles.addPart}>
          <Tooltip title="Quick add transaction">
            <IconButton
              icon="plus"
              size={28}
              mode="contained"
              containerColor={brand.primary}
              iconColor={brand.white}
              accessibilityLabel="Quick add transaction"
              style={styles.addButton}
              onPress={onAdd}
            />
          </Tooltip>
        </View>
        {_destination(2)}
        {_destination(3)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 12 },
  row: { height: 72, flexDirection: "row", alignItems: "stretch" },
  destination: { flex: 1, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 10 },
  addPart: { width: 72, alignItems: "center", justifyContent: "center" },
  addButton: { minWidth: 52, minHeight: 52, borderRadius: 14, margin: 0 },
});
