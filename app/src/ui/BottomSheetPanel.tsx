import {
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  BottomSheetModal,
} from "@gorhom/bottom-sheet";
import {
  type PropsWithChildren,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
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
import Animated, {
  Extrapolation,
  interpolate,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
} from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { darkPalette, useAppPalette, useIsDark, withAlpha } from "../theme/palette";
import { MessageBarHost } from "./MessageBar";
import { hiddenProps, type Layer, useIsLayerOpen, useIsTopLayer, useLayer } from "./modalLayers";
import { SheetTitleId } from "./sheets/SheetTitle";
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
  /** The sheet's name for screen readers; without one, the `SheetTitle` in it or in `head` names it. */
  label?: string;
  /** Stays put under the handle while the content scrolls; dragging it moves the sheet. */
  head?: ReactNode;
  /** The sheet shows messages in a bar of its own, above it; they go with the sheet. */
  messageBar?: boolean;
  testID?: string;
  /** A `BottomSheetView` or one of the library's lists: the sheet grows to fit it. */
  children: ReactNode;
}

/**
 * A modal bottom sheet over the pages, presented when it mounts: a dimmed backdrop, a drag handle and
 * the content, sized to fit. The backdrop, a drag down, back and Escape close it without a value. While it
 * is the top layer, what lies beneath is hidden from screen readers and the keyboard.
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
  const handle = useRef<View>(null);
  const titleId = useId();
  // The top edge of the sheet, from the top of the window.
  const position = useSharedValue(height);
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
  const layer = useLayer(() => close());

  useEffect(() => {
    layer.open();
    // The layers handle the web's back button and Escape.
    const back =
      Platform.OS === "web"
        ? null
        : BackHandler.addEventListener("hardwareBackPress", () => {
            close();
            return true;
          });
    stopWatching.current = () => {
      back?.remove();
      layer.close();
    };
    modal.current?.present();
    return () => stopWatching.current();
  }, [close, layer]);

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

  const onChange = useCallback(
    (index: number) => {
      const now = state.current;
      if (index < 0 || now.focused || now.closing) return;
      now.focused = true;
      // Into the sheet: a field that took the focus keeps it, else the title has it.
      if (Platform.OS === "web") layer.focus(document.getElementById(titleId));
      else if (handle.current) AccessibilityInfo.sendAccessibilityEvent(handle.current, "focus");
    },
    [layer, titleId],
  );

  const onDismiss = useCallback(() => {
    const now = state.current;
    if (now.done) return;
    now.done = true;
    stopWatching.current();
    latest.current.onClosed(now.value);
  }, []);

  const Container = useCallback(
    ({ children: sheet }: PropsWithChildren) => (
      <SheetLayer
        layer={layer}
        label={label}
        titleId={titleId}
        position={messageBar ? position : null}
        testID={testID}
      >
        {sheet}
      </SheetLayer>
    ),
    [label, layer, messageBar, position, testID, titleId],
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
        <View ref={handle} style={styles.handleStrip} {...handleProps(backdropLabel, close)}>
          <View style={[styles.indicator, { backgroundColor: indicator }]} testID="sheet-handle" />
        </View>
        <SheetTitleId.Provider value={titleId}>{head}</SheetTitleId.Provider>
      </View>
    ),
    [backdropLabel, close, head, indicator, titleId],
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
      // The sheet is a dialog, not the library's adjustable "Bottom Sheet" (a slider on the web).
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      animatedPosition={position}
      containerComponent={Container}
      backdropComponent={Backdrop}
      backgroundComponent={SheetBackground}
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
      <SheetTitleId.Provider value={titleId}>{children}</SheetTitleId.Provider>
    </BottomSheetModal>
  );
}

interface SheetLayerProps extends PropsWithChildren {
  layer: Layer;
  label: string | undefined;
  titleId: string;
  /** The sheet's top edge, for its message bar; none without a bar. */
  position: SharedValue<number> | null;
  testID: string | undefined;
}

/** Holds the backdrop, the sheet and its message bar: a dialog named by its title, modal while on top. */
function SheetLayer({ layer, label, titleId, position, testID, children }: SheetLayerProps) {
  const onTop = useIsTopLayer(layer);
  const attach = useCallback((node: View | null) => layer.attach(node), [layer]);
  return (
    <View
      ref={attach}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal={onTop}
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      accessibilityViewIsModal={onTop}
      {...hiddenProps(!onTop)}
      tabIndex={-1}
      testID={testID}
    >
      {children}
      {position ? <SheetMessageBar layer={layer} position={position} /> : null}
    </View>
  );
}

/** The sheet's message bar, just above its top edge (clear of its actions); it goes as the sheet closes. */
function SheetMessageBar({ layer, position }: { layer: Layer; position: SharedValue<number> }) {
  const { height } = useWindowDimensions();
  const open = useIsLayerOpen(layer);
  const above = useAnimatedStyle(() => ({ bottom: Math.max(0, height - position.value) }));
  if (!open) return null;
  return (
    <Animated.View style={[styles.messages, above]} pointerEvents="box-none">
      <MessageBarHost />
    </Animated.View>
  );
}

/**
 * What the handle is to a screen reader: on a phone a control that closes the sheet; on the web nothing
 * (it takes no focus there, and the backdrop and Escape close the sheet).
 */
function handleProps(label: string, close: () => void) {
  if (Platform.OS === "web") return { "aria-hidden": true };
  return {
    accessible: true,
    accessibilityLabel: "Sheet handle",
    accessibilityHint: "Drag down to close",
    accessibilityActions: [{ name: "activate", label }],
    onAccessibilityAction: () => close(),
  };
}

/** The sheet's surface: a plain view, where the library's own is an adjustable control. */
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View style={style} pointerEvents={pointerEvents} />;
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
  messages: { position: "absolute", left: 0, right: 0, top: 0 },
  handleStrip: { height: SHEET_HANDLE_HEIGHT, paddingTop: 10, alignItems: "center" },
  indicator: { width: 36, height: 4, borderRadius: 2 },
});
