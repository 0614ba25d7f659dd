/*
 * Lists the monthly reports as cards and opens a month's detail when its card is tapped. The
 * screen keeps no state: it hands the result of the reports query whole to the generic list, which
 * calls back for each item's key and row. A row formats its report once and uses the same strings
 * for the visible text and for the spoken name, so the two stay in step.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, IconButton, Text, Tooltip } from "react-native-paper";
import { type MonthlyReport, useReports } from "../../api/reports";
import { rs } from "../../common/formats";
import { monthTitle } from "../../common/summary";
import { push } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades, withAlpha } from "../../theme/palette";
import { shownTextName } from "../../ui/a11y";
import { GenericListScreen } from "../../ui/GenericListScreen";
import { PCard } from "../../ui/PCard";

/**
 * The whole card acts as one button. The card's own padding is zero and the Pressable carries it
 * instead, so the touch area and the ripple reach the card's edges.
 */
function ReportRow({ report }: { report: MonthlyReport }) {
  const palette = useAppPalette();
  const { green } = useTextShades();
  const title = monthTitle(report.month);
  // These strings include their labels because the accessible name repeats them: 35,500 saved,
  // 1,500 spent and 3,000 invested in April 2025 reads "April 2025, saved ₹35,500, Expense ₹1,500,
  // Investment ₹3,000".
  const expense = `Expense ${rs(report.expenses)}`;
  const investment = `Investment ${rs(report.investments)}`;
  return (
    <PCard padding={0}>
      <Pressable
        onPress={() => void push("MonthlyDetail", { month: report.month, initialTab: 0 })}
        accessibilityRole="button"
        {...shownTextName(`${title}, saved ${rs(report.saved)}, ${expense}, ${investment}`)}
        android_ripple={{ color: withAlpha(palette.muted, 0.16) }}
        style={styles.press}
        testID="history-row"
      >
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.month, manrope("900"), { color: palette.text }]}>
            {title}
          </Text>
          <Text numberOfLines={1} style={[styles.saved, manrope("900"), { color: green }]}>
            {rs(report.saved)}
          </Text>
          <Icon source="chevron-right" size={18} color={palette.muted} />
        </View>
        <View style={[styles.line, styles.second]}>
          <Text numberOfLines={1} style={[styles.figure, manrope("600"), { color: palette.muted }]}>
            {expense}
          </Text>
          <Text numberOfLines={1} style={[styles.figure, manrope("600"), { color: palette.muted }]}>
            {investment}
          </Text>
        </View>
      </Pressable>
    </PCard>
  );
}

/** The months the server keeps a report for; each opens its detail. */
export function HistoryScreen() {
  // The month doubles as the list key below, so the list must not hold two reports for the same
  // month.
  const reports = useReports();
  return (
    <GenericListScreen
      title="History"
      list={reports}
      keyOf={(report) => report.month}
      itemBuilder={(report) => <ReportRow report={report} />}
      actions={[
        <Tooltip key="trends" title="Trends">
          <IconButton
            icon="trending-up"
            iconColor={brand.primary}
            accessibilityLabel="Trends"
            onPress={() => void push("Trends")}
          />
        </Tooltip>,
      ]}
    />
  );
}

/**
 * The month takes the free width and is cut off when long, while the saved amount keeps its
 * natural size. The two figures below may both shrink to share their line.
 */
const styles = StyleSheet.create({
  press: { paddingVertical: 14, paddingLeft: 16, paddingRight: 10 },
  line: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  second: { marginTop: 8, paddingRight: 6 },
  month: { flex: 1, fontSize: 16, marginRight: 12 },
  saved: { fontSize: 16, marginRight: 2 },
  figure: { fontSize: 13, flexShrink: 1 },
});
