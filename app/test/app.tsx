// Screen-test set-up: memory stores on the device side, the client pointed at the test server.
import "react-native-gesture-handler/jestSetup";
import { render } from "@testing-library/react-native";
import axios from "axios";
import type { ReactElement } from "react";
import { KorvelRadezApp, navigatorKey } from "../src/main";
import {
  createMemoryPreferenceStorage,
  createPreferences,
  setPreferences,
} from "../src/platform/preferences";
import { createMemorySecureStore, setSecureStore } from "../src/platform/secureStore";
import { api } from "../src/services/api";
import { nodeHttpAdapter } from "./nodeHttp";
import { serverUrl } from "./server";

axios.defaults.adapter = nodeHttpAdapter;

export interface Device {
  store: ReturnType<typeof createMemorySecureStore>;
  prefs: ReturnType<typeof createMemoryPreferenceStorage>;
}

/** A fresh device: empty stores, the client on the test server (or `baseUrl`). */
export function freshDevice(
  opts: { secure?: Record<string, string>; prefs?: Record<string, string>; baseUrl?: string } = {},
): Device {
  const store = createMemorySecureStore(opts.secure);
  const prefs = createMemoryPreferenceStorage(opts.prefs);
  setSecureStore(store);
  setPreferences(createPreferences(prefs));
  api.setBaseUrl(opts.baseUrl ?? `${serverUrl()}/api`);
  api.handlingSessionExpiry = false;
  return { store, prefs };
}

/** Renders the app root, starting at `initial` instead of the splash screen when given. */
export function renderApp(initial?: ReactElement) {
  return render(<KorvelRadezApp initial={initial} />);
}

/** How many pages the stack holds. */
export function stackDepth(): number {
  return navigatorKey.isReady() ? (navigatorKey.getRootState()?.routes.length ?? 0) : 0;
}
