import { type PropsWithChildren, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { createLayerStack, type Layer } from "./layerStack";

export type { Layer } from "./layerStack";

/** The app's open sheets and dialogs. */
export const layers = createLayerStack(Platform.OS === "web" ? window : undefined);

/** A layer for a sheet or dialog, the same for its whole life; `dismiss` may change. */
export function useLayer(dismiss: () => void): Layer {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  const [layer] = useState(() => layers.create(() => latest.current()));
  return layer;
}

/** Whether `layer` is the top one. */
export function useIsTopLayer(layer: Layer): boolean {
  return useSyncExternalStore(layers.subscribe, () => layers.isTop(layer));
}

/** Whether `layer` is open. */
export function useIsLayerOpen(layer: Layer): boolean {
  return useSyncExternalStore(layers.subscribe, () => layers.isOpen(layer));
}

/** The props that hide a part from screen readers (the web makes it inert through the layers instead). */
export function hiddenProps(hidden: boolean) {
  return {
    importantForAccessibility: hidden ? ("no-hide-descendants" as const) : ("auto" as const),
    accessibilityElementsHidden: hidden,
  };
}

/** Holds the pages: while a sheet or dialog is open they are out of reach of screen readers and the keyboard. */
export function BeneathLayers({ children }: PropsWithChildren) {
  const covered = useSyncExternalStore(layers.subscribe, () => layers.count() > 0);
  const node = useRef<View>(null);
  useEffect(() => layers.beneath(node.current), []);
  return (
    <View ref={node} style={styles.fill} collapsable={false} {...hiddenProps(covered)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
