/*
 * Asks for the income of one month, either as a step of onboarding or as an ordinary page opened
 * later. Choosing a month loads the income in effect for it, and that result seeds the amount
 * field and the carried-forward note. Saving stores the amount for the chosen month; onboarding
 * then records its completion and replaces the page with the shell, while the ordinary page just
 * closes. Skipping takes the same way out of onboarding without saving an income.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Icon, Text } from "react-native-paper";
import { Api } from "../../api/client";
import { useEffectiveIncome, useSaveIncome } from "../../api/income";
import { useOperation } from "../../api/query";
import { monthName, ymNow } from "../../common/formats";
import { inputAmount, positiveAmount } from "../../common/inputs";
import { n } from "../../common/values";
import { replace, usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { preferences } from "../../platform/preferences";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { useFieldErrors } from "../../ui/fieldErrors";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { PremiumSelectField } from "../../ui/select";

const SKIP = "Skip for now";

/** The 25 months from 12 before `today`'s month to 12 after, plus `selected` when outside them, in order. */
export function monthWindow(today: Date, selected: string): string[] {
  const months: string[] = [];
  for (let i = 0; i <= 24; i++) {
    // Day 1 exists in each month, so a `today` of the 31st cannot spill into the next one. Date
    // carries month numbers outside 0 to 11 into the neighbouring years: for January 2025, i = 0
    // gives month -12, January 2024, and i = 24 gives month 12, January 2026.
    const d = new Date(today.getFullYear(), today.getMonth() + i - 12, 1);
    months.push(format(d, "yyyy-MM", { locale: enUS }));
  }
  if (!months.includes(selected)) months.push(selected);
  // Zero-padded "yyyy-MM" text sorts in calendar order, so a `selected` appended at the end, such
  // as "2020-05", moves to its proper place.
  return months.sort();
}

export function MonthlySetupScreen({ onboarding, month }: RootParams["MonthlySetup"]) {
  const palette = useAppPalette();
  const page = usePage();
  const [selectedMonth, setSelectedMonth] = useState(() => month ?? ymNow());
  // Built once, around the month the screen opened with. Later choices come from this same list,
  // so the selected month stays among the options.
  const [months] = useState(() => monthWindow(new Date(), selectedMonth));
  const [income, setIncome] = useState("");
  // The month the amount in effect was carried from, as the last load found it.
  const [carriedFrom, setCarriedFrom] = useState("");
  const fields = useFieldErrors<"income">();
  // The amount in effect seeds the field; a refetch while the user types would overwrite it.
  const effective = useEffectiveIncome(selectedMonth, { refetchOnReturn: false });
  const saveIncome = useSaveIncome();
  const { busy: saving, run } = useOperation();
  // The field and the month picker are locked during the load as well as during a save, so a late
  // result cannot overwrite an amount being typed.
  const busy = saving || effective.loading;

  useEffect(() => {
    const loaded = effective.data;
    if (!loaded) return;
    // An amount of zero leaves the field empty instead of showing a 0 the user would have to
    // delete. Switching months lands here too, so an unsaved entry is replaced by the amount in
    // effect for the new month.
    setIncome(loaded.amount > 0 ? inputAmount(loaded.amount) : "");
    // The empty string stands for "not carried" and hides the note in the form.
    setCarriedFrom(loaded.inherited ? loaded.sourceMonth : "");
  }, [effective.data]);

  useEffect(() => {
    // During onboarding a failed load is silent: the field stays usable, and the user can enter an
    // amount or skip.
    if (effective.error !== undefined && !onboarding) toast(Api.errorMessage(effective.error));
  }, [effective.error, onboarding]);

  const _leaveForShell = async () => {
    // The flag is written before navigating, so if the write fails the user stays on this page.
    await preferences.setBool("onboarding_complete", true);
    void replace("Shell");
  };

  const _save = () => {
    if (!fields.show({ income: positiveAmount(income) ? null : "Enter monthly income greater than zero" }))
      return;
    return run(async (live) => {
      // Grouping commas are removed before the conversion, so "25,000" is sent as 25000.
      await live(saveIncome.mutateAsync({ month: selectedMonth, amount: n(income.replace(/,/g, "")) }));
      // Reached only after the income is stored. A rejected save therefore leaves onboarding
      // incomplete and the page open for another try.
      if (onboarding) await live(_leaveForShell());
      else page.close();
    });
  };

  // Running through the same `run` as a save disables the buttons while the flag is being written.
  const _skip = () => run((live) => live(_leaveForShell()));

  return (
    <AppPage
      title={onboarding ? "Set up this month" : "Monthly income"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge" style={{ marginBottom: 18, color: palette.text }}>
            Tell us your total monthly income.
          </Text>
          <PremiumSelectField<string>
            label="Month"
            icon="calendar-month-outline"
            value={selectedMonth}
            options={months.map((m) => ({ value: m, label: monthName(m), icon: "calendar-month-outline" }))}
            onChanged={setSelectedMonth}
            enabled={!busy}
          />
          <View style={{ height: 14 }} />
          <AmountField
            testID="income-amount"
            label="Total monthly income"
            value={income}
            disabled={busy}
            errorText={fields.error("income")}
            onChangeText={fields.typing("income", setIncome)}
            onSubmitEditing={() => void _save()}
          />
          {carriedFrom !== "" ? (
            <View style={styles.carried} testID="carried-forward">
              <Icon source="content-copy" size={16} color={brand.primary} />
              <Text variant="bodyMedium" style={{ color: palette.muted, flex: 1, marginLeft: 8 }}>
                {`Carried forward from ${monthName(carriedFrom)}. Saving creates a new amount from ${monthName(selectedMonth)} onward.`}
              </Text>
            </View>
          ) : null}
          <View style={{ height: 18 }} />
          <PCard>
            <View style={styles.info}>
              <Icon source="information-outline" size={20} color={brand.primary} />
              <Text variant="bodyMedium" style={{ flex: 1, marginLeft: 10, color: palette.text }}>
                We will help you track and manage your money better.
              </Text>
            </View>
          </PCard>
          <View style={{ height: 22 }} />
          <MainButton onPress={() => void _save()} busy={saving} disabled={busy}>
            {busy ? "Please wait..." : onboarding ? "Continue" : "Save income"}
          </MainButton>
          {onboarding ? (
            <Button
              mode="text"
              disabled={busy}
              onPress={() => void _skip()}
              style={{ marginTop: 8 }}
              labelStyle={manrope("700")}
            >
              {SKIP}
            </Button>
          ) : null}
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  carried: { flexDirection: "row", alignItems: "center", marginTop: 10 },
  info: { flexDirection: "row", alignItems: "center" },
});
