/*
 * Shows the figures of a chosen month and lets the user close it after a confirmation. The month
 * held in state drives the review query, and the query's result decides between an error, a
 * loading state and the card with its button. Closing runs from the button through the dialog to
 * the mutation, and the button's look comes back from the review rather than from a local flag.
 * The month switcher stays outside that choice, so it can be used in each of the three states.
 */
import { type ReactNode, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { useOperation } from "../../api/query";
import { useCloseMonth, useCloseReview } from "../../api/reports";
import { monthName, roundHalfAway, rs, shiftMonth, ymNow } from "../../common/formats";
import { usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { confirm } from "../../ui/dialogs";
import { MonthSwitcher } from "../../ui/headers";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { ErrorState, LoadingState } from "../../ui/states";
import { SummaryLine } from "../../ui/summaryLines";

/** The health score as a whole number out of 100, halves rounded away from zero. */
function closeScoreText(score: number): string {
  // A score of 72.5 gives "73/100" and 72.4 gives "72/100".
  return `${roundHalfAway(score)}/100`;
}

/** A month's figures for review, and closing it, which locks its transactions. */
export function MonthlyCloseReportScreen() {
  const palette = useAppPalette();
  const shades = useTextShades();
  const page = usePage();
  // The function itself is passed, so the current month is worked out once, on the first render,
  // and later renders keep the chosen month.
  const [month, setMonth] = useState(ymNow);
  const review = useCloseReview(month);
  const closeMonth = useCloseMonth();
  const { busy: closing, run } = useOperation();

  // The update works from the latest state, so two quick presses move two months even if no render
  // happens between them.
  const _changeMonth = (delta: -1 | 1) => setMonth((m) => shiftMonth(m, delta));

  // Asks first, then closes. The dialog is awaited outside the operation, so the button does not
  // turn busy while the question is still open.
  const _confirmClose = async () => {
    // The request keeps its month, whatever is shown by the time it is sent.
    const target = month;
    const sure = await confirm({
      title: `Close ${monthName(target)}?`,
      message: "Transactions in this month will be locked and can no longer be edited or deleted.",
      confirmLabel: "Close month",
    });
    // Cancel and a tap outside the dialog both end here, before a request is made.
    if (!sure) return;
    // The toast follows the awaited mutation, so a close that fails never announces success.
    await run(async (live) => {
      const report = await live(closeMonth.mutateAsync(target));
      // The close has already fetched the review again, so the month now shows as closed.
      toast(`Report closed: ${report.month}`);
    });
  };

  // An error is shown only once loading has stopped, so a retry swaps the error card for the
  // loading state. An error during loading also falls to the loading branch, which keeps figures
  // from a failed review off the screen. Data without an error stays visible even while a new
  // fetch runs.
  let content: ReactNode;
  if (review.error != null && !review.loading)
    content = <ErrorState error={review.error} onRetry={review.reload} />;
  else if (review.data === undefined || review.error != null)
    content = <LoadingState label="Loading monthly close report" />;
  else {
    // The closed flag sets the icon, the tint, the status line and the button together, so they
    // cannot disagree about the month.
    const { dashboard: d, closed } = review.data;
    const tint = closed ? brand.green : brand.primary;
    const name = monthName(month);
    // The button stops being busy as soon as the review reports the month closed, even if the
    // operation has not quite finished. "Month closed" therefore wins over "Closing...".
    content = (
      <ScrollView contentContainerStyle={styles.list}>
        <PCard style={styles.card} testID="close-card">
          <View style={styles.head}>
            <Icon source={closed ? "check-decagram" : "gauge"} size={56} color={tint} />
            <Text
              style={[styles.score, manrope("900"), { color: palette.text }]}
              accessibilityLabel={`Health score ${closeScoreText(d.healthScore)}`}
            >
              {closeScoreText(d.healthScore)}
            </Text>
            <Text style={[styles.status, manrope("700"), { color: closed ? shades.green : shades.primary }]}>
              {closed ? `${name} is closed` : `Review before closing ${name}`}
            </Text>
          </View>
          <SummaryLine label="Income" value={rs(d.income)} />
          <SummaryLine label="Expenses" value={rs(d.expenses)} />
          <SummaryLine label="Investments" value={rs(d.investments)} />
          <SummaryLine label="Saved" value={rs(d.available)} />
        </PCard>
        <MainButton
          testID="close-month"
          onPress={() => void _confirmClose()}
          busy={closing && !closed}
          disabled={closed}
        >
          {closed ? "Month closed" : closing ? "Closing..." : `Close ${name}`}
        </MainButton>
      </ScrollView>
    );
  }

  return (
    <AppPage
      title="Monthly Close Report"
      showBack={page.canGoBack}
      body={
        <View style={styles.body}>
          <View style={styles.switcher}>
            <MonthSwitcher month={month} onPrevious={() => _changeMonth(-1)} onNext={() => _changeMonth(1)} />
          </View>
          {content}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  switcher: { paddingHorizontal: 16, paddingTop: 4 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  card: { marginBottom: 20 },
  head: { alignItems: "center", marginBottom: 12 },
  score: { fontSize: 40, lineHeight: 48, marginTop: 8 },
  status: { fontSize: 15, marginTop: 4, textAlign: "center" },
});
