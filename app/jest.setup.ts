import mockAsyncStorage from "@react-native-async-storage/async-storage/jest/async-storage-mock";
import mockSafeAreaContext from "react-native-safe-area-context/jest/mock";
import { createMemoryPreferenceStorage, createPreferences, setPreferences } from "./src/platform/preferences";
import { createMemorySecureStore, setSecureStore } from "./src/platform/secureStore";

jest.mock("@react-native-async-storage/async-storage", () => mockAsyncStorage);
jest.mock("react-native-safe-area-context", () => mockSafeAreaContext);

// Tests run on in-memory stores; a test may install its own.
setSecureStore(createMemorySecureStore());
setPreferences(createPreferences(createMemoryPreferenceStorage()));

// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));
