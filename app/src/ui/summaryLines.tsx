/*
 * Draws a label and its value as one line, either bare for use inside a larger card or wrapped in
 * a card of its own. Both components read the palette on every render and add its colours last in
 * the style arrays, so the shared style sheet holds only layout and sizes. Each line is a single
 * accessibility element, so a screen reader says "label, value" in one go.
 */
import { StyleSheet, Text, View } from "react-native";
import { manrope } from "../theme/fonts";
import { useAppPalette } from "../theme/palette";
import { PCard } from "./PCard";

interface LineProps {
  label: string;
  value: string;
}

/** One line inside a summary card: the label muted on the left, the value heavy on the right. */
export function SummaryLine({ label, value }: LineProps) {
  const palette = useAppPalette();
  return (
    <View style={styles.line} accessible accessibilityLabel={`${label}, ${value}`}>
      <Text style={[styles.label, manrope("600"), { color: palette.muted }]}>{label}</Text>
      <Text style={[styles.value, manrope("800"), { color: palette.text }]}>{value}</Text>
    </View>
  );
}

/** One line as its own small card, with a gap below it. */
export function SummaryRow({ label, value }: LineProps) {
  const palette = useAppPalette();
  return (
    <PCard padding={16} style={styles.row}>
      <View style={styles.rowLine} accessible accessibilityLabel={`${label}, ${value}`}>
        <Text style={[styles.rowLabel, manrope("500"), { color: palette.text }]}>{label}</Text>
        <Text style={[styles.rowValue, manrope("800"), { color: palette.text }]}>{value}</Text>
      </View>
    </PCard>
  );
}

/**
 * Labels may shrink and values may not, so a long label gives up width and wraps while the value
 * stays whole.
 */
const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingVertical: 6 },
  label: { fontSize: 14, flexShrink: 1, marginRight: 12 },
  value: { fontSize: 15 },
  row: { marginBottom: 10 },
  rowLine: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  rowLabel: { fontSize: 15, flexShrink: 1, marginRight: 12 },
  rowValue: { fontSize: 16 },
});
