/*
 * Draws a one-line banner with the number of waiting entries and a retry button, or nothing when
 * the count is zero. It holds no state: the caller supplies the count, says whether a retry is
 * running and does the retrying.
 */
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { Button, Icon, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { primaryAlpha, useAppPalette, useTextShades } from "../theme/palette";

export const RETRY_NOW = "Retry now";

/** The banner's text for `count` entries. */
export function waitingText(count: number): string {
  // A count of 3 reads "3 waiting to be added"; the wording is the same for 1.
  return `${count} waiting to be added`;
}

export interface OutboxBannerProps {
  /** Entries kept on the device; nothing is drawn for none. */
  count: number;
  /**
   * Disables the button while true, so a press then does not call `onRetry` again.
   */
  retrying: boolean;
  onRetry: () => void;
  /**
   * Merged last, so it overrides the banner's own styles.
   */
  style?: StyleProp<ViewStyle>;
}

/** A slim line above a screen's content while entries saved offline wait to be added. */
export function OutboxBanner({ count, retrying, onRetry, style }: OutboxBannerProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  // This return must stay below the hooks: React needs the same hooks on every render, also when
  // the count goes from 0 to 2.
  if (count === 0) return null;
  return (
    <View style={[styles.banner, { backgroundColor: primaryAlpha(0.1) }, style]} testID="outbox-banner">
      <Icon source="cloud-upload-outline" size={18} color={shades.primary} />
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.text, manrope("700"), { color: palette.text }]}
        numberOfLines={1}
      >
        {waitingText(count)}
      </Text>
      <Button
        mode="text"
        compact
        textColor={shades.primary}
        labelStyle={manrope("700")}
        disabled={retrying}
        onPress={onRetry}
      >
        {RETRY_NOW}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 40,
  },
  text: { flex: 1, fontSize: 13 },
});
