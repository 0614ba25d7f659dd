import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { ActivityIndicator, Button } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";

export interface MainButtonProps {
  children: ReactNode;
  onPress: () => void;
  icon?: string;
  /** An operation runs: the button keeps its colour, a white spinner replaces the icon and it takes no taps. */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The page's main action: full width, 52 high, white on the primary blue. */
export function MainButton({
  children,
  onPress,
  icon,
  busy = false,
  disabled = false,
  testID,
}: MainButtonProps) {
  const palette = useAppPalette();
  const off = disabled && !busy;
  return (
    <Button
      mode="contained"
      onPress={busy || disabled ? undefined : onPress}
      disabled={off}
      buttonColor={off ? palette.surfaceSoft : brand.primary}
      textColor={off ? palette.muted : brand.white}
      icon={busy ? () => <ActivityIndicator size={16} color={brand.white} testID="button-spinner" /> : icon}
      accessibilityState={{ disabled: busy || disabled, busy }}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={manrope("700")}
      testID={testID}
    >
      {children}
    </Button>
  );
}

export interface OutlinedButtonProps {
  children: ReactNode;
  onPress: () => void;
  icon?: string;
  /** The outline, icon and label; the text colour unless given. */
  color?: string;
  /** An operation runs: a small spinner in the colour replaces the icon and the button takes no taps. */
  busy?: boolean;
  /** Greyed out. */
  disabled?: boolean;
  testID?: string;
}

/** A full-width outlined button, at least 48 high. */
export function OutlinedButton({
  children,
  onPress,
  icon,
  color,
  busy = false,
  disabled = false,
  testID,
}: OutlinedButtonProps) {
  const palette = useAppPalette();
  const off = disabled && !busy;
  const tint = off ? palette.muted : (color ?? palette.text);
  return (
    <Button
      mode="outlined"
      onPress={busy || disabled ? undefined : onPress}
      disabled={off}
      textColor={tint}
      icon={busy ? () => <ActivityIndicator size={16} color={tint} testID="button-spinner" /> : icon}
      accessibilityState={{ disabled: busy || disabled, busy }}
      style={[styles.button, { borderColor: off ? palette.border : tint }]}
      contentStyle={styles.outlinedContent}
      labelStyle={manrope("700")}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8 },
  content: { height: 52 },
  outlinedContent: { minHeight: 48 },
});
