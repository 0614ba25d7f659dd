import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { ActivityIndicator, Button } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";

export interface ActionButtonProps {
  children: ReactNode;
  onPress: () => void;
  icon: string;
  /** Filled with the primary blue, or outlined in it. */
  filled?: boolean;
  /** Its operation runs: a spinner replaces the icon and the button takes no taps. */
  busy?: boolean;
  /** Another operation runs, or the action is not available: greyed out. */
  disabled?: boolean;
  testID?: string;
}

/** A full-width button with an icon for one of several operations on a card. */
export function ActionButton({
  children,
  onPress,
  icon,
  filled = false,
  busy = false,
  disabled = false,
  testID,
}: ActionButtonProps) {
  const palette = useAppPalette();
  const off = disabled && !busy;
  const tint = filled ? (off ? palette.muted : brand.white) : off ? palette.muted : brand.primary;
  return (
    <Button
      mode={filled ? "contained" : "outlined"}
      onPress={busy || disabled ? undefined : onPress}
      disabled={off}
      buttonColor={filled ? (off ? palette.surfaceSoft : brand.primary) : undefined}
      textColor={tint}
      icon={busy ? () => <ActivityIndicator size={16} color={tint} testID="button-spinner" /> : icon}
      accessibilityState={{ disabled: busy || disabled, busy }}
      style={[styles.button, !filled && { borderColor: off ? palette.border : brand.primary }]}
      contentStyle={styles.content}
      labelStyle={manrope("700")}
      testID={testID}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8, alignSelf: "stretch" },
  content: { minHeight: 48 },
});
