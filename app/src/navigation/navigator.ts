import {
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  StackActions,
} from "@react-navigation/native";
import { createContext, startTransition, useCallback, useContext, useEffect, useRef } from "react";
import { dismissAllDialogs } from "../ui/dialogs";
import { carryMessageToNextPage } from "../ui/MessageBar";
import { layers } from "../ui/modalLayers";
import { closeAllSheets, openSheet } from "../ui/SheetHost";
import type { PageName, PageResult, ParamsArg, RootParams, SheetName, SheetParams } from "./routes";

/** The root navigator; code without a screen of its own (the session-expired reset) reaches it here. */
export const navigatorKey = createNavigationContainerRef<RootParams>();

interface Waiting {
  resolve: (value: unknown) => void;
  result?: unknown;
}

/** The pages opened with `push` or `replace` that are still on the stack, by route key. */
const waiting = new Map<string, Waiting>();

function open(action: NavigationAction): Promise<unknown> {
  return new Promise((resolve) => {
    // On the web, once a sheet that just closed has taken its history entry away: the page goes on top.
    layers.afterHistory(() => {
      if (!navigatorKey.isReady()) return resolve(undefined);
      const before = navigatorKey.getRootState() as NavigationState | undefined;
      navigatorKey.dispatch({ ...action, target: before?.key });
      const after = navigatorKey.getRootState() as NavigationState | undefined;
      const route = after?.routes[after.index];
      if (after === before || !route) resolve(undefined);
      else waiting.set(route.key, { resolve });
    });
  });
}

/** Opens a page on top; settles with the page's result when it closes (undefined without one). */
export function push<N extends PageName>(name: N, ...params: ParamsArg<RootParams[N]>) {
  return open(StackActions.push(name, params[0])) as Promise<PageResult<N> | undefined>;
}

/** Opens a page in place of the current one; settles like `push`. */
export function replace<N extends PageName>(name: N, ...params: ParamsArg<RootParams[N]>) {
  return open(StackActions.replace(name, params[0])) as Promise<PageResult<N> | undefined>;
}

let shownKeys = new Set<string>();

/**
 * The navigator calls this on each change. Settles the promise of every page that has left the stack, and
 * closes the sheets and dialogs of a page that went (the browser's back button can take it from under them).
 */
export function settleClosedPages(state: NavigationState | undefined): void {
  const present = new Set(state?.routes.map((route) => route.key));
  if ([...shownKeys].some((key) => !present.has(key))) {
    closeAllSheets();
    dismissAllDialogs();
  }
  shownKeys = present;
  for (const [key, entry] of waiting) {
    if (present.has(key)) continue;
    waiting.delete(key);
    entry.resolve(entry.result);
  }
}

type Restart = (first: PageName, params?: object) => void;
let restart: Restart | undefined;

/** The root navigator starts afresh at `first` when `start` is called: a new stack and (web) history. */
export function onRestart(start: Restart): () => void {
  restart = start;
  return () => {
    if (restart === start) restart = undefined;
  };
}

/**
 * Where the launch lands: a new stack at that page. Its first render, the largest of the start, runs in
 * slices while the splash stays on screen, rather than in one long task.
 */
export function launchAt<N extends PageName>(name: N, ...params: ParamsArg<RootParams[N]>): void {
  const start = restart;
  if (!start) {
    void replace(name, ...params);
    return;
  }
  startTransition(() => start(name, params[0] as object | undefined));
}

/**
 * After signing out or deleting the account: sign-in alone, with nothing of the signed-in app to go back
 * to (no page, sheet, dialog or history entry).
 */
export function signedOutNavigation(): void {
  // Sheets and dialogs belong to the pages that are going.
  closeAllSheets();
  dismissAllDialogs();
  layers.afterHistory(() => {
    if (!restart) return;
    restart("Login");
    settleClosedPages(undefined);
  });
}

/** Replaces the whole app with the sign-in screen, after the current frame. */
export function sessionExpiredNavigation(): void {
  requestAnimationFrame(() => {
    if (!navigatorKey.isReady()) return;
    // The message that tells why (a failed save's "session expired") stays in view over sign-in.
    carryMessageToNextPage();
    signedOutNavigation();
  });
}

/** Opens a sheet over the pages; settles when it closes. */
export function showSheet<N extends SheetName>(name: N, params: SheetParams[N]): Promise<void> {
  return openSheet(name, params).then(() => undefined);
}

export interface PageHandle {
  /** Closes this page, settling its `push` promise with `result`. */
  close(result?: unknown): void;
  /** Whether a page lies below this one (it shows a back arrow). */
  canGoBack: boolean;
}

export const PageContext = createContext<PageHandle>({ close: () => {}, canGoBack: false });

/** The page the calling screen is shown on. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

/** Records the result a page closes with; the page's own navigation then removes it. */
export function setPageResult(key: string, result: unknown): void {
  const entry = waiting.get(key);
  if (entry) entry.result = result;
}

/** `(opened, then)`: runs `then` once the page `opened` has closed, if this screen is still shown. */
export function useOnReturn(): (opened: Promise<unknown>, then: () => void) => void {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback((opened, then) => {
    void opened.then(() => {
      if (shown.current) then();
    });
  }, []);
}
