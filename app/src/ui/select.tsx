/*
 * Shows the current choice on one line and opens a picker sheet to change it. Named records are
 * turned into options by a wrapper, and the category and account fields only preset that wrapper's
 * label and icons. While the sheet is open the field holds its handle: changed params are pushed
 * through it, unmounting closes it, and the closing callback clears it before reporting a choice.
 * The value stays with the parent, so the line changes only when new props arrive.
 */
import { useEffect, useMemo, useRef } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, useAppPalette } from "../theme/palette";
import { shownTextName } from "./a11y";
import { IconSquare } from "./IconSquare";
import { type KitSheetHandle, openKitSheet } from "./SheetHost";
import type { PickerParams } from "./sheets/types";

/** One choice of a `PremiumSelectField`. */
export interface PremiumSelectOption<T> {
  value: T;
  label: string;
  /** An icon name of the icon set. */
  icon: string;
}

export interface PremiumSelectFieldProps<T> {
  label: string;
  /** The selected value; records compare by identity, so pass one of the offered records. */
  value: T | null | undefined;
  /**
   * Keep the array's identity stable between renders: a new array rebuilds the picker's params and
   * sends an update to an open sheet.
   */
  options: readonly PremiumSelectOption<T>[];
  onChanged: (value: T) => void;
  icon: string;
  enabled?: boolean;
  testID?: string;
}

/** The first option whose value equals `value`. */
export function selectedOption<T>(
  options: readonly PremiumSelectOption<T>[],
  value: T | null | undefined,
): PremiumSelectOption<T> | undefined {
  // Strict equality, so a copy of a record with the same fields is not found and the field reads
  // as unselected.
  return options.find((option) => option.value === value);
}

/** A tappable field that opens a picker sheet of its options. */
export function PremiumSelectField<T>({
  label,
  value,
  options,
  onChanged,
  icon,
  enabled = true,
  testID,
}: PremiumSelectFieldProps<T>) {
  const palette = useAppPalette();
  // Set only while a sheet is open; `openPicker` relies on this to ignore further taps.
  const picker = useRef<KitSheetHandle<"Picker"> | null>(null);
  // The sheet keeps the callback it was opened with, so that callback reads `onChanged` through
  // this ref and reaches the newest one, not the one from the render that opened the sheet.
  const latestOnChanged = useRef(onChanged);
  useEffect(() => {
    latestOnChanged.current = onChanged;
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode in development runs the cleanup and then the effect once
    // more; otherwise the ref would stay false and choices would be dropped.
    mounted.current = true;
    return () => {
      // Cleared before the picker is closed, so that a value delivered by that close is not
      // reported for a field that has gone.
      mounted.current = false;
      // The picker goes with its field.
      picker.current?.close();
    };
  }, []);
  const active = enabled && options.length > 0;
  const selected = selectedOption(options, value);
  // For the label "Account" with nothing selected this reads "Select Account", or "No options
  // available" when the list is empty.
  const line = selected ? selected.label : options.length === 0 ? "No options available" : `Select ${label}`;
  const params = useMemo<PickerParams>(
    () => ({ label, icon, options, selectedIndex: selected ? options.indexOf(selected) : -1 }),
    [label, icon, options, selected],
  );
  // Keeps an open sheet in step with new options or a new selection. With no sheet open, as on
  // mount, it does nothing.
  useEffect(() => {
    picker.current?.update(params);
  }, [params]);

  const openPicker = () => {
    if (picker.current) return;
    // The callback may run before `openKitSheet` returns. Storing the handle after that would
    // leave a closed sheet in `picker`, and the guard above would then block every later tap.
    let closed = false;
    const opened = openKitSheet("Picker", params, (chosen) => {
      closed = true;
      picker.current = null;
      // The choice arrives wrapped as `{ value }`, so picking 0, null or an empty string still
      // counts, while closing without a value does not.
      if (chosen && mounted.current) latestOnChanged.current((chosen as { value: T }).value);
    });
    // Without a sheet host it has closed already.
    if (!closed) picker.current = opened;
  };

  return (
    <Pressable
      onPress={active ? openPicker : undefined}
      disabled={!active}
      accessibilityRole="button"
      {...shownTextName(`${label}, ${selected ? selected.label : "not selected"}`)}
      accessibilityState={{ disabled: !active }}
      testID={testID}
      style={[styles.field, { backgroundColor: palette.surface, borderColor: palette.border }]}
    >
      <IconSquare icon={icon} tint={0.1} color={active ? brand.primary : palette.muted} />
      <View style={styles.middle}>
        <Text variant="labelSmall" style={{ color: palette.muted }}>
          {label}
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.value, manrope("700"), { color: active ? palette.text : palette.muted }]}
        >
          {line}
        </Text>
      </View>
      <Icon source="chevron-down" size={22} color={palette.muted} />
    </Pressable>
  );
}

export interface RecordSelectFieldProps<T> {
  label: string;
  /** The field's icon, and each option's. */
  icon: string;
  optionIcon: string;
  records: readonly T[];
  value: T | null | undefined;
  onChanged: (record: T) => void;
}

/** A select field over named records: one option per record, labelled by its name. */
export function RecordSelectField<T extends { readonly name: string }>({
  label,
  icon,
  optionIcon,
  records,
  value,
  onChanged,
}: RecordSelectFieldProps<T>) {
  // Memoised so that the options, and with them the picker's params, change only when the records
  // or the icon do. Callers should therefore pass a stable `records` array.
  const options = useMemo(
    () => records.map((record) => ({ value: record, label: record.name, icon: optionIcon })),
    [records, optionIcon],
  );
  return (
    <PremiumSelectField<T> label={label} value={value} icon={icon} options={options} onChanged={onChanged} />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 68,
    borderRadius: 8,
    borderWidth: 1,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  middle: { flex: 1, marginRight: 8 },
  value: { fontSize: 15, marginTop: 2 },
});

/**
 * Leaves out the three props that the fields below fill in themselves.
 */
type NamedSelectFieldProps<T> = Omit<RecordSelectFieldProps<T>, "label" | "icon" | "optionIcon">;

/** The select field of a category. */
export function CategorySelectField<T extends { readonly name: string }>(props: NamedSelectFieldProps<T>) {
  return <RecordSelectField label="Category" icon="shape-outline" optionIcon="tag-outline" {...props} />;
}

/** The select field of an account. */
export function AccountSelectField<T extends { readonly name: string }>(props: NamedSelectFieldProps<T>) {
  return <RecordSelectField label="Account" icon="wallet-outline" optionIcon="bank-outline" {...props} />;
}
