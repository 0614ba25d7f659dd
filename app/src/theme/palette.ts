import { useTheme } from "react-native-paper";

/** The eight colours of one brightness. */
export interface AppPalette {
  background: string;
  surface: string;
  surfaceSoft: string;
  text: string;
  muted: string;
  border: string;
  navBar: string;
  shadow: string;
}

export const lightPalette: AppPalette = Object.freeze({
  background: "#F7F9FC",
  surface: "#FFFFFF",
  surfaceSoft: "#EFF4FB",
  text: "#0F172A",
  muted: "#64748B",
  border: "#D9E2EF",
  navBar: "#FFFFFF",
  shadow: "rgba(15, 23, 42, 0.1)",
});

export const darkPalette: AppPalette = Object.freeze({
  background: "#0B1220",
  surface: "#111827",
  surfaceSoft: "#172033",
  text: "#F8FAFC",
  muted: "#94A3B8",
  border: "#263244",
  navBar: "#111827",
  shadow: "rgba(0, 0, 0, 0.35)",
});

/** Colours that carry meaning. */
export const brand = Object.freeze({
  primary: "#2563EB",
  green: "#10B981",
  red: "#EF4444",
  lightBlue: "#93C5FD",
  white: "#FFFFFF",
});

/** The summary card's gradient end and its figures' colours. */
export const hero = Object.freeze({
  deepBlue: "#1E3A8A",
  income: "#86EFAC",
  expenses: "#FCA5A5",
  investments: "#BFDBFE",
});

/**
 * Text colours where a palette colour is below WCAG AA for text: the nearest shade of the same scale that
 * passes, for that use only; the palette's colours stay for fills, bars and icons.
 */
export interface TextShades {
  /** Red text on the page and on cards. */
  red: string;
  /** Green text on the page and on cards. */
  green: string;
  /** Primary-blue text on the page, cards and the bars. */
  primary: string;
  /** Muted text on `surfaceSoft`. */
  mutedOnSoft: string;
}

/** White text on a red fill (a destructive button, a count badge): white on `brand.red` is 3.8:1. */
export const dangerStrong = "#DC2626";

export const lightText: TextShades = Object.freeze({
  red: dangerStrong,
  green: "#047857",
  primary: brand.primary,
  mutedOnSoft: "#475569",
});

export const darkText: TextShades = Object.freeze({
  red: brand.red,
  green: brand.green,
  primary: "#60A5FA",
  mutedOnSoft: darkPalette.muted,
});

/**
 * The summary card's texts on its gradient, measured against its lightest end (`brand.primary`): the figures
 * are large text (3:1); the captions white at 92 % (4.5:1); the expenses figure a lighter red than `hero`'s.
 */
export const heroText = Object.freeze({
  soft: withAlpha(brand.white, 0.92),
  income: hero.income,
  expenses: "#FECACA",
  investments: hero.investments,
});

/** `#RRGGBB` at an opacity (0 to 1). */
export function withAlpha(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** The primary blue at the given opacity (0 to 1). */
export function primaryAlpha(opacity: number): string {
  return withAlpha(brand.primary, opacity);
}

/** The text shades of a brightness. */
export function textShadesFor(dark: boolean): TextShades {
  return dark ? darkText : lightText;
}

/** The text shades of the current theme (a hook). */
export function useTextShades(): TextShades {
  return textShadesFor(useTheme().dark);
}

/** The palette of a brightness. */
export function paletteFor(dark: boolean): AppPalette {
  return dark ? darkPalette : lightPalette;
}

/** The palette of the current theme (a hook: call it while rendering). */
export function useAppPalette(): AppPalette {
  return paletteFor(useTheme().dark);
}

/** Whether the current theme is dark (a hook). */
export function useIsDark(): boolean {
  return useTheme().dark;
}
