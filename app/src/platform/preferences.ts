import { devicePreferenceStorage } from "./preferencesDevice";

import type { PreferenceStorage } from "./storage";

export type { PreferenceStorage };

/** The plain key-value preferences store. Values are kept as text; flags as "true" / "false". */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The stored flag, or null when absent or not a flag. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored list of texts, or null when absent or unreadable. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createPreferences(storage: PreferenceStorage): Preferences {
  return {
    getString: (key) => storage.getItem(key),
    setString: (key, value) => storage.setItem(key, value),
    async getBool(key) {
      const raw = await storage.getItem(key);
      return raw === "true" ? true : raw === "false" ? false : null;
    },
    setBool: (key, value) => storage.setItem(key, value ? "true" : "false"),
    async getStringList(key) {
      const raw = await storage.getItem(key);
      if (raw === null) return null;
      try {
        const parsed: unknown = JSON.parse(raw);
        return Array.isArray(parsed) && parsed.every((v) => typeof v === "string") ? parsed : null;
      } catch {
        return null;
      }
    },
    setStringList: (key, value) => storage.setItem(key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(key),
  };
}

let current: Preferences | undefined;

/** Replaces the preferences in use (tests). */
export function setPreferences(prefs: Preferences): void {
  current = prefs;
}

function impl(): Preferences {
  current ??= createPreferences(devicePreferenceStorage());
  return current;
}

/** The preferences in use. */
export const preferences: Preferences = {
  getString: (key) => impl().getString(key),
  setString: (key, value) => impl().setString(key, value),
  getBool: (key) => impl().getBool(key),
  setBool: (key, value) => impl().setBool(key, value),
  getStringList: (key) => impl().getStringList(key),
  setStringList: (key, value) => impl().setStringList(key, value),
  remove: (key) => impl().remove(key),
};

/** Resolves with the preferences once the store can be used. */
export async function loadPreferences(): Promise<Preferences> {
  return preferences;
}
