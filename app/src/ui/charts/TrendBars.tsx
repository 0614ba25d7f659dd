import { line } from "d3-shape";
import { useState } from "react";
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import Svg, { Circle, Path, Rect } from "react-native-svg";
import { monthName, monthNameOf, rs } from "../../common/formats";
import { manrope } from "../../theme/fonts";
import { brand, primaryAlpha, useAppPalette, useTextShades } from "../../theme/palette";

export interface TrendBar {
  /** Month key */
  month: string;
  expenses: number;
  investments: number;
  income: number;
}

export const BARS_HEIGHT = 160;
/** Room above the tallest bar or income, so a marker is never clipped. */
const HEADROOM = 8;
const BAR_SHARE = 0.62;
const MARKER = 3.5;

/** What a screen reader reads for one month: November 2026: expenses ₹27,505, investments ₹93,625, income ₹1,25,000. */
export function barLabel(bar: TrendBar): string {
  return `${monthName(bar.month)}: expenses ${rs(bar.expenses)}, investments ${rs(bar.investments)}, income ${rs(bar.income)}`;
}

/** A value's height above the baseline on a scale where `max` reaches the top; never below the baseline. */
export function scaleTo(max: number, height: number): (value: number) => number {
  const top = max > 0 ? max : 1;
  return (value) => (Math.max(0, value) / top) * height;
}

export interface BarGeometry {
  /** The slot's left edge and width */
  slotX: number;
  slotWidth: number;
  barX: number;
  barWidth: number;
  /** Each stacked part's top and height, from the top of the chart. */
  expenses: { y: number; height: number };
  investments: { y: number; height: number };
  incomeY: number;
}

/** Equal slots across `width`; expenses at the bottom with investments stacked on them; income as a point. */
export function barGeometry(bars: readonly TrendBar[], width: number, height = BARS_HEIGHT): BarGeometry[] {
  const max = Math.max(0, ...bars.map((b) => Math.max(b.expenses + b.investments, b.income)));
  const scale = scaleTo(max, height - HEADROOM);
  const slotWidth = bars.length ? width / bars.length : 0;
  const barWidth = slotWidth * BAR_SHARE;
  return bars.map((b, i) => {
    const expenses = scale(b.expenses);
    const both = scale(b.expenses + b.investments);
    return {
      slotX: i * slotWidth,
      slotWidth,
      barX: i * slotWidth + (slotWidth - barWidth) / 2,
      barWidth,
      expenses: { y: height - expenses, height: expenses },
      investments: { y: height - both, height: both - expenses },
      incomeY: height - scale(b.income),
    };
  });
}

/** One month's short label: "Nov", with the year under January and under the first month. */
function shortLabel(month: string, first: boolean): string {
  const [year, number] = month.split("-");
  const name = monthNameOf(Number(number) - 1).slice(0, 3);
  return first || number === "01" ? `${name}\n${year}` : name;
}

export interface TrendBarsProps {
  bars: readonly TrendBar[];
  /** The month drawn highlighted (the current one). */
  current: string;
  onOpen: (month: string) => void;
}

/**
 * The months side by side: expenses (red) and investments (blue) stacked, income as a green point on a
 * line. Each month is a button named with its figures, in order, so screen readers and the keyboard
 * reach them one by one; the drawing itself is hidden from them.
 */
export function TrendBars({ bars, current, onOpen }: TrendBarsProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const [width, setWidth] = useState(0);
  // The month the keyboard is on, outlined: the browser draws no ring around these buttons.
  const [focused, setFocused] = useState<string | null>(null);
  const geometry = barGeometry(bars, width);
  const incomeLine =
    line<BarGeometry>()
      .x((g) => g.slotX + g.slotWidth / 2)
      .y((g) => g.incomeY)(geometry) ?? "";
  // Every month is labelled while there is room; beyond a year, every other one and the current one.
  const every = bars.length > 12 ? 3 : bars.length > 6 ? 2 : 1;
  const last = bars.length - 1;
  return (
    <View testID="trend-bars">
      <View style={styles.chart} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        {width > 0 ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Svg width={width} height={BARS_HEIGHT}>
              <Rect x={0} y={BARS_HEIGHT - 1} width={width} height={1} fill={palette.border} />
              {geometry.map((g, i) => (
                <Rect
                  key={`slot-${bars[i]?.month}`}
                  x={g.slotX + 1}
                  y={0}
                  width={Math.max(0, g.slotWidth - 2)}
                  height={BARS_HEIGHT}
                  rx={6}
                  fill={bars[i]?.month === current ? primaryAlpha(0.12) : "transparent"}
                />
              ))}
              {geometry.map((g, i) => (
                <Rect
                  key={`expenses-${bars[i]?.month}`}
                  x={g.barX}
                  y={g.expenses.y}
                  width={g.barWidth}
                  height={g.expenses.height}
                  fill={brand.red}
                />
              ))}
              {geometry.map((g, i) => (
                <Rect
                  key={`investments-${bars[i]?.month}`}
                  x={g.barX}
                  y={g.investments.y}
                  width={g.barWidth}
                  height={g.investments.height}
                  fill={brand.primary}
                />
              ))}
              <Path d={incomeLine} stroke={brand.green} strokeWidth={1.5} strokeOpacity={0.7} fill="none" />
              {geometry.map((g, i) => (
                <Circle
                  key={`income-${bars[i]?.month}`}
                  cx={g.slotX + g.slotWidth / 2}
                  cy={g.incomeY}
                  r={MARKER}
                  fill={brand.green}
                  stroke={palette.surface}
                  strokeWidth={1.5}
                />
              ))}
            </Svg>
          </View>
        ) : null}
        <View style={styles.slots}>
          {bars.map((bar) => (
            <Pressable
              key={bar.month}
              onPress={() => onOpen(bar.month)}
              accessibilityRole="button"
              accessibilityLabel={barLabel(bar)}
              testID={`trend-bar-${bar.month}`}
              onFocus={() => setFocused(bar.month)}
              onBlur={() => setFocused((f) => (f === bar.month ? null : f))}
              style={({ pressed }) => [
                styles.slot,
                pressed ? { backgroundColor: primaryAlpha(0.08) } : null,
                focused === bar.month ? { borderColor: shades.primary } : null,
              ]}
            />
          ))}
        </View>
      </View>
      <View
        style={styles.labels}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {bars.map((bar, i) => {
          const isCurrent = bar.month === current;
          const shown = isCurrent || (last - i) % every === 0;
          return (
            <Text
              key={bar.month}
              numberOfLines={2}
              style={[
                styles.label,
                manrope(isCurrent ? "800" : "600"),
                { color: isCurrent ? shades.primary : palette.muted },
              ]}
            >
              {shown ? shortLabel(bar.month, i === 0) : ""}
            </Text>
          );
        })}
      </View>
    </View>
  );
}

/** A coloured dot and its caption. */
export function ChartKey({ items }: { items: ReadonlyArray<{ label: string; color: string }> }) {
  const palette = useAppPalette();
  return (
    <View style={styles.key}>
      {items.map(({ label, color }) => (
        <View key={label} style={styles.keyItem}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={[styles.keyLabel, manrope("600"), { color: palette.muted }]}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: BARS_HEIGHT },
  slots: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, flexDirection: "row" },
  slot: { flex: 1, borderRadius: 6, borderWidth: 2, borderColor: "transparent" },
  labels: { flexDirection: "row", marginTop: 6 },
  label: { flex: 1, fontSize: 10, textAlign: "center" },
  key: { flexDirection: "row", flexWrap: "wrap", gap: 14, marginBottom: 12 },
  keyItem: { flexDirection: "row", alignItems: "center" },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  keyLabel: { fontSize: 12 },
});
