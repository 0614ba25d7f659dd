/*
 * Draws a recurring entry as one row inside a card: a round icon badge, the name over a subtitle,
 * and the amount with whatever control the caller passes. The subtitle is built by a separate
 * exported function that needs just the frequency and the auto-add flag, so it can be used without
 * a full entry. The tile keeps no state of its own; everything shown comes from its props and the
 * palette.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import type { RecurringEntry } from "../api/recurring";
import { rs } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette, withAlpha } from "../theme/palette";
import { PCard } from "./PCard";

/** "monthly • posts transactions", "weekly • reminder only". */
export function obligationSubtitle(entry: Pick<RecurringEntry, "frequency" | "autoAdd">): string {
  // The frequency is lower-cased here, so "WEEKLY" with autoAdd false gives "weekly • reminder
  // only".
  return `${entry.frequency.toLowerCase()} • ${entry.autoAdd ? "posts transactions" : "reminder only"}`;
}

/** One recurring entry as a card row, with an optional control under its amount. */
export function ObligationTile({ entry, action }: { entry: RecurringEntry; action?: ReactNode }) {
  const palette = useAppPalette();
  // The middle column takes the width left by the badge and the trailing column, so a long name is
  // cut to one line.
  return (
    <PCard padding={14}>
      <View style={styles.row}>
        <View style={styles.badge}>
          <Icon source="calendar-sync-outline" size={20} color={brand.primary} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, manrope("900"), { color: palette.text }]}>
            {entry.name}
          </Text>
          <Text numberOfLines={1} style={[styles.subtitle, manrope("500"), { color: palette.muted }]}>
            {obligationSubtitle(entry)}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text numberOfLines={1} style={[styles.amount, manrope("900"), { color: palette.text }]}>
            {rs(entry.amount)}
          </Text>
          {action}
        </View>
      </View>
    </PCard>
  );
}

/**
 * The badge's radius is half its 42 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: withAlpha(brand.primary, 0.14),
  },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 12, marginTop: 3 },
  trailing: { alignItems: "flex-end" },
  amount: { fontSize: 15 },
});
