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
 * The Manrope face of a weight. Each face is a family of its own, registered at its normal weight, so a
 * style names the face and no weight: a weight on top would make Android look for another face and
 * browsers draw a synthetic bold over the bold face.
 */
export function manrope(weight: Weight = "400"): { fontFamily: string; fontWeight: "normal" } {
  return { fontFamily: weight === "900" ? MANROPE["800"] : MANROPE[weight], fontWeight: "normal" };
}
