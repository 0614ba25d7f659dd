/*
 * Compares months up to the current one over a range the user picks. The range and the month fixed
 * at opening feed one query, and its result goes to a body that draws the chart, the averages, the
 * top categories and the changes since last month. With fewer than two months that have entries, a
 * message takes the body's place. The helpers at the top turn amounts and percentages into signed
 * text, which the change rows use both on screen and in their spoken names.
 */
import { type ReactNode, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import {
  type CategoryChange,
  monthsWithEntries,
  sinceLastMonth,
  type TopCategory,
  TREND_RANGES,
  type TrendRange,
  type Trends,
  useTrends,
} from "../../api/trends";
import { monthName, rs, wholePercent, ymNow } from "../../common/formats";
import { push, usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { shownTextName } from "../../ui/a11y";
import { Sparkline } from "../../ui/charts/Sparkline";
import { ChartKey, TrendBars } from "../../ui/charts/TrendBars";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { EmptyState, ErrorState, LoadingState } from "../../ui/states";
import { SummaryLine } from "../../ui/summaryLines";

/**
 * Built from the ranges in the same order, because the pill receives values and labels as two
 * parallel lists: "12" becomes "12 months".
 */
const RANGE_LABELS = TREND_RANGES.map((months) => `${months} months`);
/**
 * The wording states the limit that the screen checks, so the two must change together.
 */
const EMPTY = "Not enough history yet: trends need at least two months with entries.";
/**
 * These colours are handed to the legend alone, not to the bars, so changing one here does not
 * recolour the chart.
 */
const KEY = [
  { label: "Expenses", color: brand.red },
  { label: "Investments", color: brand.primary },
  { label: "Income", color: brand.green },
] as const;

/** A rupee amount with its sign: +₹1,200, -₹300, ₹0. */
const signedRs = (amount: number) => (amount > 0 ? `+${rs(amount)}` : rs(amount));

/** A percentage with its sign, whole: +25%, -8%. */
function signedPercent(percent: number): string {
  // The percentage arrives on a scale of 100 and wholePercent takes a fraction, so 25 goes in as
  // 0.25 and comes out as "+25%". The sign is chosen after rounding, so a change that rounds to
  // zero reads "0%" and not "+0%".
  const whole = wholePercent(percent / 100);
  return `${whole > 0 ? "+" : ""}${whole}%`;
}

/** A change's figure: "+₹1,200 (+25%)"; a category new or gone shows its amount alone; "No change". */
function changeFigure(c: CategoryChange): string {
  // New, gone and unchanged categories return before the percentage is read. For the rest, a
  // missing percentage counts as zero, which shows "(0%)" after the amount.
  if (c.kind === "new" || c.kind === "gone") return signedRs(c.change);
  if (c.kind === "same") return "No change";
  return `${signedRs(c.change)} (${signedPercent(c.percent ?? 0)})`;
}

/**
 * Kinds without an entry give undefined, and the row then leaves out the tag both on screen and in
 * its spoken name.
 */
const CHANGE_TAGS: Partial<Record<CategoryChange["kind"], string>> = { new: "New", gone: "Gone" };

/**
 * The title has the header role so that screen reader users can jump from card to card.
 */
function Card({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  const palette = useAppPalette();
  return (
    <PCard style={styles.card} testID={testID}>
      <Text accessibilityRole="header" style={[styles.cardTitle, manrope("800"), { color: palette.text }]}>
        {title}
      </Text>
      {children}
    </PCard>
  );
}

/**
 * The sparkline says nothing to a screen reader, so the row is exposed as a single image whose
 * label spells out the total, the share and the amount of each month.
 */
function TopCategoryRow({ category, months }: { category: TopCategory; months: readonly string[] }) {
  const palette = useAppPalette();
  const share = `${wholePercent(category.share / 100)}%`;
  // Amounts and months are paired by position, so the category's monthly values must follow the
  // same order as the months given by the parent.
  const byMonth = category.monthly.map((v, i) => `${monthName(months[i] ?? "")} ${rs(v)}`).join(", ");
  return (
    // One picture with its figures as the text alternative, the month-by-month line included.
    <View
      style={styles.topRow}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${category.name}: ${rs(category.total)}, ${share} of spending; by month: ${byMonth}`}
      testID="top-category"
    >
      <View style={styles.grow}>
        <Text numberOfLines={1} style={[styles.rowName, manrope("700"), { color: palette.text }]}>
          {category.name}
        </Text>
        <Text style={[styles.rowSub, manrope("600"), { color: palette.muted }]}>
          {`${rs(category.total)} • ${share}`}
        </Text>
      </View>
      <Sparkline values={category.monthly} color={brand.red} />
    </View>
  );
}

/**
 * One signed number decides both colour and arrow: above zero is red and up, below zero is green
 * and down, and zero is muted without an arrow.
 */
function ChangeRow({ change }: { change: CategoryChange }) {
  const palette = useAppPalette();
  const shades = useTextShades();
  // More spending is red, less is green.
  const color = change.change > 0 ? shades.red : change.change < 0 ? shades.green : palette.muted;
  // The arrow carries the direction as well, so the meaning does not rest on colour alone.
  const arrow = change.change > 0 ? "menu-up" : change.change < 0 ? "menu-down" : undefined;
  const tag = CHANGE_TAGS[change.kind];
  const figure = changeFigure(change);
  // The spoken name adds the two amounts that the row doesn't show. Going from 4,800 to 6,000 is
  // heard as "Food: +₹1,200 (+25%), ₹4,800 then ₹6,000".
  return (
    <View
      style={styles.changeRow}
      accessible
      {...shownTextName(
        `${change.name}: ${tag ? `${tag}, ` : ""}${figure}, ${rs(change.previous)} then ${rs(change.current)}`,
      )}
      testID="category-change"
    >
      <Text numberOfLines={1} style={[styles.grow, styles.rowName, manrope("700"), { color: palette.text }]}>
        {change.name}
      </Text>
      {tag ? <Text style={[styles.tag, manrope("800"), { color, borderColor: color }]}>{tag}</Text> : null}
      {arrow ? <Icon source={arrow} size={24} color={color} /> : null}
      <Text style={[styles.change, manrope("800"), { color }]}>{figure}</Text>
    </View>
  );
}

/**
 * Draws the loaded trends. The top categories card is dropped when it would be empty, while the
 * changes card stays and says that there was no spending.
 */
function TrendsBody({ trends, current }: { trends: Trends; current: string }) {
  const months = trends.months.map((m) => m.month);
  const changes = sinceLastMonth(trends.months);
  // The last two entries are taken as previous and latest, which relies on the months running from
  // oldest to newest: March, April, May gives "May against April". With a single month, the second
  // name is undefined and the caption is left out.
  const [previous, last] = months.slice(-2);
  return (
    <>
      <Card title="By month" testID="trend-chart">
        <ChartKey items={KEY} />
        <TrendBars
          bars={trends.months}
          current={current}
          onOpen={(month) => void push("MonthlySummary", { month })}
        />
      </Card>
      <Card title="Average month" testID="trend-averages">
        <SummaryLine label="Expenses" value={rs(trends.averages.expenses)} />
        <SummaryLine label="Investments" value={rs(trends.averages.investments)} />
        <SummaryLine label="Saved" value={rs(trends.averages.saved)} />
      </Card>
      {trends.topCategories.length > 0 ? (
        <Card title="Top categories" testID="trend-top">
          {trends.topCategories.map((c) => (
            <TopCategoryRow key={String(c.categoryId)} category={c} months={months} />
          ))}
        </Card>
      ) : null}
      <Card title="Since last month" testID="trend-changes">
        {previous && last ? <Caption text={`${monthName(last)} against ${monthName(previous)}`} /> : null}
        {changes.length > 0 ? (
          changes.map((c) => <ChangeRow key={String(c.categoryId)} change={c} />)
        ) : (
          <Caption text="No spending in either month." />
        )}
      </Card>
    </>
  );
}

function Caption({ text }: { text: string }) {
  const palette = useAppPalette();
  return <Text style={[styles.caption, manrope("600"), { color: palette.muted }]}>{text}</Text>;
}

/** Months side by side up to the current one: the bars, the average month, top categories and changes. */
export function TrendsScreen() {
  const page = usePage();
  // The range is a string, since it must equal one of the pill's values. Changing it alters the
  // query's argument and so loads the trends for the new range.
  const [range, setRange] = useState<TrendRange>("12");
  // The range ends with the month that is current when the screen opens.
  const [current] = useState(ymNow);
  const trends = useTrends(range, current);

  // The count of months with entries is checked only after loading and errors are ruled out,
  // because it needs the data. Two is the least that allows a comparison.
  let content: ReactNode;
  if (trends.loading) content = <LoadingState label="Loading trends" />;
  else if (trends.data === undefined) content = <ErrorState error={trends.error} onRetry={trends.reload} />;
  else if (monthsWithEntries(trends.data) < 2)
    content = (
      <View testID="trends-empty">
        <EmptyState title={EMPTY} icon="trending-up" />
      </View>
    );
  else content = <TrendsBody trends={trends.data} current={current} />;

  // The range pill sits outside the changing content, so another range can be chosen while trends
  // load, after an error or when there is too little history.
  const body = (
    <ScrollView contentContainerStyle={styles.list} testID="trends-list">
      <View style={styles.range}>
        <SegmentedPill
          values={TREND_RANGES}
          labels={RANGE_LABELS}
          selected={range}
          onChanged={setRange}
          label="Range"
        />
      </View>
      {content}
    </ScrollView>
  );
  return <AppPage title="Trends" showBack={page.canGoBack} body={body} />;
}

/**
 * With flexGrow the content fills the screen when it is short and still scrolls when it is long.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  range: { marginBottom: 16 },
  card: { marginBottom: 16 },
  cardTitle: { fontSize: 16, marginBottom: 12 },
  caption: { fontSize: 13, marginBottom: 8 },
  grow: { flex: 1 },
  topRow: { flexDirection: "row", alignItems: "center", paddingVertical: 8, gap: 12 },
  rowName: { fontSize: 14 },
  rowSub: { fontSize: 13, marginTop: 2 },
  changeRow: { flexDirection: "row", alignItems: "center", paddingVertical: 8, gap: 8 },
  tag: { fontSize: 11, borderWidth: 1, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  change: { fontSize: 14 },
});
