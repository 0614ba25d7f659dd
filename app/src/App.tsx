import { QueryClientProvider } from "@tanstack/react-query";
import { StatusBar } from "expo-status-bar";
import { startTransition, useEffect, useState } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { queryClient } from "./api/query";
import { type InitialPage, RootNavigator } from "./navigation/RootNavigator";
import { appTheme } from "./theme/app_theme";
import { useDarkMode } from "./theme/controller";
import { useAppFonts } from "./theme/fontLoading";
import { paperSettings } from "./theme/icons";
import { darkPalette } from "./theme/palette";
import { GestureHandlerRootView } from "./ui/GestureRoot";

export interface KorvelRadezAppProps {
  /** A first page other than the splash screen (tests). */
  initial?: InitialPage;
}

/** The app root: providers around the navigator, themed by the controller's mode. */
export function KorvelRadezApp({ initial }: KorvelRadezAppProps = {}) {
  const dark = useDarkMode();
  const fontsReady = useAppFonts();
  const theme = appTheme(dark ? "dark" : "light");
  if (!fontsReady) return <View style={[styles.fill, { backgroundColor: darkPalette.background }]} />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
              <View style={styles.column}>
                <RootNavigator initial={initial} />
              </View>
            </View>
            <StatusBar style={dark ? "light" : "dark"} />
          </PaperProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Shows the app once start-up has done what must come first; until then the splash colour. */
export function StartGate({ started }: { started: Promise<void> }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let alive = true;
    // Rendered in slices: the app's first render is the largest of the start.
    void started.then(() => alive && startTransition(() => setShown(true)));
    return () => {
      alive = false;
    };
  }, [started]);
  return shown ? (
    <KorvelRadezApp />
  ) : (
    <View style={[styles.fill, { backgroundColor: darkPalette.background }]} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A phone-width column, centred on a wide browser window.
  column:
    Platform.OS === "web" ? { flex: 1, width: "100%", maxWidth: 480, alignSelf: "center" } : { flex: 1 },
});
