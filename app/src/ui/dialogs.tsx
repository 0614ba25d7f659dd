import { useEffect, useState } from "react";
import { Alert, Platform } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";
import { brand } from "../theme/palette";

const CANCEL = "Cancel";

interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  resolve: (confirmed: boolean) => void;
}

interface Host {
  show(request: ConfirmRequest): void;
  dismissAll(): void;
}
const hosts: Host[] = [];

/** Closes every open or waiting dialog as if dismissed (their pages are going). */
export function dismissAllDialogs(): void {
  for (const host of hosts) host.dismissAll();
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  destructive?: boolean;
}

/** A dialog with "Cancel" and a filled confirming button; true only when the user confirms. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const request: ConfirmRequest = { destructive: false, ...options, resolve };
    const host = hosts[hosts.length - 1];
    if (host) {
      host.show(request);
      return;
    }
    // No dialog host mounted: fall back to the platform's own dialog.
    if (Platform.OS === "web") {
      resolve(
        typeof globalThis.confirm === "function"
          ? globalThis.confirm(`${options.title}\n\n${options.message}`)
          : false,
      );
      return;
    }
    Alert.alert(
      options.title,
      options.message,
      [
        { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
        {
          text: options.confirmLabel,
          style: options.destructive ? "destructive" : "default",
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Asks whether to delete an item; true only when the user confirms. */
export function confirmDelete(name: string): Promise<boolean> {
  return confirm({
    title: "Delete item?",
    message: `Delete ${name} permanently? Items already used by transactions may need to be kept.`,
    confirmLabel: "Delete",
    destructive: true,
  });
}

/** Shows the app's confirmation dialogs; mount once inside the PaperProvider. */
export function DialogHost() {
  const [queue, setQueue] = useState<ConfirmRequest[]>([]);
  useEffect(() => {
    const host: Host = {
      show: (request) => setQueue((q) => [...q, request]),
      dismissAll: () =>
        setQueue((q) => {
          for (const request of q) request.resolve(false);
          return [];
        }),
    };
    hosts.push(host);
    return () => {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);
  const current = queue[0];
  const close = (confirmed: boolean) => {
    if (!current) return;
    setQueue((q) => q.slice(1));
    current.resolve(confirmed);
  };
  return (
    <Portal>
      <Dialog visible={current !== undefined} onDismiss={() => close(false)} style={{ borderRadius: 8 }}>
        {current ? (
          <>
            <Dialog.Title>{current.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{current.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => close(false)}>{CANCEL}</Button>
              <Button
                mode="contained"
                buttonColor={current.destructive ? brand.red : undefined}
                textColor={current.destructive ? brand.white : undefined}
                style={{ borderRadius: 8 }}
                onPress={() => close(true)}
              >
                {current.confirmLabel}
              </Button>
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
    </Portal>
  );
}
