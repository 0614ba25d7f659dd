import { arc, type PieArcDatum, pie } from "d3-shape";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import Svg, { G, Path } from "react-native-svg";
import { rs, wholePercent } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";
import { PCard } from "./PCard";

export const RING_SIZE = 126;
const HOLE = 36;
const THICKNESS = 18;
const GAP = 3;
const OUTER = HOLE + THICKNESS;
const ANIMATION_MS = 150;
// Tests see the final angles at once.
const ANIMATES = typeof requestAnimationFrame === "function" && process.env.NODE_ENV !== "test";
// d3 measures angles clockwise from 12 o'clock; the ring starts at 3 o'clock.
const START = Math.PI / 2;

export interface BreakdownShares {
  expenses: number;
  investments: number;
}

/** Each amount's part of their sum; both 0 when the sum is not positive. */
export function breakdownShares(expenses: number, investments: number): BreakdownShares {
  const total = expenses + investments;
  if (total <= 0) return { expenses: 0, investments: 0 };
  return { expenses: expenses / total, investments: investments / total };
}

/** The legend's second line: ₹1,200 • 33%. */
export function legendLine(amount: number, share: number): string {
  return `${rs(amount)} • ${wholePercent(share)}%`;
}

export interface RingSection {
  value: number;
  color: string;
}

/** Expenses then investments; one neutral section when there is nothing to compare. */
export function ringSections(expenses: number, investments: number, neutral: string): RingSection[] {
  if (expenses + investments <= 0) return [{ value: 1, color: neutral }];
  return [
    { value: expenses, color: brand.red },
    { value: investments, color: brand.primary },
  ];
}

export interface RingAngle {
  startAngle: number;
  endAngle: number;
  padAngle: number;
}

/** The sections' angles in the given order, from the rightmost point clockwise. */
export function ringAngles(sections: readonly RingSection[]): RingAngle[] {
  const layout = pie<RingSection>()
    .value((section) => Math.max(0, section.value))
    .sort(null)
    .startAngle(START)
    .endAngle(START + 2 * Math.PI)
    // One visible section is a closed ring; otherwise a gap of GAP measured along the outer edge.
    .padAngle(sections.filter((section) => section.value > 0).length > 1 ? GAP / OUTER : 0);
  return layout([...sections]).map(({ startAngle, endAngle, padAngle }: PieArcDatum<RingSection>) => ({
    startAngle,
    endAngle,
    padAngle,
  }));
}

const ringArc = arc<RingAngle>().innerRadius(HOLE).outerRadius(OUTER).padRadius(OUTER);

/** The SVG path of one section. */
export function ringPath(angle: RingAngle): string {
  return ringArc(angle) ?? "";
}

function lerp(from: RingAngle[], to: RingAngle[], t: number): RingAngle[] {
  return to.map((target, i) => {
    const start = from[i] ?? target;
    return {
      startAngle: start.startAngle + (target.startAngle - start.startAngle) * t,
      endAngle: start.endAngle + (target.endAngle - start.endAngle) * t,
      padAngle: start.padAngle + (target.padAngle - start.padAngle) * t,
    };
  });
}

/** Angles that move linearly to `target` over 150 ms when it changes; a change of section count jumps. */
function useTweenedAngles(target: RingAngle[]): RingAngle[] {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const key = JSON.stringify(target);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for `target`
  useEffect(() => {
    const from = shownRef.current;
    const set = (angles: RingAngle[]) => {
      shownRef.current = angles;
      setShown(angles);
    };
    if (JSON.stringify(from) === key) return;
    if (from.length !== target.length || !ANIMATES) {
      set(target);
      return;
    }
    let frame = 0;
    const began = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - began) / ANIMATION_MS);
      set(lerp(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key]);
  // Until the effect has run, a new section count must not be drawn with the old angles.
  return shown.length === target.length ? shown : target;
}

function Ring({ sections, label }: { sections: RingSection[]; label: string }) {
  const angles = useTweenedAngles(ringAngles(sections));
  return (
    <View
      style={styles.ring}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="breakdown-ring"
    >
      <Svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}>
        <G x={RING_SIZE / 2} y={RING_SIZE / 2}>
          {angles.map((angle, i) => (
            <Path key={String(i)} d={ringPath(angle)} fill={sections[i]?.color} />
          ))}
        </G>
      </Svg>
    </View>
  );
}

function BreakdownLegend({
  label,
  color,
  amount,
  share,
}: {
  label: string;
  color: string;
  amount: number;
  share: number;
}) {
  const palette = useAppPalette();
  return (
    <View style={styles.entry} testID={`legend-${label}`}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.grow}>
        <Text style={[styles.entryLabel, manrope("700"), { color: palette.text }]}>{label}</Text>
        <Text style={[styles.entryLine, manrope("600"), { color: palette.muted }]}>
          {legendLine(amount, share)}
        </Text>
      </View>
    </View>
  );
}

export interface MonthlyBreakdownProps {
  expenses: number;
  investments: number;
}

/** The month's expenses against its investments: a ring and a legend with amounts and shares. */
export function MonthlyBreakdown({ expenses, investments }: MonthlyBreakdownProps) {
  const palette = useAppPalette();
  const shares = breakdownShares(expenses, investments);
  const label = `Expenses ${wholePercent(shares.expenses)}%, investments ${wholePercent(shares.investments)}%`;
  return (
    <PCard testID="monthly-breakdown">
      <Text accessibilityRole="header" style={[styles.title, manrope("800"), { color: palette.text }]}>
        Expense vs investment
      </Text>
      <View style={styles.body}>
        <Ring sections={ringSections(expenses, investments, palette.border)} label={label} />
        <View style={styles.legend}>
          <BreakdownLegend label="Expenses" color={brand.red} amount={expenses} share={shares.expenses} />
          <BreakdownLegend
            label="Investments"
            color={brand.primary}
            amount={investments}
            share={shares.investments}
          />
        </View>
      </View>
    </PCard>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, marginBottom: 12 },
  body: { flexDirection: "row", alignItems: "center" },
  ring: { width: RING_SIZE, height: RING_SIZE },
  legend: { flex: 1, marginLeft: 18, justifyContent: "center", gap: 16 },
  entry: { flexDirection: "row", alignItems: "flex-start" },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 5, marginRight: 10 },
  grow: { flex: 1 },
  entryLabel: { fontSize: 14 },
  entryLine: { fontSize: 13, marginTop: 2 },
});
