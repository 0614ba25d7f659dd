import { useEffect, useMemo, useRef, useState } from "react";
import {
  FlatList,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import { Divider, Icon, IconButton, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { s } from "../common/values";
import { manrope } from "../theme/fonts";
import { brand, primaryAlpha, useAppPalette, withAlpha } from "../theme/palette";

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

  const choose = (chosen: T) => {
    setOpen(false);
    if (mounted.current) onChanged(chosen);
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
        <PickerSheet
          label={label}
          icon={icon}
          options={options}
          selected={selected}
          onClose={() => setOpen(false)}
          onChoose={choose}
        />
      ) : null}
    </>
  );
}

interface PickerSheetProps<T> {
  label: string;
  icon: string;
  options: readonly PremiumSelectOption<T>[];
  selected: PremiumSelectOption<T> | undefined;
  onClose: () => void;
  onChoose: (value: T) => void;
}

function PickerSheet<T>({ label, icon, options, selected, onClose, onChoose }: PickerSheetProps<T>) {
  const palette = useAppPalette();
  const { height } = useWindowDimensions();
  const selectedIndex = selected ? options.indexOf(selected) : -1;
  const insets = useSafeAreaInsets();
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 60 || g.vy > 0.8) onClose();
        },
      }),
    [onClose],
  );
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Dismiss"
          testID="sheet-backdrop"
        />
        <View
          style={[
            styles.sheet,
            {
              backgroundColor: palette.surface,
              maxHeight: height * 0.72,
              paddingBottom: insets.bottom + 12,
              marginLeft: insets.left,
              marginRight: insets.right,
            },
          ]}
          testID="picker-sheet"
        >
          <View {...drag.panHandlers}>
            <View style={[styles.handle, { backgroundColor: withAlpha(palette.muted, 0.55) }]} />
            <View style={styles.head}>
              <View style={[styles.square, { backgroundColor: primaryAlpha(0.12) }]}>
                <Icon source={icon} size={20} color={brand.primary} />
              </View>
              <Text variant="titleLarge" style={[styles.grow, { color: palette.text }]}>
                {`Choose ${label}`}
              </Text>
              <IconButton
                icon="close"
                iconColor={palette.text}
                onPress={onClose}
                accessibilityLabel="Close"
              />
            </View>
          </View>
          <Divider style={{ backgroundColor: palette.border }} />
          <FlatList
            data={options}
            style={styles.listBox}
            keyExtractor={(_option, index) => String(index)}
            getItemLayout={(_data, index) => ({
              length: ROW_STEP,
              offset: LIST_PADDING + ROW_STEP * index,
              index,
            })}
            initialScrollIndex={selectedIndex > 2 ? selectedIndex - 2 : undefined}
            contentContainerStyle={styles.list}
            ItemSeparatorComponent={Gap}
            renderItem={({ item }) => {
              const isSelected = item === selected;
              return (
                <Pressable
                  onPress={() => onChoose(item.value)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isSelected }}
                  style={[styles.row, isSelected ? { backgroundColor: primaryAlpha(0.12) } : null]}
                >
                  <Icon source={item.icon} size={21} color={isSelected ? brand.primary : palette.muted} />
                  <Text
                    numberOfLines={1}
                    style={[
                      styles.rowLabel,
                      manrope(isSelected ? "700" : "600"),
                      { color: isSelected ? brand.primary : palette.text },
                    ]}
                  >
                    {item.label}
                  </Text>
                  {isSelected ? (
                    <Icon source="check-circle" size={21} color={brand.primary} />
                  ) : (
                    <Icon source="chevron-right" size={19} color={palette.muted} />
                  )}
                </Pressable>
              );
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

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
  backdrop: { flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0, 0, 0, 0.4)" },
  sheet: { borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: "hidden" },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: "center", marginTop: 10, marginBottom: 6 },
  head: { flexDirection: "row", alignItems: "center", paddingLeft: 18, paddingRight: 6, paddingVertical: 8 },
  grow: { flex: 1 },
  list: { padding: LIST_PADDING },
  listBox: { flexGrow: 0 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 8,
    paddingHorizontal: 12,
    height: ROW_HEIGHT,
  },
  rowLabel: { flex: 1, fontSize: 15, marginHorizontal: 12 },
});
