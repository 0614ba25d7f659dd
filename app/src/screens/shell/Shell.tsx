import { type BottomTabBarProps, createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { useNavigationState, useRoute } from "@react-navigation/native";
import { type ComponentType, createContext, useContext, useEffect, useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { useRefetchShown } from "../../api/query";
import { navigatorKey, showSheet } from "../../navigation/navigator";
import type { TabName, TabParams } from "../../navigation/routes";
import { notificationTapStream } from "../../services/notifications";
import { MessageBarHost } from "../../ui/MessageBar";
import { KorvelRadezBottomBar } from "./KorvelRadezBottomBar";

/** The screens of the four tabs, in bar order. */
export type ShellTabs = { [N in TabName]: ComponentType };

const TABS: readonly TabName[] = ["Home", "Transactions", "Budgets", "Settings"];

/** The key of the tab screen at `index` for a reload generation; Settings has none. */
export function tabKey(index: number, generation: number): string | undefined {
  const prefix = ["home", "transactions", "budget"][index];
  return prefix === undefined ? undefined : `${prefix}-${generation}`;
}

/** Opens the quick-add sheet; settles when it closes. `onDone` runs once after a successful save. */
export function showQuickAdd(onDone: () => void): Promise<void> {
  return showSheet("QuickAdd", { onDone });
}

const Generation = createContext(0);
const Tab = createBottomTabNavigator<TabParams>();

const Screens = createContext<readonly ComponentType[]>([]);

/** A tab's screen, shown only while its tab is selected and created anew for each reload generation. */
function TabPage({ route }: { route: { name: TabName } }) {
  const generation = useContext(Generation);
  const screens = useContext(Screens);
  // The selected tab, not focus: a page pushed over the shell keeps the tab's state below it.
  const selected = useNavigationState((state) => state.routes[state.index]?.name === route.name);
  const index = TABS.indexOf(route.name);
  const Screen = screens[index];
  const key = tabKey(index, generation);
  if (!selected || !Screen) return null;
  return (
    <View style={styles.fill} testID={key ?? "settings"}>
      <Screen key={key} />
    </View>
  );
}

/** The signed-in frame: the selected tab's screen above the bottom bar with its quick-add button. */
export function Shell({ tabs }: { tabs: ShellTabs }) {
  const [generation, setGeneration] = useState(0);
  const refetchShown = useRefetchShown();
  const route = useRoute();
  const screens = useMemo(() => TABS.map((name) => tabs[name]), [tabs]);

  useEffect(() => {
    // A shell can stay below a newer one (sign-in after account deletion); only the newest opens quick add.
    const newest = () => {
      const routes = navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes ?? []) : [];
      const shells = routes.filter((r) => r.name === "Shell");
      return shells.at(-1)?.key === route.key;
    };
    return notificationTapStream.subscribe((tapped) => {
      if (tapped === "quick_add" && newest()) void showQuickAdd(refetchShown);
    });
  }, [route.key, refetchShown]);

  const _refresh = () => setGeneration((g) => g + 1);

  const tabBar = ({ state, navigation }: BottomTabBarProps) => (
    <View>
      <View style={styles.messages} pointerEvents="box-none">
        <MessageBarHost />
      </View>
      <KorvelRadezBottomBar
        selectedIndex={state.index}
        onSelected={(index) => {
          if (index === state.index) refetchShown();
          else navigation.navigate(TABS[index] ?? "Home");
        }}
        onAdd={() => void showQuickAdd(_refresh)}
      />
    </View>
  );

  return (
    <Screens.Provider value={screens}>
      <Generation.Provider value={generation}>
        <Tab.Navigator backBehavior="none" tabBar={tabBar} screenOptions={{ headerShown: false }}>
          {TABS.map((name) => (
            <Tab.Screen key={name} name={name} component={TabPage} />
          ))}
        </Tab.Navigator>
      </Generation.Provider>
    </Screens.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The message bar sits on the bar's top edge, above it, never over it.
  messages: { position: "absolute", left: 0, right: 0, bottom: "100%", height: 400 },
});
