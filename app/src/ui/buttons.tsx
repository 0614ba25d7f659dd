import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { ActivityIndicator, Button } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";

export interface MainButtonProps {
  children: ReactNode;
  onPress: () => void;
  /** An operation runs: the button keeps its colour, shows a white spinner and takes no taps. */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** The page's main action: full width, 52 high, white on the primary blue. */
export function MainButton({ children, onPress, busy = false, disabled = false, testID }: MainButtonProps) {
  const palette = useAppPalette();
  const off = disabled && !busy;
  return (
    <Button
      mode="contained"
      onPress={busy || disabled ? undefined : onPress}
      disabled={off}
      buttonColor={off ? palette.surfaceSoft : brand.primary}
      textColor={off ? palette.muted : brand.white}
      icon={
        busy ? () => <ActivityIndicator size={16} color={brand.white} testID="button-spinner" /> : undefined
      }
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

const styles = StyleSheet.create({
  button: { borderRadius: 8 },
  content: { height: 52 },
});
