import { BottomSheetFlatList, type BottomSheetFlatListMethods } from "@gorhom/bottom-sheet";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type ListRenderItem, Pressable, StyleSheet, View } from "react-native";
import { Divider, Icon, IconButton, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { s } from "../common/values";
import { manrope } from "../theme/fonts";
import { type AppPalette, brand, primaryAlpha, useAppPalette } from "../theme/palette";
import { BottomSheetPanel, type SheetPanelHandle } from "./BottomSheetPanel";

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
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const active = enabled && options.length > 0;
  const selected = selectedOption(options, value);
  const line = selected ? selected.label : options.length === 0 ? "No options available" : `Select ${label}`;

  const closed = (chosen: { value: T } | undefined) => {
    setOpen(false);
    if (chosen && mounted.current) onChanged(chosen.value);
  };

  return (
    <>
      <Pressable
        onPress={active ? () => setOpen(true) : undefined}
        disabled={!active}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${selected ? selected.label : "not selected"}`}
        accessibilityState={{ disabled: !active }}
        testID={testID}
        style={[styles.field, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <View style={[styles.square, { backgroundColor: primaryAlpha(0.1) }]}>
          <Icon source={icon} size={20} color={active ? brand.primary : palette.muted} />
        </View>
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
      {open ? (
        <PickerSheet label={label} icon={icon} options={options} selected={selected} onClosed={closed} />
      ) : null}
    </>
  );
}

interface PickerSheetProps<T> {
  label: string;
  icon: string;
  options: readonly PremiumSelectOption<T>[];
  selected: PremiumSelectOption<T> | undefined;
  /** With the chosen value, or nothing when closed without a choice. */
  onClosed: (chosen: { value: T } | undefined) => void;
}

function PickerSheet<T>({ label, icon, options, selected, onClosed }: PickerSheetProps<T>) {
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();
  const panel = useRef<SheetPanelHandle>(null);
  const list = useRef<BottomSheetFlatListMethods>(null);
  const selectedIndex = selected ? options.indexOf(selected) : -1;
  // The selected row shows third from the top; the web ignores the list's initial index.
  const firstShown = selectedIndex > 2 ? selectedIndex - 2 : undefined;
  const scrollToSelected = useCallback(() => {
    if (firstShown !== undefined) {
      list.current?.scrollToOffset({ offset: LIST_PADDING + ROW_STEP * firstShown, animated: false });
    }
  }, [firstShown]);
  const dismiss = useCallback(() => {
    panel.current?.close();
  }, []);
  const choose = useCallback((value: unknown) => {
    panel.current?.close({ value });
  }, []);
  const title = `Choose ${label}`;
  const head = useMemo(
    () => (
      <>
        <View style={styles.head}>
          <View style={[styles.square, { backgroundColor: primaryAlpha(0.12) }]}>
            <Icon source={icon} size={20} color={brand.primary} />
          </View>
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            style={[styles.grow, { color: palette.text }]}
          >
            {title}
          </Text>
          <IconButton icon="close" iconColor={palette.text} onPress={dismiss} accessibilityLabel="Close" />
        </View>
        <Divider style={{ backgroundColor: palette.border }} />
      </>
    ),
    [dismiss, icon, palette, title],
  );
  const renderItem = useCallback<ListRenderItem<PremiumSelectOption<T>>>(
    ({ item }) => (
      <OptionRow
        label={item.label}
        icon={item.icon}
        value={item.value}
        selected={item === selected}
        palette={palette}
        onChoose={choose}
      />
    ),
    [choose, palette, selected],
  );
  return (
    <BottomSheetPanel
      ref={panel}
      onClosed={(chosen) => onClosed(chosen as { value: T } | undefined)}
      onOpening={scrollToSelected}
      maxShare={0.72}
      radius={8}
      backdropLabel="Dismiss"
      backdropTestID="sheet-backdrop"
      label={title}
      head={head}
      testID="picker-sheet"
    >
      <BottomSheetFlatList
        ref={list}
        data={options}
        keyExtractor={(_option: PremiumSelectOption<T>, index: number) => String(index)}
        getItemLayout={(_data: unknown, index: number) => ({
          length: ROW_STEP,
          offset: LIST_PADDING + ROW_STEP * index,
          index,
        })}
        initialScrollIndex={firstShown}
        contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + 12 + insets.bottom }]}
        ItemSeparatorComponent={Gap}
        renderItem={renderItem}
      />
    </BottomSheetPanel>
  );
}

interface OptionRowProps {
  label: string;
  icon: string;
  value: unknown;
  selected: boolean;
  palette: AppPalette;
  onChoose: (value: unknown) => void;
}

/** One option of the picker; redrawn only when its own props change. */
const OptionRow = memo(function OptionRow({
  label,
  icon,
  value,
  selected,
  palette,
  onChoose,
}: OptionRowProps) {
  return (
    <Pressable
      onPress={() => onChoose(value)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.row, selected ? { backgroundColor: primaryAlpha(0.12) } : null]}
    >
      <Icon source={icon} size={21} color={selected ? brand.primary : palette.muted} />
      <Text
        numberOfLines={1}
        style={[
          styles.rowLabel,
          manrope(selected ? "700" : "600"),
          { color: selected ? brand.primary : palette.text },
        ]}
      >
        {label}
      </Text>
      {selected ? (
        <Icon source="check-circle" size={21} color={brand.primary} />
      ) : (
        <Icon source="chevron-right" size={19} color={palette.muted} />
      )}
    </Pressable>
  );
});

const ROW_HEIGHT = 50;
const ROW_GAP = 4;
const ROW_STEP = ROW_HEIGHT + ROW_GAP;
const LIST_PADDING = 12;

function Gap() {
  return <View style={{ height: ROW_GAP }} />;
}

/** A select field over records: one option per record, labelled by its "name". */
export function drop<T extends { [key: string]: unknown }>(
  label: string,
  records: readonly T[],
  value: T | null | undefined,
  onChanged: (record: T) => void,
) {
  const account = label === "Account";
  return (
    <PremiumSelectField<T>
      label={label}
      value={value}
      icon={account ? "wallet-outline" : "shape-outline"}
      options={records.map((record) => ({
        value: record,
        label: s(record.name),
        icon: account ? "bank-outline" : "tag-outline",
      }))}
      onChanged={onChanged}
      enabled
    />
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
  square: {
    width: 38,
    height: 38,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
  middle: { flex: 1, marginRight: 8 },
  value: { fontSize: 15, marginTop: 2 },
  head: { flexDirection: "row", alignItems: "center", paddingLeft: 18, paddingRight: 6, paddingVertical: 8 },
  grow: { flex: 1 },
  list: { padding: LIST_PADDING },
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 8,
    paddingHorizontal: 12,
    height: ROW_HEIGHT,
  },
  rowLabel: { flex: 1, fontSize: 15, marginHorizontal: 12 },
});
