/*
 * Lets the user set up a daily expense reminder and stores it in two places: as scheduled
 * notifications on the device and as a reminder on the server. The stored reminder and the locally
 * kept sound choice are merged into one settings object, which seeds the form once and is then
 * edited only in memory. Saving first schedules or cancels the notifications and then sends the
 * reminder. Separately, the screen watches the notification permission and shows a note while it
 * is refused.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { useCallback, useEffect, useState } from "react";
import { AppState, Platform, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, Icon, Text } from "react-native-paper";
import { en, registerTranslation, TimePickerModal } from "react-native-paper-dates";
import { Api } from "../../api/client";
import { useOperation, useQuery } from "../../api/query";
import {
  DAILY_CHECKIN,
  dailyCheckin,
  fetchReminders,
  type Reminder,
  reminderKeys,
  useSaveReminder,
} from "../../api/reminders";
import { usePage } from "../../navigation/navigator";
import { notificationPlatform } from "../../platform/notificationPlatform";
import { loadPreferences } from "../../platform/preferences";
import { CHECKIN_PREFS, NotificationService, WEEKDAYS } from "../../services/notifications";
import { manrope } from "../../theme/fonts";
import { brand, primaryAlpha, useAppPalette } from "../../theme/palette";
import { AppPage } from "../../ui/AppPage";
import { shownTextName } from "../../ui/a11y";
import { MainButton } from "../../ui/buttons";
import { SectionLabel } from "../../ui/headers";
import { toast } from "../../ui/MessageBar";
import { PCard } from "../../ui/PCard";
import { SwitchRow } from "../../ui/rows";
import { PremiumSelectField, type PremiumSelectOption } from "../../ui/select";

// The time picker looks up its texts by locale, so "en" must be registered before a picker with
// locale="en" is rendered. Doing it at module level guarantees that.
registerTranslation("en", en);

/**
 * The form's whole state. Hours run from 0 to 23 and minutes from 0 to 59, whatever clock format
 * is displayed.
 */
export interface CheckinSettings {
  enabled: boolean;
  smart: boolean;
  hour: number;
  minute: number;
  /** Weekday codes in the order they were chosen. */
  days: string[];
  /**
   * Read from the device's preferences; it is not part of the reminder sent to the server.
   */
  sound: boolean;
}

/**
 * Shown when there is no stored reminder, and kept if loading fails. The weekdays are copied so
 * that these settings do not share the WEEKDAYS array.
 */
export const DEFAULT_CHECKIN: CheckinSettings = {
  enabled: true,
  smart: true,
  hour: 21,
  minute: 0,
  days: [...WEEKDAYS],
  sound: true,
};

/** `text` as a whole number up to `max`, else null. */
const wholeNumber = (text: string | undefined, max: number): number | null =>
  text !== undefined && /^\d+$/.test(text) && Number(text) <= max ? Number(text) : null;

/** The settings the screen shows for the stored reminder (if any) and the stored sound choice (if any). */
export function checkinSettings(reminder: Reminder | undefined, sound: boolean | null): CheckinSettings {
  // The spread is shallow, so `days` is still the default's own array. That holds up because the
  // code below and `toggleDay` replace the array and do not change it in place. A null sound means
  // no choice was stored and counts as on.
  const settings = { ...DEFAULT_CHECKIN, sound: sound ?? true };
  if (!reminder) return settings;
  settings.enabled = reminder.enabled;
  settings.smart = reminder.smart;
  // Seconds are ignored. "08:30:00" gives 8 and 30. In "24:15:00" the hour is out of range and
  // falls back to 21 while the minute stays 15. A text without a colon leaves the default time
  // untouched.
  const parts = reminder.time.split(":");
  if (parts.length >= 2) {
    settings.hour = wholeNumber(parts[0], 23) ?? 21;
    settings.minute = wholeNumber(parts[1], 59) ?? 0;
  }
  // Set drops repeats but keeps the first position, so "MON,,WED,MON" becomes MON, WED. An empty
  // text leaves no days, and then the default of all weekdays stands.
  const days = [...new Set(reminder.daysCsv.split(",").filter((day) => day !== ""))];
  if (days.length > 0) settings.days = days;
  return settings;
}

/** The reminder as the server stores it: the time as "HH:mm:00", the days in their order. */
export function reminderBody(settings: CheckinSettings) {
  // Pads to two digits, so 7 and 5 give "07:05:00", a form that `checkinSettings` reads back to
  // the same hour and minute.
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    title: "Daily Expense Check-in",
    kind: DAILY_CHECKIN,
    time: `${two(settings.hour)}:${two(settings.minute)}:00`,
    daysCsv: settings.days.join(","),
    smart: settings.smart,
    enabled: settings.enabled,
  };
}

/** Adds `day` at the end when it is not chosen, else removes it. */
export function toggleDay(days: readonly string[], day: string): string[] {
  // Returns a new array either way, which React needs to notice the change. Adding TUE to MON, WED
  // gives MON, WED, TUE: the order of choosing, not of the week.
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/**
 * The date is only a carrier for the time and is not displayed: 21 and 0 give "9:00 PM". The fixed
 * locale keeps AM and PM in English on any device.
 */
const clock = (hour: number, minute: number) =>
  format(new Date(2000, 0, 1, hour, minute), "h:mm a", { locale: enUS });

async function loadCheckin(): Promise<CheckinSettings> {
  // The two sources are read side by side. If either fails the whole load fails, so the form is
  // never seeded with half of the stored values.
  const [reminders, prefs] = await Promise.all([fetchReminders(), loadPreferences()]);
  return checkinSettings(dailyCheckin(reminders), await prefs.getBool(CHECKIN_PREFS.sound));
}

export const NOTIFICATIONS_OFF = `Notifications are off for Korvel Radez, so this reminder cannot appear. Allow notifications in the ${
  Platform.OS === "web" ? "browser's" : "device's"
} settings.`;

/** Whether the platform refuses notifications now; read again whenever the app comes back to the front. */
function useNotificationsRefused(): [boolean, () => void] {
  // Starts as false, so no note appears before the first answer. A failed read is swallowed and
  // keeps the last known value.
  const [refused, setRefused] = useState(false);
  // Keeps the same identity between renders; otherwise the effect below would drop and renew its
  // subscription each time.
  const read = useCallback(() => {
    notificationPlatform()
      .local.permission()
      .then(
        (access) => setRefused(access === "refused"),
        () => {},
      );
  }, []);
  useEffect(() => {
    read();
    // The permission can be changed in the system settings while the app is in the background, so
    // returning to the front is the moment to ask again.
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") read();
    });
    return () => subscription.remove();
  }, [read]);
  return [refused, read];
}

/**
 * Full names for screen readers. The chips show one letter, and T and S each stand for two days.
 */
const DAY_NAMES: Record<string, string> = {
  MON: "Monday",
  TUE: "Tuesday",
  WED: "Wednesday",
  THU: "Thursday",
  FRI: "Friday",
  SAT: "Saturday",
  SUN: "Sunday",
};

/**
 * The values are the stored flag itself, so the selected option needs no conversion.
 */
const SOUND_OPTIONS: readonly PremiumSelectOption<boolean>[] = [
  { value: true, label: "Default sound", icon: "volume-high" },
  { value: false, label: "Silent", icon: "volume-off" },
];

/**
 * One weekday as a round checkbox. It keeps no state: the parent passes `selected` and changes the
 * day list on a press. A code without a full name is announced as it stands.
 */
function DayChip({
  day,
  selected,
  disabled,
  onPress,
}: {
  day: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const palette = useAppPalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityLabel={DAY_NAMES[day] ?? day}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      testID={`day-${day}`}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: brand.primary, borderColor: brand.primary }
          : { backgroundColor: palette.surfaceSoft, borderColor: palette.border },
        disabled ? styles.dimmed : null,
      ]}
    >
      <Text style={[styles.chipText, manrope("800"), { color: selected ? brand.white : palette.text }]}>
        {day.charAt(0)}
      </Text>
    </Pressable>
  );
}

/**
 * Holds the edits until the save button is pressed; leaving the screen earlier drops them.
 */
export function ReminderSettingsScreen() {
  const palette = useAppPalette();
  const page = usePage();
  const [settings, setSettings] = useState<CheckinSettings>(DEFAULT_CHECKIN);
  const [loading, setLoading] = useState(true);
  const [picking, setPicking] = useState(false);
  // The settings seed the form once: a later fetch would overwrite the user's changes.
  const stored = useQuery(reminderKeys.checkin(), loadCheckin, { refetchOnReturn: false });
  const saveReminder = useSaveReminder();
  const { busy: saving, run } = useOperation();
  const [notificationsOff, readNotifications] = useNotificationsRefused();

  // Ends the loading phase once. With neither data nor an error the fetch is still running, so
  // nothing happens. After an error the message is shown and the form opens with the defaults.
  // Once `loading` is false, later results are ignored, so they cannot replace the user's edits.
  const _load = (loaded: CheckinSettings | undefined, error: unknown) => {
    if (!loading) return;
    if (loaded) setSettings(loaded);
    else if (error !== undefined) toast(Api.errorMessage(error));
    else return;
    setLoading(false);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the fetch ends
  useEffect(() => _load(stored.data, stored.error), [stored.data, stored.error]);

  // Builds on the current state and not on the rendered one, so two patches in a row, such as a
  // new time and then a new sound, both survive.
  const change = (patch: Partial<CheckinSettings>) => setSettings((current) => ({ ...current, ...patch }));

  const _pickTime = () => setPicking(true);

  const _save = () => {
    // Days are required only for an enabled check-in; a disabled one may be saved without any,
    // because nothing gets scheduled.
    if (settings.enabled && settings.days.length === 0) {
      toast("Select at least one check-in day");
      return;
    }
    // These values and the `settings` sent below come from the same render, so the device and the
    // server get the same set even if a switch is flipped while saving.
    const { enabled, hour, minute, days, sound, smart } = settings;
    return run(async (live) => {
      // Carried on after the screen has gone; only its outcome is no longer shown.
      if (enabled) {
        // Scheduling is awaited first, so if it fails, neither the request nor the success message
        // follows.
        await NotificationService.scheduleDaily(hour, minute, days, sound, smart);
        // Scheduling asks for the permission when it is not decided yet.
        readNotifications();
      } else await NotificationService.cancelDaily();
      // Reached for a disabled check-in as well, so that the server also learns it was turned off.
      await live(saveReminder.mutateAsync(reminderBody(settings)));
      toast("Daily check-in saved");
    });
  };

  // Formatted once, for both the visible value and the row's accessible name. The picker further
  // down sits outside the loading branch and is opened by `picking` alone.
  const time = clock(settings.hour, settings.minute);

  return (
    <AppPage
      title="Daily Expense Check-in"
      showBack={page.canGoBack}
      body={
        <>
          {loading ? (
            <View style={styles.center}>
              <ActivityIndicator
                color={brand.primary}
                accessibilityLabel="Loading"
                testID="checkin-loading"
              />
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.column}>
              {/* Mounted throughout, so that a screen reader tells when the note comes. */}
              <View accessibilityLiveRegion="polite">
                {notificationsOff ? (
                  <PCard style={styles.note} testID="checkin-notifications-off">
                    <View style={styles.noteRow}>
                      <Icon source="bell-off-outline" size={22} color={brand.red} />
                      <Text style={[styles.noteText, manrope("600"), { color: palette.text }]}>
                        {NOTIFICATIONS_OFF}
                      </Text>
                    </View>
                  </PCard>
                ) : null}
              </View>
              <PCard padding={0}>
                <SwitchRow
                  title="Enable daily check-in"
                  subtitle="Notification opens Quick Add directly"
                  value={settings.enabled}
                  onValueChange={(enabled) => change({ enabled })}
                  testID="checkin-enabled"
                />
              </PCard>
              <PCard padding={0} style={styles.gap}>
                <Pressable
                  onPress={_pickTime}
                  accessibilityRole="button"
                  {...shownTextName(`Time, ${time}`)}
                  testID="checkin-time"
                  style={({ pressed }) => [
                    styles.row,
                    pressed ? { backgroundColor: primaryAlpha(0.08) } : null,
                  ]}
                >
                  <Icon source="clock-outline" size={22} color={brand.primary} />
                  <Text style={[styles.rowTitle, manrope("600"), { color: palette.text }]}>Time</Text>
                  <Text style={[styles.rowValue, manrope("700"), { color: palette.text }]}>{time}</Text>
                  <Icon source="chevron-right" size={20} color={palette.muted} />
                </Pressable>
              </PCard>
              <PCard padding={0} style={styles.gap}>
                <SwitchRow
                  title="Smart check-in"
                  subtitle="Send only when no expense was added today"
                  value={settings.smart}
                  onValueChange={(smart) => change({ smart })}
                  testID="checkin-smart"
                />
              </PCard>
              <View style={styles.section}>
                <SectionLabel text="Check-in days" />
              </View>
              <View style={styles.days} role="group" aria-label="Check-in days">
                {WEEKDAYS.map((day) => (
                  <DayChip
                    key={day}
                    day={day}
                    selected={settings.days.includes(day)}
                    disabled={saving}
                    onPress={() =>
                      setSettings((current) => ({ ...current, days: toggleDay(current.days, day) }))
                    }
                  />
                ))}
              </View>
              <View style={styles.gap}>
                <PremiumSelectField<boolean>
                  label="Notification sound"
                  icon="volume-high"
                  value={settings.sound}
                  options={SOUND_OPTIONS}
                  onChanged={(sound) => change({ sound })}
                  enabled={!saving}
                  testID="checkin-sound"
                />
              </View>
              <View style={styles.button}>
                <MainButton onPress={() => void _save()} busy={saving} testID="checkin-save">
                  {saving ? "Saving..." : "Save check-in"}
                </MainButton>
              </View>
            </ScrollView>
          )}
          <TimePickerModal
            visible={picking}
            hours={settings.hour}
            minutes={settings.minute}
            label="Check-in time"
            confirmLabel="OK"
            cancelLabel="Cancel"
            locale="en"
            use24HourClock={false}
            onDismiss={() => setPicking(false)}
            onConfirm={({ hours, minutes }) => {
              // Confirming closes the picker and changes only the form's state; the new time is
              // scheduled and sent with the next save. Dismissing leaves the time as it was.
              setPicking(false);
              change({ hour: hours, minute: minutes });
            }}
          />
        </>
      }
    />
  );
}

/**
 * The chip's radius of 21 is half its width and height of 42, which makes it a circle; changing
 * the size means changing the radius too.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  column: { padding: 20, paddingBottom: 40 },
  gap: { marginTop: 14 },
  section: { marginTop: 22 },
  row: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  rowTitle: { flex: 1, fontSize: 15, marginLeft: 16 },
  rowValue: { fontSize: 15, marginRight: 8 },
  days: { flexDirection: "row", justifyContent: "space-between" },
  chip: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
  chipText: { fontSize: 15 },
  dimmed: { opacity: 0.5 },
  button: { marginTop: 24 },
  note: { marginBottom: 14 },
  noteRow: { flexDirection: "row", alignItems: "center" },
  noteText: { flex: 1, fontSize: 14, lineHeight: 20, marginLeft: 14 },
});
