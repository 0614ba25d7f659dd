/*
 * Adapts AsyncStorage to the storage interface the preferences are built on; calls pass straight
 * through, so a failure there rejects the caller's promise.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { PreferenceStorage } from "./storage";

/** AsyncStorage: SQLite on Android, localStorage in browsers. */
export function devicePreferenceStorage(): PreferenceStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}
