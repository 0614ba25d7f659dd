import type { GestureHandlerRootView as RootView } from "react-native-gesture-handler";

// The package's index also loads Reanimated (an optional peer it looks for), which only the sheets need:
// the web takes the root view alone, so that Reanimated loads with the sheets.
export const GestureHandlerRootView: typeof RootView =
  require("react-native-gesture-handler/lib/module/components/GestureHandlerRootView.web").default;
