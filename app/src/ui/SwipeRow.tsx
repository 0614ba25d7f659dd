import { type ReactNode, type Ref, useImperativeHandle, useLayoutEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import ReanimatedSwipeable, { type SwipeableMethods } from "react-native-gesture-handler/ReanimatedSwipeable";
import { Icon } from "react-native-paper";
import { brand } from "../theme/palette";

export interface SwipeRowProps {
  children: ReactNode;
  /** False: the row does not move. */
  enabled?: boolean;
  /** Runs once the row has been dragged far enough; resolves true when the row goes, false to slide it back. */
  onSwipe: () => Promise<boolean>;
  /** What the swipe does, offered to screen readers as an action of the row. */
  actionLabel: string;
  /**
   * What the row shows, in a list that reuses rows: when it changes the row is closed and forgets a swipe
   * of what it showed before.
   */
  rowKey?: string;
  testID?: string;
  ref?: Ref<SwipeRowMethods>;
}

export interface SwipeRowMethods {
  /** Whether the row is being dragged or has not yet settled after a drag: a tap on it then is no tap. */
  dragged(): boolean;
}

const STRIP_WIDTH = 88;

function DeleteStrip() {
  return (
    <View style={styles.strip}>
      <Icon source="delete-outline" size={24} color={brand.white} />
    </View>
  );
}

/** A row that can be dragged from right to left only, uncovering a red strip with a bin. */
export function SwipeRow({
  children,
  enabled = true,
  onSwipe,
  actionLabel,
  rowKey,
  testID,
  ref,
}: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  // The row shown: a swipe only counts for the row it was made on.
  const shown = useRef(rowKey);
  const asking = useRef<string | undefined | null>(null);
  const moving = useRef(false);
  useImperativeHandle(ref, () => ({ dragged: () => moving.current }), []);
  useLayoutEffect(() => {
    if (shown.current === rowKey) return;
    shown.current = rowKey;
    asking.current = null;
    moving.current = false;
    swipeable.current?.reset();
  }, [rowKey]);
  const ask = async () => {
    if (asking.current === rowKey) return;
    const asked = rowKey;
    asking.current = asked;
    try {
      const gone = await onSwipe();
      if (!gone && shown.current === asked) swipeable.current?.close();
    } finally {
      if (asking.current === asked) asking.current = null;
    }
  };
  return (
    <View
      testID={testID}
      accessibilityActions={enabled ? [{ name: "swipe", label: actionLabel }] : []}
      onAccessibilityAction={(event) => {
        if (enabled && event.nativeEvent.actionName === "swipe") void ask();
      }}
    >
      <ReanimatedSwipeable
        ref={swipeable}
        enabled={enabled}
        friction={1.5}
        rightThreshold={STRIP_WIDTH / 2}
        overshootRight={false}
        dragOffsetFromRightEdge={12}
        renderRightActions={() => <DeleteStrip />}
        onSwipeableOpenStartDrag={() => {
          moving.current = true;
        }}
        onSwipeableCloseStartDrag={() => {
          moving.current = true;
        }}
        onSwipeableClose={() => {
          moving.current = false;
        }}
        onSwipeableOpen={() => void ask()}
      >
        {children}
      </ReanimatedSwipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: STRIP_WIDTH,
    marginLeft: 8,
    borderRadius: 8,
    backgroundColor: brand.red,
    alignItems: "flex-end",
    justifyContent: "center",
    paddingRight: 24,
  },
});
