import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { useAppPalette } from "../theme/palette";
import { PCard } from "./PCard";

export interface BadgeRowProps {
  /** The icon in the round badge at the start. */
  icon: string;
  /** The icon's colour; the badge is filled with it at 14 % opacity. */
  color: string;
  title: string;
  subtitle?: string;
  /** Drawn at the end, such as an amount and an `ItemMenu`. */
  trailing?: ReactNode;
  testID?: string;
}

/** A list row in a `PCard`: a round tinted badge, the title in bold, the subtitle, then `trailing`. */
export function BadgeRow({ icon, color, title, subtitle, trailing, testID }: BadgeRowProps) {
  const palette = useAppPalette();
  return (
    <PCard padding={14} testID={testID}>
      <View style={styles.row}>
        <View style={styles.badge}>
          <View style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity: 0.14 }]} />
          <Icon source={icon} size={20} color={color} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, manrope("700"), { color: palette.text }]}>
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={1} style={[styles.subtitle, { color: palette.muted }]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {trailing}
      </View>
    </PCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  texts: { flex: 1, marginRight: 8 },
  title: { fontSize: 15, lineHeight: 21 },
  subtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
});
