import { type ComponentType, useCallback, useEffect, useRef, useState } from "react";
import type { OpenSheetsProps } from "./sheets/OpenSheets";
import type { DrawnSheet, KitSheetName, KitSheetParams, SheetPanelHandle, SheetProps } from "./sheets/types";

export type { SheetProps } from "./sheets/types";

/** A registered sheet's component; one with `preload` is drawn once its code has come. */
export type SheetScreen<P> = ComponentType<SheetProps<P>> & {
  preload?: () => Promise<unknown>;
  isLoaded?: () => boolean;
};

/** The layer that draws the open sheets (`OpenSheets`), with the bottom-sheet library. */
export type SheetLayer = ComponentType<OpenSheetsProps>;

type Opened = { name: string; kit?: undefined } | { kit: KitSheetName; name?: undefined };

interface SheetRequest {
  id: number;
  opened: Opened;
  params: unknown;
  resolve: (value: unknown) => void;
}

interface Host {
  open(request: SheetRequest): void;
  update(request: SheetRequest): void;
  close(request: SheetRequest): void;
  closeAll(): void;
}

const hosts = new Set<Host>();
let counter = 0;

function request(
  opened: Opened,
  params: unknown,
  resolve: (value: unknown) => void,
): SheetRequest | undefined {
  if (hosts.size === 0) {
    resolve(undefined);
    return undefined;
  }
  counter += 1;
  let settled = false;
  const made: SheetRequest = {
    id: counter,
    opened,
    params,
    resolve: (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
    },
  };
  for (const host of hosts) host.open(made);
  return made;
}

/** Closes every open sheet, as if tapped outside. */
export function closeAllSheets(): void {
  for (const host of hosts) host.closeAll();
}

/**
 * Opens the sheet registered as `name` over the pages. Settles when it closes: with the value given to
 * `close`, or nothing for a tap outside, a drag down or back.
 */
export function openSheet(name: string, params: unknown): Promise<unknown> {
  return new Promise((resolve) => request({ name }, params, resolve));
}

/** An open kit sheet, for its opener. */
export interface KitSheetHandle<K extends KitSheetName> {
  /** Shows the sheet with new params. */
  update(params: KitSheetParams[K]): void;
  /** Closes the sheet without a value. */
  close(): void;
}

/** Opens one of the kit's own sheets over the pages; `onClosed` runs as it goes, like `openSheet`'s promise. */
export function openKitSheet<K extends KitSheetName>(
  kit: K,
  params: KitSheetParams[K],
  onClosed: (value: unknown) => void,
): KitSheetHandle<K> {
  const made = request({ kit }, params, onClosed);
  return {
    update(next) {
      if (!made) return;
      made.params = next;
      for (const host of hosts) host.update(made);
    },
    close() {
      if (made) for (const host of hosts) host.close(made);
    },
  };
}

export interface SheetHostProps {
  // biome-ignore lint/suspicious/noExplicitAny: each sheet takes its own params
  sheets: { [name: string]: SheetScreen<any> };
  /** Loads the sheet layer's code; called with each sheet opened, so it should load once. */
  layer?: () => Promise<SheetLayer>;
}

/** The layers loaded so far, by loader: a sheet opened once its code is here shows in the same render. */
const readyLayers = new Map<() => Promise<SheetLayer>, SheetLayer>();

let ownLayer: Promise<SheetLayer> | undefined;

/** The layer alone, for a host given no loader of its own. */
function loadOwnLayer(): Promise<SheetLayer> {
  ownLayer ??= import("./sheets/OpenSheets").then(
    (module) => module.OpenSheets,
    (error: unknown) => {
      ownLayer = undefined;
      throw error;
    },
  );
  return ownLayer;
}

/** Loads the sheet layer ahead of the first sheet; `loader` is the one given to the host, if any. */
export function preloadSheetLayer(loader: () => Promise<SheetLayer> = loadOwnLayer): Promise<SheetLayer> {
  return loader().then((layer) => {
    readyLayers.set(loader, layer);
    return layer;
  });
}

/**
 * Shows the open sheets; mount once, above the navigator. The code that draws them loads with the first
 * sheet opened (or ahead, by whoever gives `layer`); a sheet shows once its code has come.
 */
export function SheetHost({ sheets, layer = loadOwnLayer }: SheetHostProps) {
  const [Layer, setLayer] = useState<SheetLayer | null>(null);
  const [drawn, setDrawn] = useState<readonly DrawnSheet[]>([]);
  // The open sheets as of now, ahead of the next render; those still loading have no entry yet.
  const current = useRef<SheetRequest[]>([]);
  // What is drawn for each open sheet, by id.
  const entries = useRef(new Map<number, DrawnSheet>());
  const panels = useRef(new Map<number, SheetPanelHandle>());
  const latestSheets = useRef(sheets);
  const latestLayer = useRef(layer);
  useEffect(() => {
    latestSheets.current = sheets;
    latestLayer.current = layer;
  });

  const redraw = useCallback(() => {
    setDrawn(current.current.flatMap((sheet) => entries.current.get(sheet.id) ?? []));
  }, []);

  const remove = useCallback(
    (sheet: SheetRequest, value: unknown) => {
      if (!current.current.includes(sheet)) return;
      current.current = current.current.filter((x) => x !== sheet);
      entries.current.delete(sheet.id);
      redraw();
      sheet.resolve(value);
    },
    [redraw],
  );

  useEffect(() => {
    const closeOne = (sheet: SheetRequest) => {
      const panel = panels.current.get(sheet.id);
      // A sheet whose panel has not appeared yet just goes; the others slide away, unless already closing
      // with a value.
      if (!panel) remove(sheet, undefined);
      else if (panel.close()) sheet.resolve(undefined);
    };
    const host: Host = {
      open(sheet) {
        current.current = [...current.current, sheet];
        const Content = sheet.opened.kit === undefined ? latestSheets.current[sheet.opened.name] : undefined;
        const draw = (layer: SheetLayer) => {
          if (!current.current.includes(sheet)) return;
          entries.current.set(sheet.id, drawnSheet(sheet, Content));
          setLayer(() => layer);
          redraw();
        };
        const ready = readyLayers.get(latestLayer.current);
        if (ready && (!Content?.preload || Content.isLoaded?.())) {
          draw(ready);
          return;
        }
        // A sheet whose own code failed to come shows its error inside the panel.
        const content = Content?.preload?.().catch(() => {});
        Promise.all([preloadSheetLayer(latestLayer.current), content]).then(
          ([layer]) => draw(layer),
          () => remove(sheet, undefined),
        );
      },
      update(sheet) {
        const shown = entries.current.get(sheet.id);
        if (!shown) return;
        entries.current.set(sheet.id, { ...shown, params: sheet.params } as DrawnSheet);
        redraw();
      },
      close(sheet) {
        if (current.current.includes(sheet)) closeOne(sheet);
      },
      closeAll() {
        for (const sheet of current.current) closeOne(sheet);
      },
    };
    hosts.add(host);
    return () => {
      hosts.delete(host);
    };
  }, [redraw, remove]);

  const closed = useCallback(
    (id: number, value: unknown) => {
      const sheet = current.current.find((x) => x.id === id);
      if (sheet) remove(sheet, value);
    },
    [remove],
  );

  return Layer ? <Layer sheets={drawn} panels={panels.current} onClosed={closed} /> : null;
}

function drawnSheet(
  sheet: SheetRequest,
  Content: ComponentType<SheetProps<unknown>> | undefined,
): DrawnSheet {
  const { id, opened, params } = sheet;
  return opened.kit === undefined ? { id, params, Content } : ({ id, kit: opened.kit, params } as DrawnSheet);
}
