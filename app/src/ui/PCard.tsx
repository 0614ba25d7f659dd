import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { useAppPalette, withAlpha } from "../theme/palette";

export interface PCardProps {
  children?: ReactNode;
  /** Inner padding on every side; 18 unless given. */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded card: surface colour, a soft outline and shadow, content clipped to the shape. */
export function PCard({ children, padding = 18, style, testID }: PCardProps) {
  const palette = useAppPalette();
  return (
    <View style={[styles.outer, { boxShadow: `0px 6px 14px ${palette.shadow}` }, style]} testID={testID}>
      <View
        style={[
          styles.inner,
          { backgroundColor: palette.surface, borderColor: withAlpha(palette.border, 0.82), padding },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: 8 },
  inner: { borderRadius: 8, borderWidth: 1, overflow: "hidden" },
});
