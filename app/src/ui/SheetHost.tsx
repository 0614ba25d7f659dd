import { BottomSheetView } from "@gorhom/bottom-sheet";
import { type ComponentType, useCallback, useEffect, useRef, useState } from "react";
import { useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { BottomSheetPanel, SHEET_HANDLE_HEIGHT, type SheetPanelHandle } from "./BottomSheetPanel";

/** What a sheet's component is given. */
export interface SheetProps<P> {
  params: P;
  /** Closes the sheet; its opener's promise settles with `value`. */
  close: (value?: unknown) => void;
}

interface SheetRequest {
  id: number;
  name: string;
  params: unknown;
  resolve: (value: unknown) => void;
}

type Listener = (request: SheetRequest) => void;
const listeners = new Set<Listener>();
const closers = new Set<() => void>();
let counter = 0;

/** The most of the window's height a sheet takes. */
const MAX_SHARE = 0.92;

/** Closes every open sheet, as if tapped outside. */
export function closeAllSheets(): void {
  for (const closeAll of closers) closeAll();
}

/**
 * Opens the sheet registered as `name` over the pages. Settles when it closes: with the value given to
 * `close`, or nothing for a tap outside, a drag down or back.
 */
export function openSheet(name: string, params: unknown): Promise<unknown> {
  if (listeners.size === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    counter += 1;
    const request: SheetRequest = { id: counter, name, params, resolve };
    for (const listener of listeners) listener(request);
  });
}

export interface SheetHostProps {
  // biome-ignore lint/suspicious/noExplicitAny: each sheet takes its own params
  sheets: { [name: string]: ComponentType<SheetProps<any>> };
}

/** Shows the open sheets; mount once, above the navigator (inside the bottom-sheet provider). */
export function SheetHost({ sheets }: SheetHostProps) {
  const [open, setOpen] = useState<SheetRequest[]>([]);
  // The open sheets as of now, ahead of the next render.
  const current = useRef<SheetRequest[]>([]);
  const panels = useRef(new Map<number, SheetPanelHandle>());

  const remove = useCallback((sheet: SheetRequest, value: unknown) => {
    current.current = current.current.filter((x) => x.id !== sheet.id);
    setOpen(current.current);
    sheet.resolve(value);
  }, []);

  useEffect(() => {
    const listener: Listener = (request) => {
      current.current = [...current.current, request];
      setOpen(current.current);
    };
    const closeAll = () => {
      for (const sheet of current.current) {
        const panel = panels.current.get(sheet.id);
        // A sheet not drawn yet just goes; the others slide away, unless already closing with a value.
        if (!panel) remove(sheet, undefined);
        else if (panel.close()) sheet.resolve(undefined);
      }
    };
    listeners.add(listener);
    closers.add(closeAll);
    return () => {
      listeners.delete(listener);
      closers.delete(closeAll);
    };
  }, [remove]);

  return (
    <>
      {open.map((sheet) => (
        <HostedSheet
          key={sheet.id}
          sheet={sheet}
          Content={sheets[sheet.name]}
          panels={panels.current}
          onClosed={remove}
        />
      ))}
    </>
  );
}

interface HostedSheetProps {
  sheet: SheetRequest;
  // biome-ignore lint/suspicious/noExplicitAny: each sheet takes its own params
  Content: ComponentType<SheetProps<any>> | undefined;
  /** The drawn sheets' panels, by request id. */
  panels: Map<number, SheetPanelHandle>;
  onClosed: (sheet: SheetRequest, value: unknown) => void;
}

function HostedSheet({ sheet, Content, panels, onClosed }: HostedSheetProps) {
  const panel = useRef<SheetPanelHandle | null>(null);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const close = useCallback((value?: unknown) => {
    panel.current?.close(value);
  }, []);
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
  return (
    <BottomSheetPanel
      ref={attach}
      onClosed={(value) => onClosed(sheet, value)}
      maxShare={MAX_SHARE}
      radius={16}
      backdropLabel="Close sheet"
      messageBar
      testID="sheet"
    >
      <BottomSheetView
        style={{ maxHeight: height * MAX_SHARE - SHEET_HANDLE_HEIGHT, paddingBottom: insets.bottom }}
      >
        {Content ? <Content params={sheet.params} close={close} /> : null}
      </BottomSheetView>
    </BottomSheetPanel>
  );
}
