import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { useCallback, useEffect, useMemo, useState } from "react";
import { Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import { Button, Divider, Icon, IconButton, Text, useTheme } from "react-native-paper";
import type * as Dates from "react-native-paper-dates";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { clampDay, dayText, startOfDay } from "../common/dates";
import { manrope } from "../theme/fonts";
import { brand, primaryAlpha, useAppPalette, useTextShades } from "../theme/palette";
import { shownTextName } from "./a11y";
import { PCard } from "./PCard";

/** The parts of the date picker's library that the dialog is made of. */
type Picker = Pick<typeof Dates, "Calendar" | "DatePickerInput">;

let picker: Picker | undefined;
let pickerLoading: Promise<Picker> | undefined;

/** The date picker's library, a chunk of its own: loaded once (again after a failure). */
function loadPicker(): Promise<Picker> {
  pickerLoading ??= import("react-native-paper-dates").then(
    (dates) => {
      dates.registerTranslation("en", dates.en);
      picker = { Calendar: dates.Calendar, DatePickerInput: dates.DatePickerInput };
      return picker;
    },
    (error: unknown) => {
      pickerLoading = undefined;
      throw error;
    },
  );
  return pickerLoading;
}

/** How a day is typed in the picker (the library's en-US order). */
const TYPED_FORMAT = "MM/DD/YYYY";
const OK = "OK";

interface PickerDialogProps {
  picker: Picker;
  title: string;
  /** The day shown chosen when the dialog opens, within the range. */
  start: Date;
  range: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (date: Date) => void;
}

/**
 * The date picker: a dialog named by its title, with a header in `surfaceSoft` (the title, the chosen day,
 * the switch to typing) over a calendar whose years are those of the range.
 */
function PickerDialog({ picker, title, start, range, onDismiss, onConfirm }: PickerDialogProps) {
  const { Calendar, DatePickerInput } = picker;
  const palette = useAppPalette();
  const shades = useTextShades();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const wide = useWindowDimensions().width > 650;
  const [day, setDay] = useState(start);
  const [typing, setTyping] = useState(false);
  const [typedError, setTypedError] = useState<string | null>(null);
  const typedLabel = `${title} (${TYPED_FORMAT})`;
  // A typed day the picker refuses keeps it open with its message.
  const confirm = () => {
    if (!(typing && typedError)) onConfirm(day);
  };

  return (
    <Modal
      visible
      transparent
      animationType={Platform.OS === "web" ? "none" : "slide"}
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label={title}
    >
      {/* A tap beside the dialog closes it; the close button is the accessible way. */}
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onDismiss}
      />
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View style={[styles.dialog, wide ? styles.wide : null, { backgroundColor: palette.surface }]}>
          <View
            style={{
              backgroundColor: palette.surfaceSoft,
              paddingTop: wide ? 0 : insets.top,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }}
          >
            <View style={styles.bar}>
              <IconButton
                icon="close"
                iconColor={palette.text}
                accessibilityLabel="Close"
                onPress={onDismiss}
                testID="react-native-paper-dates-close"
              />
              <Button
                mode="text"
                textColor={shades.primary}
                labelStyle={manrope("700")}
                onPress={confirm}
                testID="react-native-paper-dates-save"
              >
                {OK}
              </Button>
            </View>
            <View style={styles.headline}>
              <View style={styles.fill}>
                <Text
                  accessibilityRole="header"
                  style={[styles.title, manrope("700"), { color: palette.text }]}
                >
                  {title}
                </Text>
                <Text style={[styles.day, manrope("600"), { color: palette.text }]}>
                  {format(day, "MMM d", { locale: enUS })}
                </Text>
              </View>
              <IconButton
                icon={typing ? "calendar-blank" : "pencil-outline"}
                iconColor={palette.text}
                accessibilityLabel={typing ? "Pick date from calendar" : "Type in date"}
                onPress={() => {
                  setTyping(!typing);
                  setTypedError(null);
                }}
                testID="react-native-paper-dates-toggle-edit"
              />
            </View>
          </View>
          <Divider style={{ backgroundColor: palette.border }} />
          {typing ? (
            <View style={styles.typing}>
              <DatePickerInput
                locale="en"
                inputMode="start"
                withModal={false}
                mode="outlined"
                label={typedLabel}
                withDateFormatInLabel={false}
                accessibilityLabel={typedLabel}
                value={day}
                onChange={(date) => {
                  if (date) setDay(date);
                }}
                onValidationError={setTypedError}
                validRange={range}
                autoFocus
                autoComplete="off"
                style={{ backgroundColor: palette.surface }}
              />
            </View>
          ) : (
            <View style={styles.fill}>
              <Calendar
                locale="en"
                mode="single"
                date={day}
                onChange={({ date }) => {
                  if (date) setDay(date);
                }}
                validRange={range}
                startYear={range.startDate.getFullYear()}
                endYear={range.endDate.getFullYear()}
              />
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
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
  const [DatePicker, setPicker] = useState<Picker | undefined>(() => picker);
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
  const start = clampDay(startOfDay(opensAt ?? value ?? new Date()), startOfDay(first), startOfDay(last));
  const firstTime = startOfDay(first).getTime();
  const lastTime = startOfDay(last).getTime();
  // Kept while the days stay the same, so that the calendar is not drawn again on every render.
  const range = useMemo(
    () => ({ startDate: new Date(firstTime), endDate: new Date(lastTime) }),
    [firstTime, lastTime],
  );

  return (
    <PCard padding={0}>
      <Pressable
        onPress={() => {
          setOpen(true);
          if (!DatePicker) fetchPicker();
        }}
        disabled={disabled}
        accessibilityRole="button"
        {...shownTextName(`${label}, ${shown}`)}
        accessibilityState={{ disabled, expanded: open }}
        testID={testID}
        style={({ pressed }) => [styles.row, pressed ? { backgroundColor: primaryAlpha(0.08) } : null]}
      >
        <Icon source={icon} size={22} color={disabled ? palette.muted : brand.primary} />
        <View style={styles.texts}>
          <Text style={[styles.rowTitle, manrope("700"), { color: palette.text }]}>{label}</Text>
          <Text
            style={[styles.rowDay, { color: palette.muted }]}
            testID={testID ? `${testID}-value` : undefined}
          >
            {shown}
          </Text>
        </View>
        <Icon source="chevron-right" size={20} color={palette.muted} />
      </Pressable>
      {open && DatePicker ? (
        <PickerDialog
          picker={DatePicker}
          title={`Select ${label.toLowerCase()}`}
          start={start}
          range={range}
          onDismiss={() => setOpen(false)}
          onConfirm={(date) => {
            setOpen(false);
            onChange(startOfDay(date));
          }}
        />
      ) : null}
    </PCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingVertical: 14 },
  texts: { flex: 1, marginHorizontal: 14 },
  rowTitle: { fontSize: 15 },
  rowDay: { fontSize: 14, marginTop: 2 },
  fill: { flex: 1 },
  centre: { alignItems: "center", justifyContent: "center" },
  dialog: { flex: 1, width: "100%", overflow: "hidden" },
  wide: { maxWidth: 400, maxHeight: 600, borderRadius: 8 },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", height: 56 },
  headline: { flexDirection: "row", alignItems: "center", height: 75, paddingLeft: 24, paddingRight: 12 },
  title: { fontSize: 13, letterSpacing: 0.5 },
  day: { fontSize: 25, marginTop: 5 },
  typing: { padding: 12 },
});
