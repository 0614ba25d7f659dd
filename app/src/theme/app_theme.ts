/*
 * Turns the app's palettes and the Manrope typeface into complete React Native Paper themes, one
 * for light and one for dark. appTheme is the way in: it builds a theme on first request from
 * Paper's own Material 3 theme, overriding fonts, roundness and colours, and hands back the same
 * object afterwards. The module also re-exports the theme controller, fonts and palette helpers,
 * so that callers can import them from here.
 */
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from "react-native-paper";
import { manrope, type Weight } from "./fonts";
import { type AppPalette, brand, darkPalette, lightPalette, primaryAlpha, textShadesFor } from "./palette";

export { AppThemeController, THEME_MODE_KEY, type ThemeMode, useDarkMode, useThemeMode } from "./controller";
export { MANROPE, manrope } from "./fonts";
export {
  type AppPalette,
  brand,
  dangerStrong,
  darkPalette,
  darkText,
  heroText,
  lightPalette,
  lightText,
  paletteFor,
  primaryAlpha,
  type TextShades,
  textShadesFor,
  useAppPalette,
  useIsDark,
  useTextShades,
  withAlpha,
} from "./palette";

export type Brightness = "light" | "dark";

/** Corner radius of cards, buttons, inputs, dialogs, menus, chips, message bars and pickers. */
export const RADIUS = 8;

type MD3Type = MD3Theme["fonts"]["bodyMedium"];

/**
 * The line height is size times factor, rounded to a tenth: 23 at 1.25 gives 28.75, stored as
 * 28.8. Family and weight are both taken from the face manrope returns, which keeps them matched.
 */
function type(size: number, weight: Weight, lineHeight = 1.35): MD3Type {
  const face = manrope(weight);
  return {
    fontFamily: face.fontFamily,
    fontWeight: face.fontWeight,
    fontSize: size,
    lineHeight: Math.round(size * lineHeight * 10) / 10,
    letterSpacing: 0,
  };
}

function fonts(): MD3Theme["fonts"] {
  const regular = manrope("400");
  const scale = configureFonts({
    config: {
      displayLarge: type(44, "800", 1.2),
      displayMedium: type(38, "800", 1.2),
      displaySmall: type(34, "800", 1.2),
      headlineLarge: type(30, "800", 1.25),
      headlineMedium: type(26, "800", 1.25),
      headlineSmall: type(23, "700", 1.25),
      titleLarge: type(21, "700", 1.3),
      titleMedium: type(16, "700", 1.35),
      titleSmall: type(13, "700", 1.35),
      bodyLarge: type(16, "400"),
      bodyMedium: type(14, "400"),
      bodySmall: type(12, "400"),
      labelLarge: type(14, "700"),
      labelMedium: type(13, "700"),
      labelSmall: type(11, "600"),
    },
  });
  // The scale is spread first, so that this default entry replaces the one from configureFonts; it
  // sets no size or line height.
  return {
    ...scale,
    default: { fontFamily: regular.fontFamily, fontWeight: regular.fontWeight, letterSpacing: 0 },
  };
}

/**
 * Paper's theme is spread before the overrides, at the top level and again for colors, so a role
 * not named here keeps Paper's value; the reverse order would undo the palette. The primary,
 * tertiary and error container pairs swap their two colours between modes.
 */
function build(brightness: Brightness): MD3Theme {
  const dark = brightness === "dark";
  const p: AppPalette = dark ? darkPalette : lightPalette;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    roundness: RADIUS,
    fonts: fonts(),
    colors: {
      ...base.colors,
      primary: brand.primary,
      onPrimary: brand.white,
      primaryContainer: dark ? "#1E3A8A" : "#DBEAFE",
      onPrimaryContainer: dark ? "#DBEAFE" : "#1E3A8A",
      secondary: dark ? "#93C5FD" : "#3B5BA9",
      onSecondary: dark ? "#0B1220" : brand.white,
      secondaryContainer: primaryAlpha(dark ? 0.24 : 0.12),
      onSecondaryContainer: p.text,
      tertiary: brand.green,
      onTertiary: brand.white,
      tertiaryContainer: dark ? "#064E3B" : "#D1FAE5",
      onTertiaryContainer: dark ? "#D1FAE5" : "#064E3B",
      background: p.background,
      onBackground: p.text,
      surface: p.surface,
      onSurface: p.text,
      surfaceVariant: p.surfaceSoft,
      onSurfaceVariant: p.muted,
      surfaceDisabled: p.surfaceSoft,
      onSurfaceDisabled: p.muted,
      outline: p.border,
      outlineVariant: p.border,
      // Paper draws its error colour as text (helper texts, labels) and under white (badges).
      error: textShadesFor(dark).red,
      onError: brand.white,
      errorContainer: dark ? "#7F1D1D" : "#FEE2E2",
      onErrorContainer: dark ? "#FEE2E2" : "#7F1D1D",
      inverseSurface: dark ? "#1E293B" : "#0F172A",
      inverseOnSurface: brand.white,
      inversePrimary: brand.lightBlue,
      shadow: p.shadow,
      elevation: {
        // Surfaces carry no tint.
        level0: "transparent",
        level1: p.surface,
        level2: p.surface,
        level3: p.surface,
        level4: p.surface,
        level5: p.surface,
      },
    },
  };
}

/**
 * Filled on demand, with at most one entry for each brightness.
 */
const themes: Partial<Record<Brightness, MD3Theme>> = {};

/** The complete theme of a brightness (one shared object each). */
export function appTheme(brightness: Brightness): MD3Theme {
  // Later calls return the stored object, so its identity is stable across renders; changing a
  // returned theme would change it for all its users.
  themes[brightness] ??= build(brightness);
  return themes[brightness];
}
