import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Snackbar, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand } from "../theme/palette";

/** How long a message stays: the platform's default for a message bar. */
export const MESSAGE_MS = 4000;

interface Host {
  show(text: string): void;
  hide(): void;
  showing(): string | null;
}

/** The message bars of the open pages and sheets, oldest first; the newest shows what `toast` is given. */
const hosts: Host[] = [];
let carried: string | null = null;

/** Shows `message` in the message bar of the page (or sheet) on top; returns at once. */
export function toast(message: string): void {
  hosts[hosts.length - 1]?.show(message);
}

/** Takes the message of the page on top away (the page moved on to another step). */
export function clearMessage(): void {
  hosts[hosts.length - 1]?.hide();
}

/** The message on top stays in view on the next page that opens (the stack is about to be replaced). */
export function carryMessageToNextPage(): void {
  carried = hosts[hosts.length - 1]?.showing() ?? null;
}

/** The message bar of one page or sheet, at its bottom edge; its message goes with it. */
export function MessageBarHost() {
  const [message, setMessage] = useState<{ text: string; seq: number } | null>(null);
  const [visible, setVisible] = useState(false);
  const showing = useRef<string | null>(null);
  useEffect(() => {
    let seq = 0;
    const host: Host = {
      show(text) {
        seq += 1;
        showing.current = text;
        setMessage({ text, seq });
        setVisible(true);
      },
      hide() {
        showing.current = null;
        setVisible(false);
      },
      showing: () => showing.current,
    };
    hosts.push(host);
    if (carried !== null) {
      host.show(carried);
      carried = null;
    }
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
    };
  }, []);
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Snackbar
        key={message?.seq}
        visible={visible}
        duration={MESSAGE_MS}
        onDismiss={() => {
          showing.current = null;
          setVisible(false);
        }}
      >
        <Text variant="bodyMedium" style={[manrope("600"), { color: brand.white }]}>
          {message?.text ?? ""}
        </Text>
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, justifyContent: "flex-end" },
});
