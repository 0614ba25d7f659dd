import { Manrope_400Regular } from "@expo-google-fonts/manrope/400Regular";
import { Manrope_500Medium } from "@expo-google-fonts/manrope/500Medium";
import { Manrope_600SemiBold } from "@expo-google-fonts/manrope/600SemiBold";
import { Manrope_700Bold } from "@expo-google-fonts/manrope/700Bold";
import { Manrope_800ExtraBold } from "@expo-google-fonts/manrope/800ExtraBold";
import { loadAsync, useFonts } from "expo-font";
import { Platform } from "react-native";

/** Manrope's faces by weight; the family ends at 800, so heavier weights use the 800 face. */
export const MANROPE = {
  "400": "Manrope_400Regular",
  "500": "Manrope_500Medium",
  "600": "Manrope_600SemiBold",
  "700": "Manrope_700Bold",
  "800": "Manrope_800ExtraBold",
} as const;

export type Weight = "400" | "500" | "600" | "700" | "800" | "900";

/**
 * Family and weight of a Manrope text style. Each face is its own family on Android and iOS, where a
 * weight on top would make the system look for another face; browsers take the weight as well.
 */
export function manrope(weight: Weight = "400"): { fontFamily: string; fontWeight?: Weight } {
  const face = weight === "900" ? MANROPE["800"] : MANROPE[weight];
  return Platform.OS === "web" ? { fontFamily: face, fontWeight: weight } : { fontFamily: face };
}

export const appFonts = {
  Manrope_400Regular,
  Manrope_500Medium,
  Manrope_600SemiBold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
};

/** Loading starts with the theme; text shown before it ends uses the system font. */
export const fontsReady: Promise<void> = loadAsync(appFonts).catch(() => {});

/** Loads the app's fonts; true once they can be used (or failed, so text falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
