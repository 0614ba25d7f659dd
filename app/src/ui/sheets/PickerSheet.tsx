/*
 * Lists the options of a select field in a bottom sheet, under a heading with a close button.
 * Tapping a row closes the sheet with the row's value wrapped in an object, while the close button
 * passes nothing, which is how the opener tells a choice from a dismissal. Rows have a fixed
 * height, so positions are calculated instead of measured, and the list's layout and the scroll to
 * the selected row on opening share that arithmetic. Callbacks are memoised so that the memoised
 * rows can skip redrawing.
 */
import { BottomSheetFlatList, type BottomSheetFlatListMethods } from "@gorhom/bottom-sheet";
import { memo, useCallback, useMemo, useRef } from "react";
import { type ListRenderItem, Pressable, StyleSheet, View } from "react-native";
import { Divider, Icon, IconButton, Text } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { manrope } from "../../theme/fonts";
import { type AppPalette, brand, primaryAlpha, useAppPalette } from "../../theme/palette";
import { BottomSheetPanel } from "../BottomSheetPanel";
import { IconSquare } from "../IconSquare";
import { SheetTitle } from "./SheetTitle";
import type { KitSheetProps, PickerOption, PickerParams } from "./types";

/** The options of a select field, one row each; a row closes the sheet with `{ value }`. */
export function PickerSheet({ params, close, panel, onClosed }: KitSheetProps<PickerParams>) {
  const { label, icon, options, selectedIndex } = params;
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();
  const list = useRef<BottomSheetFlatListMethods>(null);
  // Undefined for an index of -1, in which case no row is marked as selected.
  const selected = options[selectedIndex];
  // The selected row shows third from the top; the web ignores the list's initial index.
  const firstShown = selectedIndex > 2 ? selectedIndex - 2 : undefined;
  // For selected index 7, `firstShown` is 5 and the offset 12 + 54 * 5 = 282, which puts rows 5
  // and 6 above the selected one. Indexes 0 to 2 need no scroll, as those rows are already among
  // the first three. It runs without animation when the panel reports that it is opening.
  const scrollToSelected = useCallback(() => {
    if (firstShown !== undefined) {
      list.current?.scrollToOffset({ offset: LIST_PADDING + ROW_STEP * firstShown, animated: false });
    }
  }, [firstShown]);
  // The wrapper drops the press event; handing `close` straight to `onPress` would pass the event
  // on as the sheet's value, and the opener would take it for a choice.
  const dismiss = useCallback(() => close(), [close]);
  const choose = useCallback((value: unknown) => close({ value }), [close]);
  const title = `Choose ${label}`;
  const head = useMemo(
    () => (
      <>
        <View style={styles.head}>
          <IconSquare icon={icon} />
          <SheetTitle title={title} style={[styles.grow, { color: palette.text }]} />
          <IconButton icon="close" iconColor={palette.text} onPress={dismiss} accessibilityLabel="Close" />
        </View>
        <Divider style={{ backgroundColor: palette.border }} />
      </>
    ),
    [dismiss, icon, palette, title],
  );
  // Options are compared by identity. When the selection moves, this function is rebuilt, but only
  // the rows whose `selected` flips have changed props to redraw for.
  const renderItem = useCallback<ListRenderItem<PickerOption>>(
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
  // Rows are keyed by index because values can be of any type and labels may repeat.
  // `getItemLayout` has to agree with the drawn sizes, as the list uses it to start at an index
  // whose rows it has not measured. The bottom padding adds the safe-area inset: with an inset of
  // 34 it is 12 + 12 + 34 = 58.
  return (
    <BottomSheetPanel
      ref={panel}
      onClosed={onClosed}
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
        keyExtractor={(_option: PickerOption, index: number) => String(index)}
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
  /**
   * Must keep its identity between renders, or `memo` finds a changed prop and redraws every row.
   */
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

/**
 * These constants have to stay above `styles`, which reads them as soon as the module loads; the
 * components read them only when they render.
 */
const ROW_HEIGHT = 50;
const ROW_GAP = 4;
/**
 * Distance from the top of one row to the top of the next: 50 + 4 = 54.
 */
const ROW_STEP = ROW_HEIGHT + ROW_GAP;
const LIST_PADDING = 12;

/**
 * Declared at module level so the list gets the same component each render; an inline one would be
 * remounted every time.
 */
function Gap() {
  return <View style={{ height: ROW_GAP }} />;
}

/**
 * The row's height is fixed, not a minimum, because the calculated offsets depend on it; labels
 * are therefore held to one line.
 */
const styles = StyleSheet.create({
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
