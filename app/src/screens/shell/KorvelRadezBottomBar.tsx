/*
 * Draws the shell's bottom bar and reports presses to its owner; it keeps no selection of its own.
 * The four tabs share a row with a gap in the middle, and the quick-add button is laid over that
 * gap as a sibling of the tab list. The selected index comes in as a prop and each press goes out
 * through onSelected or onAdd. The only state is the button's tooltip, which is driven by a single
 * timer.
 */
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, IconButton, Text, useTheme } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades } from "../../theme/palette";

export interface KorvelRadezBottomBarProps {
  /**
   * Position in DESTINATIONS, from 0 for Home to 3 for Settings; the quick-add button is not
   * counted.
   */
  selectedIndex: number;
  /**
   * Also called for the tab that is already selected, so the owner decides what a repeated press
   * means.
   */
  onSelected: (index: number) => void;
  onAdd: () => void;
}

/**
 * The position in this list is the index given to onSelected, so the order must match the owner's
 * own list of tabs.
 */
const DESTINATIONS = [
  { icon: "home-outline", selectedIcon: "home", label: "Home" },
  { icon: "receipt-text-outline", selectedIcon: "receipt-text", label: "Transactions" },
  { icon: "view-grid-outline", selectedIcon: "view-grid", label: "Budgets" },
  { icon: "cog-outline", selectedIcon: "cog", label: "Settings" },
] as const;

const ADD_LABEL = "Quick add transaction";
/**
 * Used for both the gap between the tabs and the button part above it, so the two stay equally
 * wide and the button part covers no tab.
 */
const ADD_WIDTH = 72;
const TOOLTIP_WIDTH = 240;
/** How long the pointer rests on the button before its tooltip shows. */
const TOOLTIP_DELAY_MS = 500;
/** How long a tooltip shown by a long press stays after the finger lifts. */
const TOOLTIP_LINGER_MS = 1500;

/**
 * The raised quick-add button with its tooltip: shown while the pointer rests on it or after a long press,
 * and gone the moment the button is pressed, so that it never outlives the sheet the press opens.
 */
function QuickAddButton({ onAdd }: { onAdd: () => void }) {
  const theme = useTheme();
  const [tooltip, setTooltip] = useState(false);
  // The one pending timer, or null when none runs. A ref keeps it across renders without causing
  // another.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A new delay replaces the one before, so at most one change is pending. If a release plans
  // hiding after 1500 ms and the pointer enters after 1000 ms, the hiding is dropped and showing
  // is planned for 500 ms later.
  const later = (ms: number, shown: boolean) => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      setTooltip(shown);
    }, ms);
  };
  const hide = () => {
    cancel();
    setTooltip(false);
  };
  // Clears a pending timer on unmount, so that it does not set the state of a button that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return (
    <View style={styles.addPart} pointerEvents="box-none">
      {tooltip ? (
        <View style={styles.tooltipRow} pointerEvents="none" aria-hidden testID="add-tooltip">
          <View style={[styles.tooltip, { backgroundColor: theme.colors.onSurface }]}>
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {ADD_LABEL}
            </Text>
          </View>
        </View>
      ) : null}
      <IconButton
        icon="plus"
        size={28}
        mode="contained"
        containerColor={brand.primary}
        iconColor={brand.white}
        accessibilityLabel={ADD_LABEL}
        style={styles.addButton}
        onHoverIn={() => later(TOOLTIP_DELAY_MS, true)}
        onHoverOut={hide}
        onLongPress={() => {
          // A hover timer may still be running; the tooltip shows at once, so that timer has
          // nothing left to do.
          cancel();
          setTooltip(true);
        }}
        onPressOut={() => {
          // A short press without a tooltip plans nothing. If onPress follows the release, its
          // hide clears the timer planned here.
          if (tooltip) later(TOOLTIP_LINGER_MS, false);
        }}
        onPress={() => {
          // Hides first, so the tooltip is already on its way out when onAdd opens something over
          // the bar.
          hide();
          onAdd();
        }}
      />
    </View>
  );
}

/** The shell's bottom bar: four destinations with the raised quick-add button between the second and third. */
export function KorvelRadezBottomBar({ selectedIndex, onSelected, onAdd }: KorvelRadezBottomBarProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const insets = useSafeAreaInsets();

  const _destination = (index: number) => {
    // An index outside the list falls back to the first destination, so the lookup always yields
    // an icon and a label.
    const { icon, selectedIcon, label } = DESTINATIONS[index] ?? DESTINATIONS[0];
    const isSelected = index === selectedIndex;
    const color = isSelected ? shades.primary : palette.muted;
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

  // The bottom inset is padding below the row, so the row keeps its full height of 72 and the bar
  // grows instead.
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
      <View style={styles.row}>
        {/* Only tabs in the tab list: the quick-add button lies over the gap between the second and third. */}
        <View style={styles.tabs} accessibilityRole="tablist">
          {_destination(0)}
          {_destination(1)}
          <View style={styles.addGap} />
          {_destination(2)}
          {_destination(3)}
        </View>
        <QuickAddButton onAdd={onAdd} />
      </View>
    </View>
  );
}

/**
 * The button part starts at the middle of the row and is pulled back by half its width, 36, which
 * centres it. The tooltip row is 240 wide inside a part of 72, so its left is (72 - 240) / 2 = -84
 * and it reaches 84 beyond each side. A bottom of 100% puts it above the part, so changing either
 * width constant keeps both centred.
 */
const styles = StyleSheet.create({
  bar: { elevation: 12 },
  row: { height: 72 },
  tabs: { flex: 1, flexDirection: "row", alignItems: "stretch" },
  destination: { flex: 1, alignItems: "center", justifyContent: "center" },
  label: { fontSize: 10 },
  addGap: { width: ADD_WIDTH },
  addPart: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: "50%",
    width: ADD_WIDTH,
    marginLeft: -ADD_WIDTH / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  addButton: { minWidth: 52, minHeight: 52, borderRadius: 14, margin: 0 },
  tooltipRow: {
    position: "absolute",
    bottom: "100%",
    left: (ADD_WIDTH - TOOLTIP_WIDTH) / 2,
    width: TOOLTIP_WIDTH,
    alignItems: "center",
  },
  tooltip: { height: 32, paddingHorizontal: 16, borderRadius: 8, justifyContent: "center" },
});
