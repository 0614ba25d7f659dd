import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { useEffect, useMemo, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, HelperText, Icon, Text, TextInput } from "react-native-paper";
import { monthName } from "../../common/formats";
import { applyInputFilters, inputAmount, positiveAmount, radezInputFormatters } from "../../common/inputs";
import { asMap, n, s } from "../../common/values";
import { navigatorKey, replace, toast, usePage, ymNow } from "../../main";
import { preferences } from "../../platform/preferences";
import { Api, api } from "../../services/api";
import { appPalette } from "../../theme/app_theme";
import { manrope } from "../../theme/fonts";
import { AppPage, PCard, PremiumSelectField } from "../../widgets/premium";
import { Shell } from "../shell/Shell";

const SKIP = "Skip for now";
const BRAND_BLUE = "#2563EB";

/** The 25 months from 12 before `today`'s month to 12 after, plus `selected` when outside them, in order. */
export function monthWindow(today: Date, selected: string): string[] {
  const months: string[] = [];
  for (let i = 0; i <= 24; i++) {
    const d = new Date(today.getFullYear(), today.getMonth() + i - 12, 1);
    months.push(format(d, "yyyy-MM", { locale: enUS }));
  }
  if (!months.includes(selected)) months.push(selected);
  return months.sort();
}

export interface MonthlySetupScreenProps {
  onboarding: boolean;
  month?: string;
}

export function MonthlySetupScreen({ onboarding, month }: MonthlySetupScreenProps) {
  const palette = appPalette();
  const page = usePage();
  const initialMonth = useRef(month ?? ymNow()).current;
  const months = useMemo(() => monthWindow(new Date(), initialMonth), [initialMonth]);
  const [selectedMonth, setSelectedMonth] = useState(initialMonth);
  const [income, setIncome] = useState("");
  const [busy, setBusy] = useState(false);
  const [inherited, setInherited] = useState(false);
  const [sourceMonth, setSourceMonth] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useRef(true);
  const busyRef = useRef(false);

  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const _loadExistingIncome = async (target: string) => {
    setBusyFlag(true);
    try {
      const res = await api.list("/income/effective", { month: target });
      const body = asMap(res.data);
      if (!mounted.current) return;
      const amount = n(body.amount);
      setIncome(amount > 0 ? inputAmount(amount) : "");
      setInherited(body.inherited === true);
      setSourceMonth(s(body.sourceMonth));
    } catch (error) {
      if (mounted.current && !onboarding) toast(Api.errorMessage(error));
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once for the opening month
  useEffect(() => {
    mounted.current = true;
    void _loadExistingIncome(initialMonth);
    return () => {
      mounted.current = false;
    };
  }, []);

  const _changeMonth = (value: string) => {
    setSelectedMonth(value);
    void _loadExistingIncome(value);
  };

  const _save = async () => {
    if (busyRef.current) return;
    if (!positiveAmount(income)) {
      setErrorText("Enter monthly income greater than zero");
      return;
    }
    setBusyFlag(true);
    try {
      await api.post("/income", { month: selectedMonth, amount: n(income.replace(/,/g, "")) });
      if (!mounted.current) return;
      if (onboarding) {
        await preferences.setBool("onboarding_complete", true);
        if (mounted.current) void replace(<Shell />);
      } else {
        page.close();
      }
    } catch (error) {
      if (mounted.current) toast(Api.errorMessage(error));
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  const _skip = async () => {
    await preferences.setBool("onboarding_complete", true);
    if (mounted.current) void replace(<Shell />);
  };

  const showCarried = inherited && sourceMonth !== "";

  return (
    <AppPage
      title={onboarding ? "Set up this month" : "Monthly income"}
      showBack={navigatorKey.isReady() && navigatorKey.canGoBack()}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge" style={{ marginBottom: 18 }}>
            Tell us your total monthly income.
          </Text>
          <PremiumSelectField<string>
            label="Month"
            icon="calendar-month-outline"
            value={selectedMonth}
            options={months.map((m) => ({ value: m, label: monthName(m), icon: "calendar-month-outline" }))}
            onChanged={_changeMonth}
            enabled={!busy}
          />
          <View style={{ height: 14 }} />
          <TextInput
            testID="income-amount"
            label="Total monthly income"
            mode="outlined"
            value={income}
            left={<TextInput.Affix text="₹ " />}
            keyboardType="decimal-pad"
            inputMode="decimal"
            disabled={busy}
            error={errorText !== null}
            onChangeText={(text) => {
              setIncome((previous) => applyInputFilters(radezInputFormatters, text, previous));
              setErrorText(null);
            }}
            onSubmitEditing={() => void _save()}
          />
          {errorText !== null ? (
            <HelperText type="error" visible>
              {errorText}
            </HelperText>
          ) : null}
          {showCarried ? (
            <View style={styles.carried} testID="carried-forward">
              <Icon source="content-copy" size={16} color={BRAND_BLUE} />
              <Text style={{ color: palette.muted, flex: 1, marginLeft: 8 }}>
                {`Carried forward from ${monthName(sourceMonth)}. Saving creates a new amount from ${monthName(selectedMonth)} onward.`}
              </Text>
            </View>
          ) : null}
          <View style={{ height: 18 }} />
          <PCard>
            <View style={styles.info}>
              <Icon source="information-outline" size={20} color={BRAND_BLUE} />
              <Text style={{ flex: 1, marginLeft: 10 }}>
                We will help you track and manage your money better.
              </Text>
            </View>
          </PCard>
          <View style={{ height: 22 }} />
          <Button
            mode="contained"
            onPress={() => void _save()}
            disabled={busy}
            style={{ borderRadius: 8 }}
            contentStyle={{ height: 52 }}
            labelStyle={manrope("700")}
          >
            {busy ? "Please wait..." : onboarding ? "Continue" : "Save income"}
          </Button>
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
