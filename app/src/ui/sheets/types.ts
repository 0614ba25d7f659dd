// Shared by the sheet host, the layer that draws the sheets and the sheets themselves.
import type { ComponentType } from "react";

/** What a sheet's component is given. */
export interface SheetProps<P> {
  params: P;
  /** Closes the sheet; its opener's promise settles with `value`. */
  close: (value?: unknown) => void;
}

export interface SheetPanelHandle {
  /** Slides the sheet away; `onClosed` then gets `value`. Only the first call counts: it answers true. */
  close(value?: unknown): boolean;
}

/** One choice of the picker sheet. */
export interface PickerOption {
  value: unknown;
  label: string;
  /** An icon name of the icon set. */
  icon: string;
}

export interface PickerParams {
  /** The field's name: the sheet is titled "Choose <label>". */
  label: string;
  icon: string;
  options: readonly PickerOption[];
  /** The index of the selected option, or -1. */
  selectedIndex: number;
}

/** The kit's own sheets, drawn in a panel of their own, and their params. */
export type KitSheetParams = {
  Picker: PickerParams;
};

export type KitSheetName = keyof KitSheetParams;

/** One sheet to draw: a registered sheet's content in the host's panel, or one of the kit's own sheets. */
export type DrawnSheet = { id: number } & (
  | { kit?: undefined; params: unknown; Content: ComponentType<SheetProps<unknown>> | undefined }
  | { [K in KitSheetName]: { kit: K; params: KitSheetParams[K] } }[KitSheetName]
);

/** What a kit sheet's component is given by the layer that draws it. */
export interface KitSheetProps<P> {
  params: P;
  /** Closes the sheet, settling its opener's promise with `value`. */
  close: (value?: unknown) => void;
  /** The ref of the sheet's `BottomSheetPanel`. */
  panel: (handle: SheetPanelHandle | null) => () => void;
  /** Give to the sheet's `BottomSheetPanel`. */
  onClosed: (value: unknown) => void;
}
