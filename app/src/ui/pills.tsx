/*
 * Two controls for picking one string from a list, a segmented bar and a row of chips. The parent
 * holds the selection: a tap only reports the choice, and the highlight moves once the parent
 * passes a new `selected`. The bar measures itself on layout and works out its segment width from
 * that, while chips size to their text. Both take their colours from the theme hooks and present
 * themselves as radio groups to assistive technology.
 */
import { useState } from "react";
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, primaryAlpha, useAppPalette, useIsDark, useTextShades } from "../theme/palette";

export interface SegmentedPillProps<T extends string> {
  values: readonly T[];
  /** Same length and order as `values`. */
  labels: readonly string[];
  selected: T;
  onChanged: (value: T) => void;
  /** The group's name for assistive technology. */
  label?: string;
}

/** Width of each segment once there are 4 or more; the bar then scrolls sideways. */
export const SCROLLING_SEGMENT_WIDTH = 88;

// The bar's inner margin and outline on both sides: what the segments cannot use of its width.
const BAR_INSET = 2 * (4 + 1);

/** A bar of segments; up to 3 share the width, 4 or more are 88 wide and scroll. */
export function SegmentedPill<T extends string>({
  values,
  labels,
  selected,
  onChanged,
  label,
}: SegmentedPillProps<T>) {
  const palette = useAppPalette();
  const { mutedOnSoft } = useTextShades();
  // Zero until the first layout reports the bar's width, so a bar of up to 3 segments first
  // renders them with no width and then again at their real size.
  const [width, setWidth] = useState(0);
  const scrolls = values.length >= 4;
  // With 3 values in a bar 310 wide, each segment gets (310 - 10) / 3 = 100. Before layout the
  // subtraction gives -10, which `Math.max` lifts to 0, and an empty list skips the division by
  // zero.
  const segmentWidth = scrolls
    ? SCROLLING_SEGMENT_WIDTH
    : values.length > 0
      ? Math.max(0, width - BAR_INSET) / values.length
      : 0;
  // Each value doubles as React key and test id, so values must be distinct. A missing label falls
  // back to the value itself.
  const segments = values.map((value, index) => {
    // A `selected` that is not among the values leaves every segment unhighlighted. Tapping the
    // selected segment still calls `onChanged`.
    const isSelected = value === selected;
    return (
      <Pressable
        key={value}
        onPress={() => onChanged(value)}
        accessibilityRole="radio"
        accessibilityState={{ checked: isSelected }}
        aria-checked={isSelected}
        testID={`segment-${value}`}
        style={[
          styles.segment,
          { width: segmentWidth },
          isSelected ? { backgroundColor: brand.primary } : { backgroundColor: "transparent" },
        ]}
      >
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.label, manrope("700"), { color: isSelected ? brand.white : mutedOnSoft }]}
        >
          {labels[index] ?? value}
        </Text>
      </Pressable>
    );
  });
  return (
    <View
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.bar, { backgroundColor: palette.surfaceSoft, borderColor: palette.border }]}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      testID="segmented-pill"
    >
      {scrolls ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="segmented-pill-scroll">
          {segments}
        </ScrollView>
      ) : (
        <View style={styles.row}>{segments}</View>
      )}
    </View>
  );
}

/** A sideways-scrolling row of choice chips; tapping any chip reports its label. */
export function HorizontalChips({
  labels,
  selected,
  onSelected,
}: {
  labels: readonly string[];
  /**
   * Null or undefined leaves all chips unselected.
   */
  selected: string | null | undefined;
  onSelected: (label: string) => void;
}) {
  const palette = useAppPalette();
  const dark = useIsDark();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
      accessibilityRole="radiogroup"
    >
      {labels.map((label, index) => {
        // Chips are matched by text, not position: repeated labels light up together, and
        // `onSelected` cannot tell them apart.
        const isSelected = label === selected;
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat
            key={`${index}-${label}`}
            onPress={() => onSelected(label)}
            accessibilityRole="radio"
            accessibilityState={{ checked: isSelected }}
            aria-checked={isSelected}
            style={[
              styles.chip,
              {
                backgroundColor: isSelected ? primaryAlpha(dark ? 0.25 : 0.12) : palette.surfaceSoft,
                borderColor: palette.border,
                marginRight: index < labels.length - 1 ? 8 : 0,
              },
            ]}
          >
            <Text numberOfLines={1} style={[styles.chipLabel, manrope("600"), { color: palette.text }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The bar's padding of 4 and border of 1 are the figures behind `BAR_INSET`; change them together,
 * or the segments no longer fill the bar exactly. `flexGrow: 0` on the chips stops the scroll view
 * from stretching down its parent.
 */
const styles = StyleSheet.create({
  bar: { height: 46, padding: 4, borderRadius: 8, borderWidth: 1, overflow: "hidden" },
  row: { flexDirection: "row", flex: 1 },
  segment: {
    height: "100%",
    borderRadius: 6,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 6,
  },
  label: { fontSize: 12 },
  chips: { height: 42, flexGrow: 0 },
  chipsContent: { alignItems: "center" },
  chip: { height: 34, borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, justifyContent: "center" },
  chipLabel: { fontSize: 13 },
});
