/*
 * Renders three headings: a caption over fields, a section title with an optional action, and a
 * month name with step buttons. None of them holds state: the parent passes in the text or month
 * key, and taps go straight to its callbacks. Text colours come from the theme hooks at each
 * render, so the shared styles below carry layout only.
 */
import { StyleSheet, View } from "react-native";
import { Button, IconButton, Text } from "react-native-paper";
import { monthName } from "../common/formats";
import { manrope } from "../theme/fonts";
import { useAppPalette, useTextShades } from "../theme/palette";

/** A caption above a group of fields. */
export function SectionLabel({ text }: { text: string }) {
  const palette = useAppPalette();
  return (
    <Text variant="titleSmall" style={[styles.label, { color: palette.text }]}>
      {text}
    </Text>
  );
}

export interface SectionHeaderProps {
  title: string;
  /**
   * The label alone decides whether the button exists: an empty string still renders one, while
   * undefined hides it even if onAction is given.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** A title on the left and, when given, a text button on the right. */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" style={[styles.grow, { color: palette.text }]}>
        {title}
      </Text>
      {actionLabel !== undefined ? (
        <Button mode="text" onPress={onAction} textColor={shades.primary} labelStyle={manrope("700")} compact>
          {actionLabel}
        </Button>
      ) : null}
    </View>
  );
}

export interface MonthSwitcherProps {
  /** Month key. */
  month: string;
  /**
   * Left out where there is no earlier month to go to: the button stays in its place but is
   * disabled, so the row keeps its layout.
   */
  onPrevious?: () => void;
  onNext?: () => void;
}

/** The month's name with previous and next buttons; a button without a callback is disabled. */
export function MonthSwitcher({ month, onPrevious, onNext }: MonthSwitcherProps) {
  const palette = useAppPalette();
  return (
    <View style={styles.month}>
      <Text variant="titleLarge" style={[styles.grow, { color: palette.text }]}>
        {monthName(month)}
      </Text>
      <IconButton
        icon="chevron-left"
        iconColor={palette.text}
        onPress={onPrevious}
        disabled={!onPrevious}
        accessibilityLabel="Previous month"
        testID="month-previous"
      />
      <IconButton
        icon="chevron-right"
        iconColor={palette.text}
        onPress={onNext}
        disabled={!onNext}
        accessibilityLabel="Next month"
        testID="month-next"
      />
    </View>
  );
}

/**
 * The growing title takes the free width, which pushes the buttons to the right edge.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  header: { flexDirection: "row", alignItems: "center", marginBottom: 8, minHeight: 40 },
  month: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1 },
});
