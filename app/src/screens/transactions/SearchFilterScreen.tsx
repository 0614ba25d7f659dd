import { format, isValid, parse } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { useEffect, useMemo, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Icon, Text } from "react-native-paper";
import { DatePickerModal, en, registerTranslation } from "react-native-paper-dates";
import { useAccounts } from "../../api/accounts";
import { useCategories } from "../../api/categories";
import { errorMessage } from "../../api/client";
import type { TransactionFilter } from "../../api/transactions";
import { ymd } from "../../common/formats";
import { type JsonRecord, s } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SegmentedPill } from "../../ui/pills";
import { drop } from "../../ui/select";

registerTranslation("en", en);

const TYPES = ["", "EXPENSE", "INVESTMENT", "INCOME"];
const TYPE_LABELS = ["All", "Expense", "Investment", "Income"];
const APPLY = "Apply filter";
const CLEAR_ALL = "Clear all";
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

function readDay(value: unknown): Date | null {
  const text = s(value);
  if (text === "") return null;
  const day = parse(text, "yyyy-MM-dd", new Date());
  return isValid(day) ? day : null;
}

const dayText = (day: Date | null) => (day ? format(day, "dd MMM yyyy", { locale: enUS }) : "Any date");

interface Choice {
  from: Date | null;
  to: Date | null;
  type: string;
  category: JsonRecord | undefined;
  account: JsonRecord | undefined;
}

/** The filters chosen, or the message that refuses them. */
export function _apply(choice: Choice): { filter: TransactionFilter } | { refused: string } {
  const { from, to, type, category, account } = choice;
  if (from && to && ymd(from) > ymd(to)) return { refused: "From date must be before the to date" };
  const filter: TransactionFilter = {};
  if (from) filter.from = ymd(from);
  if (to) filter.to = ymd(to);
  if (type !== "") filter.type = type;
  if (category) {
    filter.categoryId = category.id as TransactionFilter["categoryId"];
    filter.categoryName = s(category.name);
  }
  if (account) {
    filter.accountId = account.id as TransactionFilter["accountId"];
    filter.accountName = s(account.name);
  }
  return { filter };
}

function DateRow({
  label,
  icon,
  day,
  onPress,
}: {
  label: string;
  icon: string;
  day: Date | null;
  onPress: () => void;
}) {
  const palette = useAppPalette();
  const value = dayText(day);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${value}`}
      style={styles.dateRow}
    >
      <Icon source={icon} size={22} color={brand.primary} />
      <View style={styles.dateTexts}>
        <Text style={[styles.dateLabel, manrope("700"), { color: palette.text }]}>{label}</Text>
        <Text style={[styles.dateValue, manrope("500"), { color: palette.muted }]}>{value}</Text>
      </View>
      <Icon source="chevron-right" size={20} color={palette.muted} />
    </Pressable>
  );
}

export function SearchFilterScreen(filter: TransactionFilter) {
  const palette = useAppPalette();
  const page = usePage();
  const [from, setFrom] = useState(() => readDay(filter.from));
  const [to, setTo] = useState(() => readDay(filter.to));
  const [type, setType] = useState(() => s(filter.type));
  const [categoryId, setCategoryId] = useState(() => s(filter.categoryId));
  const [accountId, setAccountId] = useState(() => s(filter.accountId));
  const [picking, setPicking] = useState<"from" | "to" | null>(null);
  const categories = useCategories({ refetchOnReturn: false });
  const accounts = useAccounts({ refetchOnReturn: false });
  const loading = categories.loading || accounts.loading;
  const failure = categories.error ?? accounts.error;

  useEffect(() => {
    if (failure !== undefined) toast(errorMessage(failure));
  }, [failure]);

  // The choosers hold plain records: the option chosen is told by identity.
  const categoryRecords = useMemo(() => (categories.data ?? []).map((c) => ({ ...c })), [categories.data]);
  const accountRecords = useMemo(() => (accounts.data ?? []).map((a) => ({ ...a })), [accounts.data]);
  const category = categoryRecords.find((c) => s(c.id) === categoryId);
  const account = accountRecords.find((a) => s(a.id) === accountId);

  const apply = () => {
    const result = _apply({ from, to, type, category, account });
    if ("refused" in result) toast(result.refused);
    else page.close(result.filter);
  };

  const body = loading ? (
    <View style={styles.centre}>
      <ActivityIndicator color={brand.primary} accessibilityLabel="Loading" />
    </View>
  ) : (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <PCard padding={0}>
        <DateRow
          label="From date"
          icon="calendar-month-outline"
          day={from}
          onPress={() => setPicking("from")}
        />
        <View style={[styles.divider, { backgroundColor: palette.border }]} />
        <DateRow label="To date" icon="calendar-check-outline" day={to} onPress={() => setPicking("to")} />
      </PCard>
      <SegmentedPill values={TYPES} labels={TYPE_LABELS} selected={type} onChanged={setType} />
      {drop("Category", categoryRecords, category, (c) => setCategoryId(s(c.id)))}
      {drop("Account", accountRecords, account, (a) => setAccountId(s(a.id)))}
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

  return (
    <AppPage
      title="Search & Filter"
      showBack
      body={
        <>
          {body}
          <DatePickerModal
            locale="en"
            mode="single"
            visible={picking !== null}
            date={new Date()}
            validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
            saveLabel="OK"
            onDismiss={() => setPicking(null)}
            onConfirm={({ date }) => {
              const which = picking;
              setPicking(null);
              if (!date) return;
              if (which === "from") setFrom(date);
              else if (which === "to") setTo(date);
            }}
          />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  column: { padding: 16, gap: 14, paddingBottom: 32 },
  dateRow: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, minHeight: 68 },
  dateTexts: { flex: 1, marginLeft: 14 },
  dateLabel: { fontSize: 15 },
  dateValue: { fontSize: 13, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
});
