import { useSyncExternalStore } from "react";
import { useColorScheme } from "react-native";
import { preferences } from "../platform/preferences";

export type ThemeMode = "system" | "light" | "dark";
export const THEME_MODE_KEY = "theme_mode";

type Listener = () => void;
const listeners = new Set<Listener>();
let currentMode: ThemeMode = "system";

function parseMode(raw: string | null): ThemeMode {
  return raw === "light" || raw === "dark" ? raw : "system";
}

/** The user's theme mode: one shared observable value, stored in the preferences. */
export const AppThemeController = {
  get mode(): ThemeMode {
    return currentMode;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Reads the stored mode: "light" or "dark", anything else is system. */
  async load(): Promise<void> {
    setCurrent(parseMode(await preferences.getString(THEME_MODE_KEY)));
  },

  /** Changes the mode at once; storing it follows, and a failure there does not undo the change. */
  async setMode(mode: ThemeMode): Promise<void> {
    setCurrent(mode);
    try {
      await preferences.setString(THEME_MODE_KEY, mode);
    } catch {
      // The visible change stands; the next start falls back to what was stored.
    }
  },
};

function setCurrent(mode: ThemeMode): void {
  if (mode === currentMode) return;
  currentMode = mode;
  for (const listener of [...listeners]) listener();
}

/** The controller's mode, re-rendering on every change. */
export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(
    AppThemeController.subscribe,
    () => currentMode,
    () => currentMode,
  );
}

/** Whether the app shows dark: the mode, or the device's setting under system. */
export function useDarkMode(): boolean {
  const mode = useThemeMode();
  const scheme = useColorScheme();
  return mode === "dark" || (mode === "system" && scheme === "dark");
}
