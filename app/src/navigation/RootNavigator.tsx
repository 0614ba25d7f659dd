import {
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  StackActions,
  useNavigationState,
} from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { type ComponentType, useEffect, useMemo, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";
import { DialogHost } from "../ui/dialogs";
import { MessageBarHost } from "../ui/MessageBar";
import { BeneathLayers } from "../ui/modalLayers";
import { SheetHost } from "../ui/SheetHost";
import {
  navigatorKey,
  onRestart,
  PageContext,
  type PageHandle,
  setPageResult,
  settleClosedPages,
} from "./navigator";
import { pages, sheetLayer, sheets } from "./registry";
import { PATHS, type PageName, type RootParams } from "./routes";

const Stack = createNativeStackNavigator<RootParams>();

// The shell shows its messages above its bottom bar.
const OWN_MESSAGE_BAR: ReadonlySet<PageName> = new Set(["Shell"]);

const linking: LinkingOptions<RootParams> = {
  enabled: Platform.OS === "web",
  prefixes: [],
  config: {
    screens: {
      ...PATHS,
      Shell: {
        path: PATHS.Shell,
        screens: { Home: "home", Transactions: "transactions", Budgets: "budgets", Settings: "settings" },
      },
    },
  },
  // A reload starts at the launch decision, whatever page the address names.
  getStateFromPath: () => ({ routes: [{ name: "Splash" }] }),
};

/** One page of the stack: its screen with the page's params, the page handle and its message bar. */
function PageFrame({ route, navigation }: NativeStackScreenProps<RootParams>) {
  const name = route.name as PageName;
  const Screen = pages[name] as ComponentType<object>;
  const canGoBack = useNavigationState((state) => state.routes.findIndex((r) => r.key === route.key) > 0);
  const handle = useMemo<PageHandle>(
    () => ({
      canGoBack,
      close(result) {
        if (!canGoBack) return;
        setPageResult(route.key, result);
        navigation.dispatch({ ...StackActions.pop(), source: route.key, target: navigation.getState().key });
      },
    }),
    [canGoBack, navigation, route.key],
  );
  return (
    <PageContext.Provider value={handle}>
      <View style={styles.page}>
        <Screen {...(route.params ?? {})} />
        {OWN_MESSAGE_BAR.has(name) ? null : <MessageBarHost />}
      </View>
    </PageContext.Provider>
  );
}

export interface InitialPage {
  name: PageName;
  params?: object;
}

const LaunchSplash = pages.Splash as ComponentType<object>;

/** The navigator of the app's pages, with the sheets and dialogs over them. */
export function RootNavigator({ initial }: { initial?: InitialPage }) {
  const theme = useTheme();
  // Each restart mounts a new navigator: the old pages, and the web history it kept of them, are gone.
  const [start, setStart] = useState<{ count: number; first?: PageName; params?: object }>({ count: 0 });
  useEffect(
    () => onRestart((first, params) => setStart((now) => ({ count: now.count + 1, first, params }))),
    [],
  );
  const navTheme = useMemo(() => {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    const colors = { primary: theme.colors.primary, background: theme.colors.background };
    return { ...base, colors: { ...base.colors, ...colors, card: theme.colors.background } };
  }, [theme]);
  // A launch shows the splash alone; the stack starts at the page the launch lands on (see launchAt).
  if (!initial && start.count === 0) return <LaunchSplash />;
  return (
    <>
      <BeneathLayers>
        <NavigationContainer
          key={start.count}
          ref={navigatorKey}
          theme={navTheme}
          linking={initial ? undefined : linking}
          initialState={start.first ? { routes: [{ name: start.first, params: start.params }] } : undefined}
          onStateChange={settleClosedPages}
          documentTitle={{ formatter: () => "Korvel Radez" }}
        >
          <Stack.Navigator
            initialRouteName={initial?.name ?? "Splash"}
            screenOptions={{ headerShown: false, animation: Platform.OS === "web" ? "none" : "default" }}
          >
            {(Object.keys(pages) as PageName[]).map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={PageFrame}
                initialParams={name === initial?.name ? (initial.params as never) : undefined}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </BeneathLayers>
      <SheetHost sheets={sheets} layer={sheetLayer} />
      <DialogHost />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
