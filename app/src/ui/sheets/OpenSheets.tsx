// Everything that needs the bottom-sheet library starts here.
import { BottomSheetModalProvider, BottomSheetView } from "@gorhom/bottom-sheet";
import { type ComponentType, useCallback, useRef } from "react";
import { useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { BottomSheetPanel, SHEET_HANDLE_HEIGHT } from "../BottomSheetPanel";
import { PickerSheet } from "./PickerSheet";
import type {
  DrawnSheet,
  KitSheetName,
  KitSheetParams,
  KitSheetProps,
  SheetPanelHandle,
  SheetProps,
} from "./types";

/** The most of the window's height a registered sheet takes. */
const MAX_SHARE = 0.92;

/**
 * The mapped type demands one component for each name in `KitSheetParams`, so adding a kit sheet
 * there does not type-check until it is listed here.
 */
const kitSheets: { [K in KitSheetName]: ComponentType<KitSheetProps<KitSheetParams[K]>> } = {
  Picker: PickerSheet,
};

export interface OpenSheetsProps {
  sheets: readonly DrawnSheet[];
  /** The drawn sheets' panels, by sheet id. */
  panels: Map<number, SheetPanelHandle>;
  onClosed: (id: number, value: unknown) => void;
}

/** The open sheets, oldest first, over the pages. */
export function OpenSheets({ sheets, panels, onClosed }: OpenSheetsProps) {
  // Keying by id keeps each remaining sheet mounted, with its state, when another one is removed
  // from the list.
  return (
    <BottomSheetModalProvider>
      {sheets.map((sheet) => (
        <OpenSheet key={sheet.id} sheet={sheet} panels={panels} onClosed={onClosed} />
      ))}
    </BottomSheetModalProvider>
  );
}

interface OpenSheetProps {
  sheet: DrawnSheet;
  panels: Map<number, SheetPanelHandle>;
  onClosed: (id: number, value: unknown) => void;
}

function OpenSheet({ sheet, panels, onClosed }: OpenSheetProps) {
  const panel = useRef<SheetPanelHandle | null>(null);
  // Reads the ref at call time, so the function keeps one identity for the sheet's whole life.
  // Before the panel has attached, a call does nothing.
  const close = useCallback((value?: unknown) => {
    panel.current?.close(value);
  }, []);
  // Serves as the panel's ref: it keeps the handle for `close` and shares it through the map under
  // the sheet's id. React runs the returned function on detaching, which removes the entry. It is
  // memoised because a new function on each render would detach and attach the panel every time.
  const attach = useCallback(
    (handle: SheetPanelHandle | null) => {
      panel.current = handle;
      if (handle) panels.set(sheet.id, handle);
      return () => {
        panels.delete(sheet.id);
      };
    },
    [panels, sheet.id],
  );
  const closed = (value: unknown) => onClosed(sheet.id, value);
  // An undefined `kit` marks a registered sheet, which brings its own content; testing it also
  // narrows the union, so `Content` is available here and `kit` below.
  if (sheet.kit === undefined) {
    return (
      <HostedSheet
        Content={sheet.Content}
        params={sheet.params}
        close={close}
        panel={attach}
        onClosed={closed}
      />
    );
  }
  const Kit = kitSheets[sheet.kit];
  return <Kit params={sheet.params} close={close} panel={attach} onClosed={closed} />;
}

interface HostedSheetProps extends KitSheetProps<unknown> {
  /**
   * When undefined, the panel still opens, only empty, and can be closed as usual.
   */
  Content: ComponentType<SheetProps<unknown>> | undefined;
}

/** A registered sheet: its content in the app's sheet panel, sized to fit. */
function HostedSheet({ Content, params, close, panel, onClosed }: HostedSheetProps) {
  // Read through the hook so the limit follows rotation and resizing. In a window 800 high the
  // panel may take 736; the content gets that less the handle's height, since both have to fit
  // within the same share.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <BottomSheetPanel
      ref={panel}
      onClosed={onClosed}
      maxShare={MAX_SHARE}
      radius={16}
      backdropLabel="Close sheet"
      messageBar
      testID="sheet"
    >
      <BottomSheetView
        style={{ maxHeight: height * MAX_SHARE - SHEET_HANDLE_HEIGHT, paddingBottom: insets.bottom }}
      >
        {Content ? <Content params={params} close={close} /> : null}
      </BottomSheetView>
    </BottomSheetPanel>
  );
}
