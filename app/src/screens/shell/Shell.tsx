import { useEffect, useReducer, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, IconButton, Text, Tooltip } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { showSheet } from "../../main";
import { notificationTapStream } from "../../services/notifications";
import { appPalette } from "../../theme/app_theme";
import { HomeScreen } from "../home/HomeScreen";
import { BudgetScreen } from "../planning/BudgetScreen";
import { SettingsScreen } from "../settings/SettingsScreen";
import { QuickAddSheet } from "../transactions/QuickAddSheet";
import { TransactionsScreen } from "../transactions/TransactionsScreen";

const PRIMARY_BLUE = "#2563EB";

// A shell can stay below a newer one (sign-in after account deletion); only the newest opens quick add.
const liveShells: object[] = [];

/** Opens the quick-add sheet; settles when it closes. `onDone` runs once after a successful save. */
export function showQuickAdd(onDone: () => void): Promise<void> {
  return showSheet<void>((close) => <QuickAddSheet close={() => close()} onDone={onDone} />).then(() => {});
}

/** The key of the tab screen at `index` for a reload generation; Settings has none. */
export function tabKey(index: number, generation: number): string | undefined {
  switch (index) {
    case 0:
      return `home-${generation}`;
    case 1:
      return `transactions-${generation}`;
    case 2:
      return `budget-${generation}`;
    default:
      return undefined;
  }
}

export function Shell() {
  const [selected, setSelected] = useState(0);
  const [generation, setGeneration] = useState(0);
  const [rebuilds, rebuild] = useReducer((x: number) => x + 1, 0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const self = {};
    liveShells.push(self);
    const unsubscribe = notificationTapStream.subscribe((route) => {
      const newest = liveShells[liveShells.length - 1] === self;
      if (route === "quick_add" && mounted.current && newest) void showQuickAdd(() => rebuild());
    });
    return () => {
      mounted.current = false;
      liveShells.splice(liveShells.indexOf(self), 1);
      unsubscribe();
    };
  }, []);

  const _refresh = () => {
    setGeneration((g) => g + 1);
    rebuild();
  };

  const key = tabKey(selected, generation);
  let body: React.ReactElement;
  switch (selected) {
    case 0:
      body = <HomeScreen key={key} rebuild={rebuilds} />;
      break;
    case 1:
      body = <TransactionsScreen key={key} rebuild={rebuilds} />;
      break;
    case 2:
      body = <BudgetScreen key={key} rebuild={rebuilds} />;
      break;
    default:
      body = <SettingsScreen rebuild={rebuilds} />;
  }

  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }} testID={key ?? "settings"}>
        {body}
      </View>
      <KorvelRadezBottomBar
        selectedIndex={selected}
        onSelected={(index) => {
          setSelected(index);
          rebuild();
        }}
        onAdd={() => void showQuickAdd(_refresh)}
      />
    </View>
  );
}

export interface KorvelRadezBottomBarProps {
  selectedIndex: number;
  onSelected: (index: number) => void;
  onAdd: () => void;
}

export function KorvelRadezBottomBar({ selectedIndex, onSelected, onAdd }: KorvelRadezBottomBarProps) {
  const palette = appPalette();
  const insets = useSafeAreaInsets();

  const _destination = (index: number, icon: string, selectedIcon: string, label: string) => {
    const isSelected = index === selectedIndex;
    const color = isSelected ? PRIMARY_BLUE : palette.muted;
    return (
      <Pressable
        key={label}
        style={styles.destination}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: isSelected }}
        onPress={() => onSelected(index)}
      >
        <Icon source={isSelected ? selectedIcon : icon} size={23} color={color} />
        <View style={{ height: 4 }} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ fontSize: 10, color, fontWeight: isSelected ? "800" : "600" }}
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
        { backgroundColor: palette.navBar, paddingBottom: insets.bottom, shadowColor: palette.shadow },
      ]}
    >
      <View style={styles.row}>
        {_destination(0, "home-outline", "home", "Home")}
        {_destination(1, "receipt-text-outline", "receipt-text", "Transactions")}
        <View style={styles.addPart}>
          <Tooltip title="Quick add transaction">
            <IconButton
              icon="plus"
              size={28}
              mode="contained"
              containerColor={PRIMARY_BLUE}
              iconColor="#FFFFFF"
              accessibilityLabel="Quick add transaction"
              style={styles.addButton}
              onPress={onAdd}
            />
          </Tooltip>
        </View>
        {_destination(2, "view-grid-outline", "view-grid", "Budgets")}
        {_destination(3, "cog-outline", "cog", "Settings")}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    elevation: 12,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 1,
    shadowRadius: 12,
  },
  row: { height: 72, flexDirection: "row", alignItems: "stretch" },
  destination: { flex: 1, alignItems: "center", justifyContent: "center" },
  addPart: { width: 72, alignItems: "center", justifyContent: "center" },
  addButton: { minWidth: 52, minHeight: 52, borderRadius: 14, margin: 0 },
});
