import { type ComponentType, useEffect, useRef, useState } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { MessageBarHost } from "./MessageBar";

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

/** Shows the open sheets; mount once, above the navigator. */
export function SheetHost({ sheets }: SheetHostProps) {
  const [open, setOpen] = useState<SheetRequest[]>([]);
  // The open sheets as of now, ahead of the next render.
  const current = useRef<SheetRequest[]>([]);
  useEffect(() => {
    const listener: Listener = (request) => {
      current.current = [...current.current, request];
      setOpen(current.current);
    };
    const closeAll = () => {
      const closing = current.current;
      current.current = [];
      setOpen([]);
      for (const sheet of closing) sheet.resolve(undefined);
    };
    listeners.add(listener);
    closers.add(closeAll);
    return () => {
      listeners.delete(listener);
      closers.delete(closeAll);
    };
  }, []);
  return (
    <>
      {open.map((sheet) => {
        const Content = sheets[sheet.name];
        let closed = false;
        const close = (value?: unknown) => {
          if (closed) return;
          closed = true;
          current.current = current.current.filter((x) => x.id !== sheet.id);
          setOpen(current.current);
          sheet.resolve(value);
        };
        return (
          <Modal key={sheet.id} transparent animationType="slide" visible onRequestClose={() => close()}>
            <View style={styles.root} testID="sheet">
              <Pressable
                style={StyleSheet.absoluteFill}
                accessibilityLabel="Close sheet"
                onPress={() => close()}
              />
              <SafeAreaView edges={["bottom"]} style={styles.content}>
                {Content ? <Content params={sheet.params} close={close} /> : null}
              </SafeAreaView>
              <MessageBarHost handDown />
            </View>
          </Modal>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: "flex-end", backgroundColor: "rgba(0, 0, 0, 0.45)" },
  content: { maxHeight: "92%" },
});
