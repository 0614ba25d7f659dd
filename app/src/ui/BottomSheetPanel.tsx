import {
  type BottomSheetBackdropProps,
  type BottomSheetHandleProps,
  BottomSheetModal,
} from "@gorhom/bottom-sheet";
import {
  type PropsWithChildren,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useSyncExternalStore,
} from "react";
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from "react-native";
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { darkPalette, useAppPalette, useIsDark, withAlpha } from "../theme/palette";
import { MessageBarHost } from "./MessageBar";
import type { SheetPanelHandle } from "./sheets/types";

export type { SheetPanelHandle } from "./sheets/types";

/** The height of the drag handle's strip above a sheet's content. */
export const SHEET_HANDLE_HEIGHT = 20;

const SCRIM = withAlpha(darkPalette.background, 0.45);
// Over the dark pages the light theme's scrim hardly shows.
const DARK_SCRIM = "rgba(0, 0, 0, 0.62)";

export interface BottomSheetPanelProps {
  ref?: Ref<SheetPanelHandle>;
  /** Runs once, when the sheet has gone: with the value given to `close`, else undefined. */
  onClosed: (value: unknown) => void;
  /** Runs once, as the sheet starts to slide in, laid out. */
  onOpening?: () => void;
  /** The most the sheet may take of the window's height (0 to 1). */
  maxShare: number;
  /** The radius of the top corners. */
  radius: number;
  /** The name of the backdrop, a button that closes the sheet. */
  backdropLabel: string;
  backdropTestID?: string;
  /** The sheet's name for screen readers. */
  label?: string;
  /** Stays put under the handle while the content scrolls; dragging it moves the sheet. */
  head?: ReactNode;
  /** The sheet shows messages in a bar of its own, over it. */
  messageBar?: boolean;
  testID?: string;
  /** A `BottomSheetView` or one of the library's lists: the sheet grows to fit it. */
  children: ReactNode;
}

interface OpenPanel {
  close: () => void;
}

/** The sheets open and not closing, the newest last: it is the modal one, and Escape closes it. */
const openPanels: OpenPanel[] = [];
const topWatchers = new Set<() => void>();

function watchTop(watcher: () => void): () => void {
  topWatchers.add(watcher);
  return () => {
    topWatchers.delete(watcher);
  };
}

function onKeyDown(event: KeyboardEvent) {
  const top = openPanels[openPanels.length - 1];
  if (event.key !== "Escape" || !top) return;
  event.preventDefault();
  top.close();
}

function addOpenPanel(panel: OpenPanel): () => void {
  if (openPanels.length === 0 && Platform.OS === "web") document.addEventListener("keydown", onKeyDown);
  openPanels.push(panel);
  for (const watcher of topWatchers) watcher();
  return () => {
    const index = openPanels.indexOf(panel);
    if (index < 0) return;
    openPanels.splice(index, 1);
    if (openPanels.length === 0 && Platform.OS === "web") document.removeEventListener("keydown", onKeyDown);
    for (const watcher of topWatchers) watcher();
  };
}

/**
 * A modal bottom sheet over the pages, presented when it mounts: a dimmed backdrop, a drag handle and
 * the content, sized to fit. The backdrop, a drag down, back and Escape close it without a value.
 */
export function BottomSheetPanel({
  ref,
  onClosed,
  onOpening,
  maxShare,
  radius,
  backdropLabel,
  backdropTestID,
  label,
  head,
  messageBar = false,
  testID,
  children,
}: BottomSheetPanelProps) {
  const palette = useAppPalette();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const modal = useRef<BottomSheetModal>(null);
  const dialog = useRef<View>(null);
  const handle = useRef<View>(null);
  const latest = useRef({ onClosed, onOpening });
  useEffect(() => {
    latest.current = { onClosed, onOpening };
  });
  const state = useRef({
    opened: false,
    focused: false,
    closing: false,
    done: false,
    value: undefined as unknown,
  });
  const stopWatching = useRef<() => void>(() => {});

  const close = useCallback((value?: unknown) => {
    const now = state.current;
    if (now.closing) return false;
    now.closing = true;
    now.value = value;
    stopWatching.current();
    // Before it has appeared, the sheet is dismissed as soon as it starts to.
    if (now.opened) modal.current?.dismiss();
    return true;
  }, []);
  useImperativeHandle(ref, () => ({ close }), [close]);

  const self = useRef<OpenPanel>({ close: () => {} });
  useEffect(() => {
    self.current.close = () => close();
    // The web has no back button (and warns on its use); Escape stands in for it.
    const back =
      Platform.OS === "web"
        ? null
        : BackHandler.addEventListener("hardwareBackPress", () => {
            close();
            return true;
          });
    const removePanel = addOpenPanel(self.current);
    stopWatching.current = () => {
      back?.remove();
      removePanel();
    };
    modal.current?.present();
    return () => stopWatching.current();
  }, [close]);

  const onAnimate = useCallback((_from: number, to: number) => {
    const now = state.current;
    if (to < 0) {
      // Dragged down: closing without a value.
      if (!now.closing) {
        now.closing = true;
        stopWatching.current();
      }
      return;
    }
    if (now.opened) return;
    now.opened = true;
    if (now.closing) modal.current?.dismiss();
    else latest.current.onOpening?.();
  }, []);

  const onChange = useCallback((index: number) => {
    const now = state.current;
    if (index < 0 || now.focused || now.closing) return;
    now.focused = true;
    moveFocusInto(dialog.current, handle.current);
  }, []);

  const onDismiss = useCallback(() => {
    const now = state.current;
    if (now.done) return;
    now.done = true;
    stopWatching.current();
    latest.current.onClosed(now.value);
  }, []);

  const Layer = useCallback(
    ({ children: sheet }: PropsWithChildren) => (
      <SheetLayer self={self.current} dialog={dialog} label={label} messageBar={messageBar} testID={testID}>
        {sheet}
      </SheetLayer>
    ),
    [label, messageBar, testID],
  );

  const Backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <SheetBackdrop {...props} label={backdropLabel} testID={backdropTestID} onPress={() => close()} />
    ),
    [backdropLabel, backdropTestID, close],
  );

  const indicator = withAlpha(palette.muted, 0.55);
  const Handle = useCallback(
    (_props: BottomSheetHandleProps) => (
      <View>
        <View
          ref={handle}
          style={styles.handleStrip}
          accessible
          accessibilityLabel="Sheet handle"
          accessibilityHint="Drag down to close"
          accessibilityActions={[{ name: "activate", label: backdropLabel }]}
          onAccessibilityAction={() => close()}
        >
          <View style={[styles.indicator, { backgroundColor: indicator }]} testID="sheet-handle" />
        </View>
        {head}
      </View>
    ),
    [backdropLabel, close, head, indicator],
  );

  return (
    <BottomSheetModal
      ref={modal}
      stackBehavior="push"
      enableDynamicSizing
      maxDynamicContentSize={Math.round(height * maxShare)}
      enablePanDownToClose
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      accessible={false}
      containerComponent={Layer}
      backdropComponent={Backdrop}
      handleComponent={Handle}
      backgroundStyle={{
        backgroundColor: palette.surface,
        borderRadius: 0,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
      }}
      style={{ marginLeft: insets.left, marginRight: insets.right }}
      onAnimate={onAnimate}
      onChange={onChange}
      onDismiss={onDismiss}
    >
      {children}
    </BottomSheetModal>
  );
}

interface SheetLayerProps extends PropsWithChildren {
  self: OpenPanel;
  dialog: RefObject<View | null>;
  label: string | undefined;
  messageBar: boolean;
  testID: string | undefined;
}

/** Holds the backdrop, the sheet and its message bar: the dialog, modal while the newest open sheet. */
function SheetLayer({ self, dialog, label, messageBar, testID, children }: SheetLayerProps) {
  const onTop = useSyncExternalStore(watchTop, () => openPanels[openPanels.length - 1] === self);
  return (
    <View
      ref={dialog}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal={onTop}
      accessibilityViewIsModal={onTop}
      aria-label={label}
      tabIndex={-1}
      testID={testID}
    >
      {children}
      {messageBar ? <MessageBarHost handDown /> : null}
    </View>
  );
}

/** Gives the opened sheet the focus: the dialog on the web, the handle for a screen reader. */
function moveFocusInto(dialog: View | null, handle: View | null) {
  if (Platform.OS === "web") {
    const node = dialog as unknown as HTMLElement | null;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
  } else if (handle) {
    AccessibilityInfo.sendAccessibilityEvent(handle, "focus");
  }
}

interface SheetBackdropProps extends BottomSheetBackdropProps {
  label: string;
  testID?: string;
  onPress: () => void;
}

/** The dimmed page behind a sheet, fading with the sheet's travel; a tap closes the sheet. */
function SheetBackdrop({ animatedIndex, style, label, testID, onPress }: SheetBackdropProps) {
  const dark = useIsDark();
  const fade = useAnimatedStyle(() => ({
    opacity: interpolate(animatedIndex.value, [-1, 0], [0, 1], Extrapolation.CLAMP),
  }));
  return (
    <Animated.View style={[style, { backgroundColor: dark ? DARK_SCRIM : SCRIM }, fade]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        testID={testID}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  handleStrip: { height: SHEET_HANDLE_HEIGHT, paddingTop: 10, alignItems: "center" },
  indicator: { width: 36, height: 4, borderRadius: 2 },
});
