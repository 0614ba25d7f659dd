/*
 * Lets the user choose dates, type, category and account, and hands the resulting filter back to
 * the page that opened it. The filter passed in as props fills the state once; from then on the
 * state alone counts. "Apply filter" runs the choice through _apply, which either builds a filter
 * or gives a message, and only a filter closes the page. "Clear all" closes it with an empty
 * filter instead.
 */
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button } from "react-native-paper";
import { useAccounts } from "../../api/accounts";
import { useCategories } from "../../api/categories";
import { Api } from "../../api/client";
import { type NamedRef, type TransactionFilter, TX_TYPES } from "../../api/transactions";
import { FIRST_ENTRY_DAY, readYmd } from "../../common/dates";
import { ymd } from "../../common/formats";
import { usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { toast } from "../../ui/MessageBar";
import { SegmentedPill } from "../../ui/pills";
import { AccountSelectField, CategorySelectField } from "../../ui/select";
import { LoadingState } from "../../ui/states";

/**
 * Paired with TYPE_LABELS by position: the empty string means "All", and the labels after it must
 * follow the order of TX_TYPES.
 */
const TYPES = ["", ...TX_TYPES];
const TYPE_LABELS = ["All", "Expense", "Investment", "Income"];
const APPLY = "Apply filter";
const CLEAR_ALL = "Clear all";
/**
 * Months count from 0 here, so this is 1 January 2100.
 */
const LAST_DAY = new Date(2100, 0, 1);
/**
 * One shared array, so that a list without data is the same object on each render.
 */
const NONE: readonly never[] = [];

/**
 * A date not set is null, while a category or account not chosen is undefined, as find returns it.
 * An empty type stands for all types.
 */
interface Choice {
  from: Date | null;
  to: Date | null;
  type: string;
  category: NamedRef | undefined;
  account: NamedRef | undefined;
}

/** The filters chosen, or the message that refuses them. */
export function _apply(choice: Choice): { filter: TransactionFilter } | { refused: string } {
  const { from, to, type, category, account } = choice;
  // The days are compared as text, which puts them in order because the year comes first and the
  // parts have a fixed width: "2024-02-10" > "2024-02-09" is refused. The time of day plays no
  // part, and the same day at both ends passes.
  if (from && to && ymd(from) > ymd(to)) return { refused: "From date must be before the to date" };
  // A key is set only for what was chosen, so a form left blank gives {} and not a set of empty
  // values.
  const filter: TransactionFilter = {};
  if (from) filter.from = ymd(from);
  if (to) filter.to = ymd(to);
  if (type !== "") filter.type = type;
  if (category) {
    // The name goes along with the id, so that the page showing the filter can label it without
    // loading the categories.
    filter.categoryId = category.id;
    filter.categoryName = category.name;
  }
  if (account) {
    filter.accountId = account.id;
    filter.accountName = account.name;
  }
  return { filter };
}

export function SearchFilterScreen(filter: TransactionFilter) {
  const page = usePage();
  const [from, setFrom] = useState(() => readYmd(filter.from ?? ""));
  const [to, setTo] = useState(() => readYmd(filter.to ?? ""));
  const [type, setType] = useState(filter.type ?? "");
  // Ids are held as text, with "" for none, so that a number and a string of the same digits match
  // in the lookups below.
  const [categoryId, setCategoryId] = useState(String(filter.categoryId ?? ""));
  const [accountId, setAccountId] = useState(String(filter.accountId ?? ""));
  const categories = useCategories({ refetchOnReturn: false });
  const accounts = useAccounts({ refetchOnReturn: false });
  const loading = categories.loading || accounts.loading;
  // If both lists fail, the error of the categories is the one reported.
  const failure = categories.error ?? accounts.error;

  useEffect(() => {
    // Done in an effect tied to the error, so one failure gives one message and not one per
    // render. The form is still drawn, with empty choosers, and the dates and the type remain
    // usable.
    if (failure !== undefined) toast(Api.errorMessage(failure));
  }, [failure]);

  const categoryRecords = categories.data ?? NONE;
  const accountRecords = accounts.data ?? NONE;
  // The choosers tell the option chosen by identity: one of the listed records.
  const category = categoryRecords.find((c) => String(c.id) === categoryId);
  // An id that no listed record has gives undefined; the field then shows no choice and _apply
  // leaves that key out.
  const account = accountRecords.find((a) => String(a.id) === accountId);

  // The picker opens at today, not at the day already chosen.
  const today = new Date();

  const apply = () => {
    const result = _apply({ from, to, type, category, account });
    // A refused choice leaves the page open for correction. Otherwise the filter becomes the
    // result the opener is waiting for.
    if ("refused" in result) toast(result.refused);
    else page.close(result.filter);
  };

  // The clear button closes with {} and not without a result: an empty filter is still an answer,
  // which the opener can tell from a page that was simply left.
  const body = loading ? (
    <LoadingState />
  ) : (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      {(["from", "to"] as const).map((which) => (
        <DateField
          key={which}
          label={which === "from" ? "From date" : "To date"}
          icon={which === "from" ? "calendar-month-outline" : "calendar-check-outline"}
          value={which === "from" ? from : to}
          onChange={which === "from" ? setFrom : setTo}
          opensAt={today}
          first={FIRST_ENTRY_DAY}
          last={LAST_DAY}
          emptyText="Any date"
          testID={`filter-${which}`}
        />
      ))}
      <SegmentedPill values={TYPES} labels={TYPE_LABELS} selected={type} onChanged={setType} />
      <CategorySelectField
        records={categoryRecords}
        value={category}
        onChanged={(c) => setCategoryId(String(c.id))}
      />
      <AccountSelectField
        records={accountRecords}
        value={account}
        onChanged={(a) => setAccountId(String(a.id))}
      />
      <MainButton onPress={apply} testID="apply-filter">
        {APPLY}
      </MainButton>
      <Button
        onPress={() => page.close({})}
        textColor={brand.primary}
        labelStyle={manrope("700")}
        testID="clear-filters"
      >
        {CLEAR_ALL}
      </Button>
    </ScrollView>
  );

  return <AppPage title="Search & Filter" showBack body={body} />;
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 14, paddingBottom: 32 },
});
