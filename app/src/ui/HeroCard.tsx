import { type ReactNode, useId } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import Svg, { Defs, LinearGradient, Rect, Stop } from "react-native-svg";
import { monthName, rs } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, hero, heroText, withAlpha } from "../theme/palette";

/** The pencil and the eye: graphics, for which white at 70 % is enough. */
const WHITE_70 = withAlpha(brand.white, 0.7);

/** Text the card's own tap passes under: touches go to the tap area below it. */
function Still({ children }: { children: ReactNode }) {
  return <View pointerEvents="none">{children}</View>;
}

/** One column of the summary card; `onTap` adds a pencil that calls it. */
export function HeroMetric({
  label,
  amount,
  color,
  onTap,
}: {
  label: string;
  amount: number;
  color: string;
  onTap?: () => void;
}) {
  return (
    <View style={styles.metric} pointerEvents="box-none">
      <View style={styles.metricHead} pointerEvents="box-none">
        <View style={styles.shrink} pointerEvents="none">
          <Text numberOfLines={1} style={[styles.metricLabel, manrope("600")]}>
            {label}
          </Text>
        </View>
        {onTap ? (
          <Pressable
            onPress={onTap}
            accessibilityRole="button"
            accessibilityLabel={`Edit ${label.toLowerCase()}`}
            hitSlop={10}
            style={styles.pencil}
          >
            <Icon source="pencil" size={13} color={WHITE_70} />
          </Pressable>
        ) : null}
      </View>
      <Still>
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.metricAmount, manrope("800"), { color }]}>
          {rs(amount)}
        </Text>
      </Still>
    </View>
  );
}

export interface HeroCardProps {
  income: number;
  expenses: number;
  investments: number;
  available: number;
  incomeInherited: boolean;
  /** Month key of the carried income; may be empty. */
  incomeSourceMonth: string;
  onTap?: () => void;
  onEditIncome?: () => void;
}

function Gradient() {
  const id = `hero-${useId().replace(/:/g, "")}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={brand.primary} />
          <Stop offset="1" stopColor={hero.deepBlue} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** The month's full name; text that is not a month key is shown as received rather than breaking the card. */
function carriedMonth(month: string): string {
  try {
    return monthName(month);
  } catch {
    return month;
  }
}

/**
 * The month's money position on a blue gradient; shows the amounts exactly as given. The card's own tap is an
 * area under its content, beside the income's pencil rather than around it: one control never holds another.
 */
export function HeroCard({
  income,
  expenses,
  investments,
  available,
  incomeInherited,
  incomeSourceMonth,
  onTap,
  onEditIncome,
}: HeroCardProps) {
  return (
    <View style={styles.shadow} testID="hero-card">
      <View style={styles.panel}>
        <Gradient />
        {onTap ? (
          <Pressable
            onPress={onTap}
            accessibilityRole="button"
            accessibilityLabel="Open monthly summary"
            android_ripple={{ color: withAlpha(brand.white, 0.16) }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <View style={styles.content} pointerEvents="box-none">
          <Still>
            <View style={styles.head}>
              <Text style={[styles.caption, manrope("700")]}>Available this month</Text>
              {onTap ? <Icon source="eye-outline" size={18} color={WHITE_70} /> : null}
            </View>
            <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.available, manrope("900")]}>
              {rs(available)}
            </Text>
          </Still>
          <View style={styles.metrics} pointerEvents="box-none">
            <HeroMetric label="Income" amount={income} color={heroText.income} onTap={onEditIncome} />
            <HeroMetric label="Expenses" amount={expenses} color={heroText.expenses} />
            <HeroMetric label="Investments" amount={investments} color={heroText.investments} />
          </View>
          {incomeInherited && incomeSourceMonth !== "" ? (
            <Still>
              <Text style={[styles.carried, manrope("600")]}>
                {`Income carried from ${carriedMonth(incomeSourceMonth)}`}
              </Text>
            </Still>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: 16, boxShadow: `0px 10px 22px ${withAlpha(brand.primary, 0.28)}` },
  panel: { borderRadius: 16, overflow: "hidden", backgroundColor: brand.primary },
  content: { padding: 20 },
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  caption: { color: heroText.soft, fontSize: 13 },
  available: { color: brand.white, fontSize: 32, marginTop: 6, marginBottom: 18 },
  metrics: { flexDirection: "row", gap: 8 },
  metric: { flex: 1 },
  metricHead: { flexDirection: "row", alignItems: "center", minHeight: 22 },
  shrink: { flexShrink: 1 },
  metricLabel: { color: heroText.soft, fontSize: 12 },
  pencil: {
    marginLeft: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: withAlpha(brand.white, 0.14),
  },
  // Large text (at least 14 pt bold), so that the light figures stand out enough on the blue.
  metricAmount: { fontSize: 19, marginTop: 4 },
  carried: { color: heroText.soft, fontSize: 12, marginTop: 14 },
});
