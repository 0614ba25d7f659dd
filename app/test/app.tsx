import { createMemoryStore } from "../src/platform/storage";
// Screen-test set-up: memory stores on the device side, the client pointed at the test server.
import "react-native-gesture-handler/jestSetup";
import { render } from "@testing-library/react-native";
import { KorvelRadezApp } from "../src/App";
import { api } from "../src/api/client";
import { queryClient } from "../src/api/query";
import { navigatorKey } from "../src/navigation/navigator";
import type { InitialPage } from "../src/navigation/RootNavigator";
import { createPreferences, setPreferences } from "../src/platform/preferences";
import { setSecureStore } from "../src/platform/secureStore";
import { nodeFetch } from "./nodeHttp";
import { serverUrl } from "./server";

globalThis.fetch = nodeFetch;

export interface Device {
  store: ReturnType<typeof createMemoryStore>;
  prefs: ReturnType<typeof createMemoryStore>;
}

/** A fresh device: empty stores, the client on the test server (or `baseUrl`). */
export function freshDevice(
  opts: { secure?: Record<string, string>; prefs?: Record<string, string>; baseUrl?: string } = {},
): Device {
  const store = createMemoryStore(opts.secure);
  const prefs = createMemoryStore(opts.prefs);
  setSecureStore(store);
  setPreferences(createPreferences(prefs));
  api.setBaseUrl(opts.baseUrl ?? `${serverUrl()}/api`);
  api.handlingSessionExpiry = false;
  queryClient.clear();
  return { store, prefs };
}

/** Renders the app root, starting at `initial` instead of the splash screen when given. */
export function renderApp(initial?: InitialPage) {
  return render(<KorvelRadezApp initial={initial} />);
}

/** How many pages the stack holds. */
export function stackDepth(): number {
  return navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes.length ?? 0) : 0;
}

/** A first page that shows `title` alone. */
export function page(title: string): InitialPage {
  return { name: "Placeholder", params: { title } };
}
