import { useCallback, useEffect, useId, useState } from "react";
import { Alert, Platform, StyleSheet, View } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";
import type { InputFilter } from "../common/inputs";
import { manrope } from "../theme/fonts";
import { brand, dangerStrong, useAppPalette, useTextShades } from "../theme/palette";
import { type Layer, layers } from "./modalLayers";
import { TextField } from "./TextField";

const CANCEL = "Cancel";

/** A one-line field in a confirmation: the confirming button is enabled only for what it accepts. */
export interface ConfirmField {
  label: string;
  accepts: (text: string) => boolean;
  filters?: readonly InputFilter[];
  maxLength?: number;
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
}

interface ConfirmRequest extends ConfirmOptions {
  id: number;
  resolve: (confirmed: boolean) => void;
  /** The dialog's layer: Escape and the web's back button answer "Cancel". */
  layer: Layer;
  /** Answered: later taps do nothing. */
  answered: boolean;
}

let requests = 0;

interface Host {
  show(request: ConfirmRequest): void;
  answer(request: ConfirmRequest, confirmed: boolean): void;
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
  /** A field that must hold an accepted text before the user can confirm. */
  field?: ConfirmField;
}

/** A dialog with "Cancel" and a filled confirming button; true only when the user confirms. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    requests += 1;
    const host = hosts[hosts.length - 1];
    const request: ConfirmRequest = {
      ...options,
      id: requests,
      resolve,
      layer: layers.create(() => host?.answer(request, false)),
      answered: false,
    };
    if (host) {
      host.show(request);
      return;
    }
    // The platform's own dialogs have no field to type into: such a confirmation cannot be given.
    if (options.field) {
      resolve(false);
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
  const [queue, setQueue] = useState<readonly ConfirmRequest[]>([]);
  const [host] = useState<Host>(() => {
    let shown: readonly ConfirmRequest[] = [];
    const update = (next: readonly ConfirmRequest[]) => {
      shown = next;
      setQueue(next);
    };
    const settle = (request: ConfirmRequest, confirmed: boolean) => {
      if (request.answered) return false;
      request.answered = true;
      request.layer.close();
      request.resolve(confirmed);
      return true;
    };
    return {
      show: (request) => update([...shown, request]),
      answer(request, confirmed) {
        if (settle(request, confirmed)) update(shown.filter((r) => r !== request));
      },
      dismissAll() {
        for (const request of shown) settle(request, false);
        update([]);
      },
    };
  });
  useEffect(() => {
    hosts.push(host);
    return () => {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, [host]);
  const current = queue[0];
  const close = (confirmed: boolean) => {
    if (current) host.answer(current, confirmed);
  };
  return (
    <Portal>
      {/* One dialog per request: a dialog shown again while it fades out would stay hidden. */}
      {current ? (
        <Dialog key={current.id} visible onDismiss={() => close(false)} style={styles.dialog}>
          <ConfirmContent request={current} close={close} />
        </Dialog>
      ) : null}
    </Portal>
  );
}

/** One confirmation's title, text, field and buttons; the typed text lives as long as the dialog. */
function ConfirmContent({
  request,
  close,
}: {
  request: ConfirmRequest;
  close: (confirmed: boolean) => void;
}) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const [text, setText] = useState("");
  const titleId = useId();
  const { field, layer } = request;
  useEffect(() => {
    layer.open();
    // Into the dialog: its field takes the focus, else its title.
    if (Platform.OS === "web") layer.focus(document.getElementById(titleId));
    return () => layer.close();
  }, [layer, titleId]);
  const attach = useCallback((node: View | null) => layer.attach(node), [layer]);
  const allowed = field ? field.accepts(text) : true;
  // White on the palette's red is below AA for the label: its darker shade.
  const filled = request.destructive ? dangerStrong : brand.primary;
  return (
    <View ref={attach} role="alertdialog" aria-modal aria-label={request.title}>
      <Dialog.Title accessibilityRole="header" nativeID={titleId}>
        {request.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{request.message}</Text>
        {field ? (
          <View style={styles.field}>
            <TextField
              testID="confirm-field"
              label={field.label}
              value={text}
              onChangeText={setText}
              filters={field.filters}
              maxLength={field.maxLength}
              autoCapitalize={field.autoCapitalize}
              autoCorrect={false}
              autoFocus
              onSubmitEditing={() => allowed && close(true)}
            />
          </View>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} textColor={shades.primary} labelStyle={manrope("700")}>
          {CANCEL}
        </Button>
        <Button
          mode="contained"
          disabled={!allowed}
          buttonColor={allowed ? filled : palette.surfaceSoft}
          textColor={allowed ? brand.white : palette.muted}
          style={styles.confirm}
          labelStyle={manrope("700")}
          onPress={() => close(true)}
        >
          {request.confirmLabel}
        </Button>
      </Dialog.Actions>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 8 },
  field: { marginTop: 16 },
  confirm: { borderRadius: 8 },
});
