import { Platform } from "react-native";

/**
 * The name of a control that shows several texts. On the web the texts it shows name it, in their order: a
 * browser's "label in name" check wants a label to repeat them as it joins them, without the pauses a label
 * puts between them. Elsewhere `label` names it, as the screen reader reads it.
 */
export function shownTextName(label: string): { accessibilityLabel?: string } {
  return Platform.OS === "web" ? {} : { accessibilityLabel: label };
}

/** The props of a progress bar named `label`, at `percent` of 100. */
export function progressbar(label: string, percent: number) {
  return {
    accessibilityRole: "progressbar",
    accessibilityLabel: label,
    accessibilityValue: { min: 0, max: 100, now: percent },
    "aria-valuemin": 0,
    "aria-valuemax": 100,
    "aria-valuenow": percent,
  } as const;
}
