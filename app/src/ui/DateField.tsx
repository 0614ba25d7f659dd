import { useCallback, useEffect, useMemo, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import type { DatePickerModal as PickerModal } from "react-native-paper-dates";
import { clampDay, dayText, startOfDay } from "../common/dates";
import { manrope } from "../theme/fonts";
import { brand, primaryAlpha, useAppPalette } from "../theme/palette";
import { PCard } from "./PCard";

type Picker = typeof PickerModal;

let picker: Picker | undefined;
let pickerLoading: Promise<Picker> | undefined;

/** The date picker's library, a chunk of its own: loaded once (again after a failure). */
function loadPicker(): Promise<Picker> {
  pickerLoading ??= import("react-native-paper-dates").then(
    (dates) => {
      dates.registerTranslation("en", dates.en);
      picker = dates.DatePickerModal;
      return picker;
    },
    (error: unknown) => {
      pickerLoading = undefined;
      throw error;
    },
  );
  return pickerLoading;
}

export interface DateFieldProps {
  /** The row's title, such as "Date" or "From date". */
  label: string;
  /** The chosen day; none shows `emptyText`. */
  value: Date | null;
  /** Called with the day chosen in the picker; a cancelled picker calls nothing. */
  onChange: (date: Date) => void;
  /** The first and the last day that can be chosen. */
  first: Date;
  last: Date;
  /** The day the picker opens at; the chosen day, else today, unless given. */
  opensAt?: Date;
  /** Shown in place of the day while none is chosen. */
  emptyText?: string;
  icon?: string;
  /** How the chosen day reads; "dd MMM yyyy" unless given. */
  dayFormat?: (date: Date) => string;
  disabled?: boolean;
  testID?: string;
}

/**
 * A card row with an icon, the title and the day as "dd MMM yyyy"; a tap opens a date picker that offers
 * the calendar and typing the date.
 */
export function DateField({
  label,
  value,
  onChange,
  first,
  last,
  opensAt,
  emptyText = "",
  icon = "calendar-month",
  dayFormat = dayText,
  disabled = false,
  testID,
}: DateFieldProps) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(false);
  const [DatePickerModal, setPicker] = useState<Picker | undefined>(() => picker);
  // The picker's code comes while the field shows; a tap before it has come opens the picker then.
  const fetchPicker = useCallback(() => {
    loadPicker().then(
      (loaded) => setPicker(() => loaded),
      () => setOpen(false),
    );
  }, []);
  useEffect(() => {
    if (!picker) fetchPicker();
  }, [fetchPicker]);
  const shown = value ? dayFormat(value) : emptyText;
  // A day outside the range would open the picker on a day it refuses.
  const startTime = clampDay(
    startOfDay(opensAt ?? value ?? new Date()),
    startOfDay(first),
    startOfDay(last),
  ).getTime();
  const firstTime = startOfDay(first).getTime();
  const lastTime = startOfDay(last).getTime();
  // Kept while the days stay the same: the picker starts over whenever it is given new dates.
  const start = useMemo(() => new Date(startTime), [startTime]);
  const range = useMemo(
    () => ({ startDate: new Date(firstTime), endDate: new Date(lastTime) }),
    [firstTime, lastTime],
  );

  return (
    <PCard padding={0}>
      <Pressable
        onPress={() => {
          setOpen(true);
          if (!DatePickerModal) fetchPicker();
        }}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${shown}`}
        accessibilityState={{ disabled, expanded: open }}
        testID={testID}
        style={({ pressed }) => [styles.row, pressed ? { backgroundColor: primaryAlpha(0.08) } : null]}
      >
        <Icon source={icon} size={22} color={disabled ? palette.muted : brand.primary} />
        <View style={styles.texts}>
          <Text style={[styles.title, manrope("700"), { color: palette.text }]}>{label}</Text>
          <Text
            style={[styles.day, { color: palette.muted }]}
            testID={testID ? `${testID}-value` : undefined}
          >
            {shown}
          </Text>
        </View>
        <Icon source="chevron-right" size={20} color={palette.muted} />
      </Pressable>
      {DatePickerModal ? (
        <DatePickerModal
          locale="en"
          mode="single"
          visible={open}
          date={start}
          validRange={range}
          label={`Select ${label.toLowerCase()}`}
          saveLabel="OK"
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            if (date) onChange(startOfDay(date));
          }}
        />
      ) : null}
    </PCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingVertical: 14 },
  texts: { flex: 1, marginHorizontal: 14 },
  title: { fontSize: 15 },
  day: { fontSize: 14, marginTop: 2 },
});
