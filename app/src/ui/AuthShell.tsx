/*
 * Lays out a form as one scrolling column inside the safe area and holds no form state of its own.
 * The caller owns the inputs and passes them as ready-made elements, while `onSubmit` and `busy`
 * go straight to the main button.
 */
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";
import { useAppPalette } from "../theme/palette";
import { BrandMark } from "./brand";
import { MainButton } from "./buttons";

export interface AuthShellProps {
  title: string;
  subtitle: string;
  buttonLabel: string;
  /**
   * Keyed by position, so the list must keep its length and order between renders; a field
   * inserted in front would hand its neighbour's typed state to the wrong element.
   */
  fields: ReactNode[];
  onSubmit: () => void;
  footer: ReactNode;
  /**
   * Reaches the main button only: the fields and footer stay as the caller rendered them.
   */
  busy: boolean;
}

/** The frame of the sign-in screen: brand mark, title, fields, main button and footer in one column. */
export function AuthShell({ title, subtitle, buttonLabel, fields, onSubmit, footer, busy }: AuthShellProps) {
  const palette = useAppPalette();
  // With "handled", a tap on the button works while the keyboard is up instead of only closing it.
  return (
    <SafeAreaView style={{ flex: 1, backgroundColor: palette.background }}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.mark}>
          <BrandMark iconSize={31} boxSize={58} />
        </View>
        <Text variant="headlineLarge" accessibilityRole="header" style={{ color: palette.text }}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.subtitle, { color: palette.muted }]}>
          {subtitle}
        </Text>
        {fields.map((field, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the fields are a fixed list
          <View key={i} style={styles.field}>
            {field}
          </View>
        ))}
        <View style={styles.button}>
          <MainButton onPress={onSubmit} busy={busy}>
            {buttonLabel}
          </MainButton>
        </View>
        <View style={styles.footer}>{footer}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, paddingTop: 56, flexGrow: 1 },
  mark: { alignItems: "center", marginBottom: 28 },
  subtitle: { marginTop: 8, marginBottom: 24 },
  field: { marginBottom: 14 },
  button: { marginTop: 6 },
  footer: { alignItems: "center", marginTop: 16 },
});
