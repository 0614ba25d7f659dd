/*
 * Runs the whole app: start-up, the launch decision, page navigation, bottom sheets, the message
 * bar and the sign-in frame. Pages are React elements kept in a module-level map, while the
 * navigation stack carries only their ids; state changes in the stack drive the clean-up that
 * settles each page's promise. Sheets and messages work through listeners that mounted hosts
 * register, so plain functions can open them from outside a component. Start-up registers the root
 * first, loads the theme, connects session expiry and then reveals the app. The splash then
 * decides where to land and replaces itself with that screen.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  StackActions,
} from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { registerRootComponent } from "expo";
import { StatusBar } from "expo-status-bar";
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { Button, PaperProvider, ProgressBar, Snackbar, Text } from "react-native-paper";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import { DialogHost, dismissAllDialogs } from "./common/dialogs";
import { asList, n, s } from "./common/values";
import { loadPreferences, type Preferences } from "./platform/preferences";
import { LockScreen } from "./screens/auth/LockScreen";
import { LoginScreen } from "./screens/auth/LoginScreen";
import { MonthlySetupScreen } from "./screens/planning/MonthlySetupScreen";
import { Shell } from "./screens/shell/Shell";
import { api } from "./services/api";
import { NotificationService } from "./services/notifications";
import {
  AppThemeController,
  appPalette,
  appTheme,
  darkPalette,
  manrope,
  useAppFonts,
  useDarkMode,
} from "./theme/app_theme";
import { BrandWordmark, brandMark, glow } from "./widgets/premium";

// ---------------------------------------------------------------------------
// Navigation: one native stack whose pages are arbitrary elements.

type RootParams = { Splash: undefined; Page: { id: string } };

/**
 * Gives functions outside the component tree access to the navigator. It is usable only once the
 * container has mounted, so its users here check `ready()` first.
 */
export const navigatorKey = createNavigationContainerRef<RootParams>();

/**
 * What the stack cannot carry in its params: the element to draw and the way to settle the
 * opener's promise. `seen` turns true once the page's route has appeared in a navigation state.
 */
interface PageEntry {
  element: ReactElement;
  resolve: (value: unknown) => void;
  result?: unknown;
  seen: boolean;
}

/**
 * Keyed by the id in the route's params. An entry lives from `register` until `sweepPages` finds
 * that its route has gone.
 */
const pages = new Map<string, PageEntry>();
let pageCounter = 0;

/**
 * Stores the entry before the caller dispatches, so `PageRoute` finds the element on its first
 * render. The first id is "p1" and ids are not reused while the app runs.
 */
function register<T>(element: ReactElement): { id: string; done: Promise<T | undefined> } {
  pageCounter += 1;
  const id = `p${pageCounter}`;
  let resolve: (value: unknown) => void = () => {};
  // A promise runs its executor at once, so `resolve` is already the real one when the entry is
  // stored below.
  const done = new Promise<T | undefined>((r) => {
    resolve = r as (value: unknown) => void;
  });
  pages.set(id, { element, resolve, seen: false });
  return { id, done };
}

/** Settles the promise of every page that has left the stack. */
function sweepPages(state: NavigationState | undefined): void {
  // The splash route has no id and is left out here; it has no entry to settle.
  const present = new Set<string>();
  for (const route of state?.routes ?? []) {
    const id = (route.params as { id?: string } | undefined)?.id;
    if (id) present.add(id);
  }
  // With p1 and p2 on the stack both are marked seen; after p2 is popped only p1 is present, so p2
  // is deleted and its promise settles. An entry not yet seen is kept, because its route may still
  // be on its way into the state.
  for (const [id, entry] of pages) {
    if (present.has(id)) entry.seen = true;
    else if (entry.seen) {
      pages.delete(id);
      entry.resolve(entry.result);
    }
  }
}

function ready(): boolean {
  return navigatorKey.isReady();
}

/** Opens `screen` as a new page; settles with the page's result when it closes. */
export function push<T = unknown>(screen: ReactElement): Promise<T | undefined> {
  // With no navigator there is nothing to show, so nothing is registered and the caller gets
  // undefined at once, the same answer as from a page closed without a result.
  if (!ready()) return Promise.resolve(undefined);
  const { id, done } = register<T>(screen);
  navigatorKey.dispatch(StackActions.push("Page", { id }));
  return done;
}

/** Opens `screen` in place of the current page. */
export function replace<T = unknown>(screen: ReactElement): Promise<T | undefined> {
  if (!ready()) return Promise.resolve(undefined);
  const { id, done } = register<T>(screen);
  // The page being replaced drops out of the state, so the next sweep settles its own promise. The
  // promise returned here belongs to the new page.
  navigatorKey.dispatch(StackActions.replace("Page", { id }));
  return done;
}

interface PageHandle {
  /** Closes this page, settling its `push` promise with `result`. */
  close(result?: unknown): void;
}

/**
 * The fallback for a component outside any `PageRoute`. It knows no page id, so it can go back but
 * has nowhere to keep a result.
 */
const PageContext = createContext<PageHandle>({
  close: () => {
    if (ready() && navigatorKey.canGoBack()) navigatorKey.goBack();
  },
});

/** The page the calling screen is shown on. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

function PageRoute({ route, navigation }: NativeStackScreenProps<RootParams, "Page">) {
  const id = route.params.id;
  const entry = pages.get(id);
  // Memoized so that a re-render of the route does not hand a new context value to everything
  // below it.
  const handle = useMemo<PageHandle>(
    () => ({
      close(result) {
        const e = pages.get(id);
        // The result must be stored before the pop: the sweep that follows the pop reads it from
        // the entry.
        if (e) e.result = result;
        if (navigation.canGoBack()) navigation.dispatch({ ...StackActions.pop(), source: route.key });
      },
    }),
    [id, navigation, route.key],
  );
  // An id without an entry, such as one already swept, draws nothing.
  return <PageContext.Provider value={handle}>{entry?.element ?? null}</PageContext.Provider>;
}

/** Replaces the whole stack with the sign-in screen, after the current frame. */
export function sessionExpiredNavigation(): void {
  requestAnimationFrame(() => {
    // Checked inside the frame callback, since the navigator's state at that moment is what
    // counts.
    if (!ready()) return;
    // Sheets sit outside the stack; they belong to the pages that are going.
    closeAllSheets();
    dismissAllDialogs();
    // After the reset this is the only route. The earlier pages leave the state together, and the
    // sweep settles their promises.
    const { id } = register(<LoginScreen />);
    navigatorKey.reset({ index: 0, routes: [{ name: "Page", params: { id } }] });
  });
}

// ---------------------------------------------------------------------------
// Message bar

type ToastListener = (message: string) => void;
/** The app's message bar and one in each open sheet; the newest shows the message, above its sheet. */
const toastListeners: ToastListener[] = [];

/** Shows `message` in the message bar; returns at once. */
export function toast(message: string): void {
  // The last listener belongs to the bar mounted last. With no bar mounted the message is dropped.
  toastListeners[toastListeners.length - 1]?.(message);
}

function ToastHost() {
  const [message, setMessage] = useState<{ text: string; seq: number } | null>(null);
  const [visible, setVisible] = useState(false);
  // Mirrors the message on screen for the clean-up below, which is created once on mount and would
  // otherwise see the initial null state.
  const showing = useRef<string | null>(null);
  useEffect(() => {
    let seq = 0;
    const listener: ToastListener = (text) => {
      // The number becomes the Snackbar's key. The same text sent twice gets keys 1 and 2, so the
      // second appears as a fresh bar with its full display time.
      seq += 1;
      showing.current = text;
      setMessage({ text, seq });
      setVisible(true);
    };
    toastListeners.push(listener);
    return () => {
      // The listener must go before the message is passed on; otherwise `toast` could hand it
      // straight back to this closing bar.
      const at = toastListeners.indexOf(listener);
      if (at >= 0) toastListeners.splice(at, 1);
      // A message still showing in a closing sheet stays on screen in the bar below it.
      if (showing.current !== null) toast(showing.current);
    };
  }, []);
  return (
    <Snackbar
      key={message?.seq}
      visible={visible}
      onDismiss={() => {
        // Marks the message as finished, so closing the sheet later does not show it again in the
        // bar below.
        showing.current = null;
        setVisible(false);
      }}
    >
      {message?.text ?? ""}
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------
// Modal bottom sheets

interface SheetRequest {
  /**
   * Serves as the React key and tells `close` which sheet to remove, so sheets can close in any
   * order.
   */
  id: number;
  render: (close: (value?: unknown) => void) => ReactElement;
  resolve: (value: unknown) => void;
}

type SheetListener = (request: SheetRequest) => void;
const sheetListeners = new Set<SheetListener>();
const sheetClosers = new Set<() => void>();
let sheetCounter = 0;

/** Closes every open sheet, as if tapped outside. */
function closeAllSheets(): void {
  // Each closer settles its sheets with undefined, so code waiting on `showSheet` continues.
  for (const closeAll of sheetClosers) closeAll();
}

/**
 * Opens a modal bottom sheet over a transparent background; the content draws its own panel. Settles when
 * the sheet closes: with the value given to `close`, or nothing for a tap outside or back.
 */
export function showSheet<T = unknown>(
  render: (close: (value?: T) => void) => ReactElement,
): Promise<T | undefined> {
  // Without a mounted host no one could ever settle the promise, so it resolves at once.
  if (sheetListeners.size === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    sheetCounter += 1;
    const request: SheetRequest = {
      id: sheetCounter,
      render: render as SheetRequest["render"],
      resolve: resolve as (value: unknown) => void,
    };
    for (const listener of sheetListeners) listener(request);
  });
}

function SheetHost() {
  const [sheets, setSheets] = useState<SheetRequest[]>([]);
  // The open sheets as of now, ahead of the next render.
  const open = useRef<SheetRequest[]>([]);
  useEffect(() => {
    const listener: SheetListener = (request) => {
      // Builds on the ref, not on the rendered state: two sheets opened before a render give [A]
      // and then [A, B], with neither lost. A new array is needed because React ignores an update
      // with the same reference.
      open.current = [...open.current, request];
      setSheets(open.current);
    };
    const closeAll = () => {
      // Takes the list before emptying it, because the promises still have to be settled after the
      // sheets are gone from the state.
      const closing = open.current;
      open.current = [];
      setSheets([]);
      for (const sheet of closing) sheet.resolve(undefined);
    };
    sheetListeners.add(listener);
    sheetClosers.add(closeAll);
    return () => {
      sheetListeners.delete(listener);
      sheetClosers.delete(closeAll);
    };
  }, []);
  return (
    <>
      {sheets.map((sheet) => {
        // Stops repeated calls of one `close`. A `close` kept from an earlier render may still
        // run, but its id is already filtered out and a promise settles only once.
        let closed = false;
        const close = (value?: unknown) => {
          if (closed) return;
          closed = true;
          open.current = open.current.filter((x) => x.id !== sheet.id);
          setSheets(open.current);
          sheet.resolve(value);
        };
        // The back action and a tap on the backdrop both close without a value. The sheet carries
        // its own message bar because a modal is drawn above the app's.
        return (
          <Modal key={sheet.id} transparent animationType="slide" visible onRequestClose={() => close()}>
            <View style={styles.sheetRoot} testID="sheet">
              <Pressable
                style={StyleSheet.absoluteFill}
                accessibilityLabel="Close sheet"
                onPress={() => close()}
              />
              <SafeAreaView edges={["bottom"]} style={styles.sheetContent}>
                {sheet.render(close)}
              </SafeAreaView>
              <ToastHost />
            </View>
          </Modal>
        );
      })}
    </>
  );
}

// ---------------------------------------------------------------------------
// Helpers

/** The current month as "yyyy-MM". */
export function ymNow(): string {
  // Uses the device's time zone, so the month changes at local midnight. A day in March 2025 gives
  // "2025-03", which is compared as text with the month of an income.
  return format(new Date(), "yyyy-MM", { locale: enUS });
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = "TimeoutError";
  }
}

/**
 * Settles as `work` does, or rejects with a `TimeoutError` after `ms`. The work is not cancelled:
 * it runs on, its side effects can still happen, and its late outcome is ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (v) => {
        // Clears the timer on either outcome, so none is left pending after the work has finished.
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function logWithStack(prefix: string, error: unknown): void {
  console.log(`${prefix}${String(error)}`);
  if (error instanceof Error && error.stack) console.log(error.stack);
}

/**
 * Gives undefined for an error without a server response, such as a timeout, and also copes with a
 * thrown null.
 */
function httpStatus(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === "number" ? status : undefined;
}

// ---------------------------------------------------------------------------
// Launch decision

export type LaunchTarget = "login" | "lock" | "onboarding" | "shell";

/** Whether the income list holds a positive amount for `month`. */
export function incomeSetUp(records: unknown, month: string): boolean {
  // One matching record is enough. For "2025-03", an amount of 500 in "2025-02" or of 0 in
  // "2025-03" does not count.
  return asList(records).some((r) => s(r.month) === month && n(r.amount) > 0);
}

/** Whether the current month still needs its income; stores the answer as "onboarding_complete". */
async function onboardingNeeded(prefs: Preferences): Promise<boolean> {
  // If the request fails, the error leaves here before anything is stored, so the earlier answer
  // stays in the preferences.
  const res = await api.list("/income");
  const setUp = incomeSetUp(res.data, ymNow());
  await prefs.setBool("onboarding_complete", setUp);
  return !setUp;
}

/** Decides where a launch lands. */
export async function launchDecision(): Promise<LaunchTarget> {
  // The wait comes on top of the checks. If the device store answers promptly but the server stays
  // silent, the launch lands after about 900 + 8000 = 8900 ms.
  await sleep(900);
  try {
    const prefs = await withTimeout(loadPreferences(), 3000);
    const token = await withTimeout(api.token(), 3000);
    let signedIn = token != null && token !== "";
    // Stays false when the check fails, so a signed-in user without a connection skips onboarding.
    let needed = false;
    if (signedIn) {
      try {
        needed = await withTimeout(onboardingNeeded(prefs), 8000);
      } catch (error) {
        const status = httpStatus(error);
        // These two statuses mean the server refused the session, so the token is dropped. Other
        // failures, timeouts included, keep the user signed in.
        if (status === 401 || status === 403) {
          await api.clearToken();
          signedIn = false;
        } else {
          console.log(`Onboarding check failed, opening app shell: ${String(error)}`);
        }
      }
    }
    let locked = false;
    // The lock is looked up only for a live session. It needs both the setting to be exactly true
    // and a stored, non-empty PIN.
    if (signedIn && (await withTimeout(prefs.getBool("app_lock_enabled"), 3000)) === true) {
      const pin = await withTimeout(api.appPin(), 3000);
      locked = pin != null && pin !== "";
    }
    // The order matters: a locked app that also lacks this month's income lands on the lock, not
    // on onboarding.
    if (!signedIn) return "login";
    if (locked) return "lock";
    return needed ? "onboarding" : "shell";
  } catch (error) {
    // A timeout or failure while reading the preferences, token or PIN ends up here, so a PIN that
    // cannot be read leads to sign-in and not to the shell.
    logWithStack("Startup routing failed, showing login: ", error);
    try {
      // Bounded too: a store that never answers must not hold the launch on the splash.
      await withTimeout(api.clearToken(), 3000);
    } catch {
      // the launch goes to sign-in either way
    }
    return "login";
  }
}

/**
 * Covers every `LaunchTarget` without a default, so under strict type checking a new target fails
 * to compile until it has a screen here.
 */
function screenFor(target: LaunchTarget): ReactElement {
  switch (target) {
    case "login":
      return <LoginScreen />;
    case "lock":
      return <LockScreen />;
    case "onboarding":
      return <MonthlySetupScreen onboarding />;
    case "shell":
      return <Shell />;
  }
}

export function SplashScreen() {
  // Keeps the decision to one run per splash, even if React runs the effect twice, as Strict Mode
  // does in development.
  const started = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the clean-up of an earlier run has turned it false.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void launchDecision().then((target) => {
        // If the splash has gone, for example because an expired session reset the stack, the
        // answer is dropped and does not replace the sign-in page. Replacing also keeps the splash
        // from being reached by going back.
        if (shown.current) void replace(screenFor(target));
      });
    }
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <View style={[styles.splash, { backgroundColor: darkPalette.background }]} testID="splash">
      <View style={styles.glowBlue}>{glow("rgba(37, 99, 235, 0.35)", 320)}</View>
      <View style={styles.glowGreen}>{glow("rgba(16, 185, 129, 0.28)", 280)}</View>
      {brandMark(48, 88)}
      <View style={{ height: 22 }} />
      <BrandWordmark size={28} />
      <Text style={styles.tagline}>Track. Plan. Grow.</Text>
      <View style={styles.progressTrack}>
        <ProgressBar indeterminate color="#FFFFFF" style={styles.progress} />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Sign-in frame

export interface AuthShellProps {
  title: string;
  subtitle: string;
  buttonLabel: string;
  fields: ReactNode[];
  onSubmit: () => void;
  footer: ReactNode;
  busy: boolean;
}

/**
 * Only lays out what it is given; the caller keeps the field values and handles the submit. `busy`
 * both disables the button and shows its spinner, which blocks a second submit while one is
 * running.
 */
export function AuthShell({ title, subtitle, buttonLabel, fields, onSubmit, footer, busy }: AuthShellProps) {
  const palette = appPalette();
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: palette.background }}>
      <ScrollView contentContainerStyle={styles.authColumn} keyboardShouldPersistTaps="handled">
        <View style={{ alignItems: "center", marginBottom: 28 }}>{brandMark(31, 58)}</View>
        <Text variant="headlineLarge">{title}</Text>
        <Text style={{ color: palette.muted, marginTop: 8, marginBottom: 24 }}>{subtitle}</Text>
        {fields.map((field, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the fields are a fixed list
          <View key={i} style={{ marginBottom: 14 }}>
            {field}
          </View>
        ))}
        <Button
          mode="contained"
          onPress={onSubmit}
          disabled={busy}
          loading={busy}
          textColor="#FFFFFF"
          style={styles.mainButton}
          contentStyle={{ height: 52 }}
          labelStyle={manrope("700")}
        >
          {buttonLabel}
        </Button>
        <View style={{ alignItems: "center", marginTop: 16 }}>{footer}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

// ---------------------------------------------------------------------------
// App root

const Stack = createNativeStackNavigator<RootParams>();

export interface KorvelRadezAppProps {
  /** A first page other than the splash screen (tests). */
  initial?: ReactElement;
}

/**
 * Sheets, messages and dialogs have their hosts beside the navigator, so they stay mounted while
 * pages change. The container reports state changes to `sweepPages`; without that link the
 * promises from `push` and `replace` would never settle.
 */
export function KorvelRadezApp({ initial }: KorvelRadezAppProps = {}) {
  const firstPage = useRef(initial ? register(initial).id : undefined).current;
  const dark = useDarkMode();
  const fontsReady = useAppFonts();
  const theme = appTheme(dark ? "dark" : "light");
  // Starts from the library's light or dark theme and overrides three colours, so the navigator's
  // own backgrounds match the app's.
  const navTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.background,
      },
    };
  }, [dark, theme]);
  // Comes after the hooks, which must run in the same order on each render. Until the fonts are
  // ready the navigator is not mounted, so `push` resolves to undefined.
  if (!fontsReady) return <View style={{ flex: 1, backgroundColor: darkPalette.background }} />;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
            <NavigationContainer
              ref={navigatorKey}
              theme={navTheme}
              onStateChange={sweepPages}
              documentTitle={{ formatter: () => "Korvel Radez" }}
            >
              <Stack.Navigator
                initialRouteName={firstPage ? "Page" : "Splash"}
                screenOptions={{ headerShown: false, animation: Platform.OS === "web" ? "none" : "default" }}
              >
                <Stack.Screen name="Splash" component={SplashScreen} />
                <Stack.Screen
                  name="Page"
                  component={PageRoute}
                  initialParams={firstPage ? { id: firstPage } : undefined}
                />
              </Stack.Navigator>
            </NavigationContainer>
            <SheetHost />
            <ToastHost />
            <DialogHost />
          </View>
          <StatusBar style={dark ? "light" : "dark"} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

// ---------------------------------------------------------------------------
// Start-up

let showRoot: () => void = () => {};
/**
 * Remembers that start-up has finished, for a `Root` that mounts only after `main` has called
 * `showRoot`.
 */
let rootShown = false;

/** Registered at once, as the platform requires; shows the app once start-up lets it. */
function Root() {
  const [shown, setShown] = useState(rootShown);
  useEffect(() => {
    // From here on `main` can reveal the app directly. The check below catches a release that came
    // between the first render and this effect, when `showRoot` still did nothing.
    showRoot = () => setShown(true);
    if (rootShown) setShown(true);
  }, []);
  return shown ? <KorvelRadezApp /> : <View style={{ flex: 1, backgroundColor: darkPalette.background }} />;
}

function installErrorHandler(): void {
  const errorUtils = (
    globalThis as {
      ErrorUtils?: { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
    }
  ).ErrorUtils;
  // Replaces React Native's default handler, so uncaught errors are written to the console whether
  // fatal or not. Where `ErrorUtils` does not exist, nothing is installed.
  errorUtils?.setGlobalHandler((error) => {
    console.error(error);
  });
}

export async function main(): Promise<void> {
  registerRootComponent(Root);
  installErrorHandler();
  try {
    // Holds the plain background for at most 2000 ms. A failure or timeout is logged and start-up
    // goes on.
    await withTimeout(AppThemeController.load(), 2000);
  } catch (error) {
    logWithStack("Theme startup failed: ", error);
  }
  // Must be set before the root is shown, because the splash makes the first server request soon
  // after.
  api.onSessionExpired = sessionExpiredNavigation;
  rootShown = true;
  showRoot();
  // Not awaited, so the app does not wait for notifications to be set up.
  void NotificationService.init();
}

/**
 * The glows reach past the screen's edges and are clipped by the splash's hidden overflow. A sheet
 * sits at the bottom and takes at most 92% of the height, which leaves at least 8% of backdrop to
 * tap.
 */
const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: "center", justifyContent: "center", overflow: "hidden" },
  glowBlue: { position: "absolute", left: -120, bottom: -90, opacity: 0.9 },
  glowGreen: { position: "absolute", right: -110, top: -80, opacity: 0.9 },
  tagline: { color: "rgba(255, 255, 255, 0.7)", fontWeight: "700", marginTop: 10 },
  progressTrack: {
    width: 112,
    marginTop: 28,
    borderRadius: 2,
    overflow: "hidden",
    backgroundColor: "rgba(255, 255, 255, 0.14)",
  },
  progress: { width: 112, height: 3, backgroundColor: "transparent" },
  authColumn: { padding: 24, paddingTop: 56, flexGrow: 1 },
  mainButton: { borderRadius: 8, marginTop: 6 },
  sheetRoot: { flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0, 0, 0, 0.45)" },
  sheetContent: { maxHeight: "92%" },
});
