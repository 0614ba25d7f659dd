import { type ComponentType, useCallback, useEffect, useRef, useState } from "react";
import { loadOpenSheets } from "./sheets/loadOpenSheets";
import type { OpenSheetsProps } from "./sheets/OpenSheets";
import type { DrawnSheet, KitSheetName, KitSheetParams, SheetPanelHandle, SheetProps } from "./sheets/types";

export type { SheetProps } from "./sheets/types";

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtils {
  getGlobalHandler(): ErrorHandler;
  setGlobalHandler(handler: ErrorHandler): void;
}

/**
 * Starts `load`, an import() of code split off. On the web, Expo first tries the module as if already
 * loaded, and a module not loaded yet is reported as an error before its chunk loads: only that report
 * is dropped, and only while the import starts.
 */
function importing<T>(load: () => Promise<T>): Promise<T> {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils;
  const handler = errorUtils?.getGlobalHandler();
  if (handler) {
    errorUtils?.setGlobalHandler((error, isFatal) => {
      if (!(error instanceof Error && error.message.startsWith("Requiring unknown module")))
        handler(error, isFatal);
    });
  }
  try {
    return load();
  } catch (error) {
    return Promise.reject(error);
  } finally {
    if (handler) errorUtils?.setGlobalHandler(handler);
  }
}

/** A sheet whose module loads when it is first needed; make one with `lazySheet`. */
export class LazySheet<P> {
  private loading: Promise<ComponentType<SheetProps<P>>> | undefined;

  constructor(private readonly loader: () => Promise<ComponentType<SheetProps<P>>>) {}

  /** The sheet's component, loading it the first time (again after a failed load). */
  load(): Promise<ComponentType<SheetProps<P>>> {
    this.loading ??= importing(this.loader).catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }
}

/** A sheet loaded on first use, e.g. `lazySheet(() => import("./X").then((m) => m.X))`. */
export function lazySheet<P>(loader: () => Promise<ComponentType<SheetProps<P>>>): LazySheet<P> {
  return new LazySheet(loader);
}

/** A sheet's component, or one loaded on first use. */
export type SheetScreen<P> = ComponentType<SheetProps<P>> | LazySheet<P>;

type Sheets = OpenSheetsProps["sheets"];
type Layer = ComponentType<OpenSheetsProps>;

let layerLoading: Promise<Layer> | undefined;

/** The code that draws sheets, loaded once (again after a failed load). */
function loadLayer(): Promise<Layer> {
  layerLoading ??= importing(loadOpenSheets).catch((error: unknown) => {
    layerLoading = undefined;
    throw error;
  });
  return layerLoading;
}

/** How long after the host first shows it starts loading the sheets' code, when idle. */
const PRELOAD_DELAY_MS = 500;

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
}

/**
 * Shows the open sheets; mount once, above the navigator. The sheets' code loads in the background soon
 * after, or with the first sheet opened; a sheet shows once its code has loaded.
 */
export function SheetHost({ sheets }: SheetHostProps) {
  const [Layer, setLayer] = useState<Layer | null>(null);
  const [drawn, setDrawn] = useState<Sheets>([]);
  // The open sheets as of now, ahead of the next render; those still loading have no entry in `ready`.
  const current = useRef<SheetRequest[]>([]);
  const ready = useRef(new Map<number, DrawnSheet>());
  const panels = useRef(new Map<number, SheetPanelHandle>());
  const latestSheets = useRef(sheets);
  useEffect(() => {
    latestSheets.current = sheets;
  });

  const redraw = useCallback(() => {
    setDrawn(current.current.flatMap((sheet) => ready.current.get(sheet.id) ?? []));
  }, []);

  const remove = useCallback(
    (sheet: SheetRequest, value: unknown) => {
      if (!current.current.includes(sheet)) return;
      current.current = current.current.filter((x) => x !== sheet);
      ready.current.delete(sheet.id);
      redraw();
      sheet.resolve(value);
    },
    [redraw],
  );

  useEffect(() => {
    const closeOne = (sheet: SheetRequest) => {
      const panel = panels.current.get(sheet.id);
      // A sheet not drawn yet just goes; the others slide away, unless already closing with a value.
      if (!panel) remove(sheet, undefined);
      else if (panel.close()) sheet.resolve(undefined);
    };
    const host: Host = {
      open(sheet) {
        current.current = [...current.current, sheet];
        const screen = sheet.opened.kit === undefined ? latestSheets.current[sheet.opened.name] : undefined;
        Promise.all([loadLayer(), screen instanceof LazySheet ? screen.load() : screen]).then(
          ([layer, Content]) => {
            if (!current.current.includes(sheet)) return;
            ready.current.set(sheet.id, drawnSheet(sheet, Content));
            setLayer(() => layer);
            redraw();
          },
          () => remove(sheet, undefined),
        );
      },
      update(sheet) {
        const shown = ready.current.get(sheet.id);
        if (!shown) return;
        ready.current.set(sheet.id, { ...shown, params: sheet.params } as DrawnSheet);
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

  useEffect(() => {
    let idle: number | undefined;
    const preload = () => {
      loadLayer().catch(() => {});
      for (const screen of Object.values(latestSheets.current)) {
        if (screen instanceof LazySheet) screen.load().catch(() => {});
      }
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(preload, { timeout: 2000 });
      else preload();
    }, PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);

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
