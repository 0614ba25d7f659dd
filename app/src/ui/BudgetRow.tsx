/*
 * Turns a budget's limit and spending into a ratio, then draws it as a card with a percentage, a
 * bar and the amounts. The calculation is a pure function apart from the component, so the
 * thresholds can be used without rendering.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { rs, wholePercent } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette, useTextShades, withAlpha } from "../theme/palette";
import { progressbar } from "./a11y";
import { PCard } from "./PCard";

/** How a limit compares with what was spent: near the limit (red) from 90 %, the bar full from 100 %. */
export function budgetProgress(limit: number, spent: number) {
  // A limit of zero or less counts as ratio 0, which avoids dividing by zero: the row then stays
  // green with an empty bar whatever was spent.
  const ratio = limit > 0 ? spent / limit : 0;
  const percent = wholePercent(ratio);
  // Tests the unrounded ratio: 899 of 1000 is still green, 900 turns red.
  const near = ratio >= 0.9;
  // Only `bar` is clamped. Spending 1250 of 1000 gives ratio 1.25 and a bar of 1, so the fill
  // cannot outgrow its track, while the percentage text comes from the full ratio.
  return {
    ratio,
    near,
    bar: Math.min(1, Math.max(0, ratio)),
    color: near ? brand.red : brand.green,
    percent: `${percent}%`,
  };
}

export interface BudgetRowProps {
  name: string;
  limit: number;
  spent: number;
  menu: ReactNode;
}

/** One budget against its spending: name, percentage and menu, a bar, then spent of limit. */
export function BudgetRow({ name, limit, spent, menu }: BudgetRowProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  // `color` paints the track and fill; the percentage text picks its readable shade from `near`
  // instead.
  const { near, bar, color, percent } = budgetProgress(limit, spent);
  return (
    <PCard padding={16} testID="budget-row">
      <View style={styles.top}>
        <Text numberOfLines={1} style={[styles.name, manrope("800"), { color: palette.text }]}>
          {name}
        </Text>
        <Text
          style={[styles.percent, manrope("800"), { color: near ? shades.red : shades.green }]}
          testID="budget-percent"
        >
          {percent}
        </Text>
        {menu}
      </View>
      <View
        style={[styles.track, { backgroundColor: withAlpha(color, 0.14) }]}
        {...progressbar(`${name} budget used`, Math.round(bar * 100))}
        testID="budget-bar"
      >
        <View
          style={[styles.fill, { width: `${bar * 100}%`, backgroundColor: color }]}
          testID="budget-fill"
        />
      </View>
      <Text style={[styles.spent, manrope("500"), { color: palette.muted }]}>
        {`Spent ${rs(spent)} of ${rs(limit)}`}
      </Text>
    </PCard>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: "row", alignItems: "center", marginRight: -8, marginTop: -6 },
  name: { flex: 1, fontSize: 16 },
  percent: { fontSize: 15, marginLeft: 8 },
  track: { height: 8, borderRadius: 4, overflow: "hidden", marginTop: 6 },
  fill: { height: "100%", borderRadius: 4 },
  spent: { fontSize: 13, marginTop: 10 },
});
