/*
 * Shows one form for both creating and editing a savings goal and sends the result to the server.
 * The fields hold text and choices in local state, filled once from the given goal; saving checks
 * them, converts them to a request body and closes the page only after the request has succeeded.
 * Whether a goal was passed decides the starting values, the title, the button text and the id
 * sent with the save. The chosen colour also tints the chosen icon, so the two pickers share
 * state.
 */
import { addDays, addYears, format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Icon, IconButton, Tooltip } from "react-native-paper";
import type { GoalBody } from "../../api/goals";
import { useSaveGoal } from "../../api/goals";
import { useOperation } from "../../api/query";
import { ymd } from "../../common/formats";
import { inputAmount, positiveAmount, textLimit, validSignedAmount } from "../../common/inputs";
import { n } from "../../common/values";
import { usePage } from "../../navigation/navigator";
import type { RootParams } from "../../navigation/routes";
import { brand, useAppPalette, withAlpha } from "../../theme/palette";
import { AmountField } from "../../ui/AmountField";
import { AppPage } from "../../ui/AppPage";
import { MainButton } from "../../ui/buttons";
import { DateField } from "../../ui/DateField";
import { useFieldErrors } from "../../ui/fieldErrors";
import {
  GOAL_ICON_KEYS,
  type GoalIconKey,
  goalDate,
  goalIcon,
  isGoalIconKey,
} from "../../ui/GoalProgressCard";
import { SectionLabel } from "../../ui/headers";
import { TextField } from "../../ui/TextField";

/** The goal colours offered, in order, with their names. */
export const GOAL_COLORS = [
  ["#2563EB", "Blue"],
  ["#10B981", "Green"],
  ["#F59E0B", "Amber"],
  ["#EC4899", "Pink"],
  ["#8B5CF6", "Violet"],
  ["#EF4444", "Red"],
] as const;

/**
 * Must stay one of the values in GOAL_COLORS, otherwise a new goal would open with no swatch
 * marked.
 */
const DEFAULT_COLOR = "#2563EB";
/**
 * Built once at module level, so the fields receive the same filter on every render.
 */
const nameFilters = textLimit(80);
const noteFilters = textLimit(200);
/**
 * The locale is fixed to US English, so month names do not follow the device language: 5 April
 * 2025 reads "05 April 2025".
 */
const longDay = (date: Date) => format(date, "dd MMMM yyyy", { locale: enUS });

/** Creates a goal, or edits `goal`; closes once saved. */
export function AddGoalScreen({ goal }: NonNullable<RootParams["AddGoal"]>) {
  const palette = useAppPalette();
  const page = usePage();
  // Also narrows the type: where editing is true, goal can be read without a check.
  const editing = goal !== undefined;
  // The initialisers in this group run on the first render only. If the goal prop changes while
  // the page is open, what the user has typed is kept.
  const [name, setName] = useState(() => goal?.name ?? "");
  const [note, setNote] = useState(() => goal?.description ?? "");
  // Amounts are kept as text while being edited, so half-typed input is possible. They become
  // numbers only when the body is built.
  const [target, setTarget] = useState(() => (editing ? inputAmount(goal.targetAmount) : ""));
  const [saved, setSaved] = useState(() => (editing ? inputAmount(goal.savedAmount) : ""));
  const [date, setDate] = useState<Date | null>(() => goalDate(goal?.targetDate ?? ""));
  // A stored icon key outside the offered set is replaced by the default, and saving then writes
  // that default back to the goal.
  const [icon, setIcon] = useState<GoalIconKey>(() => {
    const given = goal?.icon ?? "";
    return isGoalIconKey(given) ? given : "flight_takeoff";
  });
  // The match is exact, including letter case: "#10B981" is kept, while "#10b981" falls back to
  // the default blue. As with the icon, saving stores the fallback.
  const [color, setColor] = useState<string>(() => {
    const given = goal?.color ?? "";
    return GOAL_COLORS.some(([c]) => c === given) ? given : DEFAULT_COLOR;
  });
  const fields = useFieldErrors<"name" | "target" | "saved">();
  const saveGoal = useSaveGoal();
  const { busy, run } = useOperation();

  // The picker opens at the target date while it lies ahead, else 30 days from now.
  const now = new Date();
  // The picker's range begins at now, so it cannot open on an earlier date. On 1 March a target of
  // 10 February opens at 31 March, while a target of 20 May opens at 20 May. A date whose time has
  // already passed today also counts as past.
  const opensAt = date !== null && date.getTime() >= now.getTime() ? date : addDays(now, 30);

  // Validates, builds the body and starts the save. Nothing is sent while any field has an error.
  const _save = () => {
    const nameMissing = name.trim() === "";
    const targetInvalid = !positiveAmount(target);
    // An empty field is allowed and is saved as 0 further down, so only text that was actually
    // entered is checked.
    const savedInvalid = saved !== "" && !validSignedAmount(saved);
    // Kept apart from the validity check so that a readable but negative amount gets its own
    // message. When both flags are set, the message about an invalid amount wins.
    const savedNegative = n(saved) < 0;
    // The three results are handed over together, so the user sees every problem at once instead
    // of one per attempt. A null marks a field as having no error.
    const valid = fields.show({
      name: nameMissing ? "Enter a goal name" : null,
      target: targetInvalid ? "Enter a target amount greater than zero" : null,
      saved: savedInvalid
        ? "Enter a valid saved amount"
        : savedNegative
          ? "Saved amount cannot be negative"
          : null,
    });
    if (!valid) return;
    // Name and note are trimmed here, not while typing. A goal without a date sends targetDate as
    // null, and a chosen date is sent through ymd as a calendar day.
    const body: GoalBody = {
      name: name.trim(),
      description: note.trim(),
      targetAmount: n(target),
      savedAmount: saved === "" ? 0 : n(saved),
      targetDate: date ? ymd(date) : null,
      icon,
      color,
    };
    // The id is undefined for a new goal, which is how one mutation serves both cases. Closing
    // comes after the awaited request, so a failed save leaves the form open with its contents.
    return run(async (live) => {
      await live(saveGoal.mutateAsync({ id: goal?.id, body }));
      page.close();
    });
  };

  return (
    <AppPage
      title={editing ? "Edit Goal" : "New Goal"}
      showBack={page.canGoBack}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <TextField
            testID="goal-name"
            label="Goal name"
            placeholder="Goa trip"
            icon="flag-outline"
            value={name}
            filters={nameFilters}
            autoCapitalize="sentences"
            errorText={fields.error("name")}
            onChangeText={fields.typing("name", setName)}
          />
          <View style={styles.gap} />
          <TextField
            testID="goal-note"
            label="Note (optional)"
            placeholder="Flights, hotel and experiences"
            value={note}
            filters={noteFilters}
            autoCapitalize="sentences"
            onChangeText={setNote}
          />
          <View style={styles.gap} />
          <AmountField
            testID="goal-target"
            label="Target amount"
            value={target}
            errorText={fields.error("target")}
            onChangeText={fields.typing("target", setTarget)}
          />
          <View style={styles.gap} />
          <AmountField
            testID="goal-saved"
            label="Already saved"
            value={saved}
            errorText={fields.error("saved")}
            onChangeText={fields.typing("saved", setSaved)}
          />
          <View style={styles.gapLarge} />
          <DateField
            testID="goal-date"
            label="Target date"
            value={date}
            emptyText="Choose a date (optional)"
            dayFormat={longDay}
            opensAt={opensAt}
            first={now}
            last={addYears(now, 30)}
            onChange={setDate}
          />
          <View style={styles.gapLarge} />
          <SectionLabel text="Icon" />
          <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Icon">
            {GOAL_ICON_KEYS.map((key) => {
              // Exactly one icon is marked, since icon holds a single key. Its background uses the
              // current colour, so picking another swatch repaints it at once.
              const chosen = key === icon;
              // Turns the key into readable text for the tooltip and the screen reader:
              // "flight_takeoff" becomes "flight takeoff".
              const tip = key.replace(/_/g, " ");
              return (
                <Tooltip key={key} title={tip}>
                  <IconButton
                    mode="contained-tonal"
                    icon={goalIcon(key)}
                    size={24}
                    iconColor={chosen ? brand.white : palette.text}
                    containerColor={chosen ? color : palette.surfaceSoft}
                    accessibilityLabel={tip}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: chosen }}
                    aria-checked={chosen}
                    onPress={() => setIcon(key)}
                    style={styles.iconChoice}
                  />
                </Tooltip>
              );
            })}
          </View>
          <View style={styles.gapLarge} />
          <SectionLabel text="Color" />
          <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Color">
            {GOAL_COLORS.map(([value, label]) => {
              // The chosen swatch is shown by a white border, a glow in its own colour at 60%
              // opacity and a check mark, and is also announced through the checked state.
              const chosen = value === color;
              return (
                <Pressable
                  key={value}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  onPress={() => setColor(value)}
                  style={[
                    styles.swatch,
                    { backgroundColor: value },
                    chosen
                      ? { borderColor: brand.white, boxShadow: `0px 0px 12px ${withAlpha(value, 0.6)}` }
                      : null,
                  ]}
                >
                  {chosen ? <Icon source="check" size={20} color={brand.white} /> : null}
                </Pressable>
              );
            })}
          </View>
          <View style={styles.gapLarge} />
          <MainButton onPress={() => void _save()} busy={busy}>
            {busy ? "Saving..." : editing ? "Save changes" : "Create goal"}
          </MainButton>
        </ScrollView>
      }
    />
  );
}

/**
 * The swatch has a transparent 3-point border even when not chosen. Choosing it only changes the
 * border colour, so its size and its neighbours do not move. A radius of 21 on a 42-point square
 * makes it a circle.
 */
const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 40 },
  gap: { height: 14 },
  gapLarge: { height: 22 },
  choices: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  iconChoice: { margin: 0, width: 48, height: 48, borderRadius: 12 },
  swatch: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 3,
    borderColor: "transparent",
    alignItems: "center",
    justifyContent: "center",
  },
});
