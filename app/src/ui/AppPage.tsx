import { NavigationContext } from "@react-navigation/native";
import { type ReactNode, useContext } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, Text } from "react-native-paper";
import { type Edge, SafeAreaView } from "react-native-safe-area-context";
import { useAppPalette } from "../theme/palette";

export interface AppPageProps {
  /** May be empty. */
  title: string;
  body: ReactNode;
  /** Controls on the right of the title bar. */
  actions?: ReactNode[];
  /** The back arrow: true for pushed pages, false for tab pages. */
  showBack?: boolean;
  /** What the back arrow does; by default the navigator goes back. */
  onBack?: () => void;
  /** Safe-area edges to keep clear; the shell's tab pages leave the bottom to its bar. */
  edges?: readonly Edge[];
  testID?: string;
}

/** A full page inside the safe area, with a title bar unless it has no title, no back arrow and no actions. */
export function AppPage({
  title,
  body,
  actions,
  showBack = false,
  onBack,
  edges = ["top", "left", "right", "bottom"],
  testID,
}: AppPageProps) {
  const palette = useAppPalette();
  const navigation = useContext(NavigationContext);
  const hasBar = title !== "" || showBack || (actions !== undefined && actions.length > 0);
  const back = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: palette.background }]}
      edges={edges}
      testID={testID}
    >
      {hasBar ? (
        <View style={[styles.bar, { backgroundColor: palette.background }]} testID="page-title-bar">
          <View style={styles.side}>
            {showBack ? (
              <IconButton
                icon="arrow-left"
                iconColor={palette.text}
                onPress={back}
                accessibilityLabel="Back"
                testID="page-back"
              />
            ) : null}
          </View>
          <Text
            variant="titleMedium"
            numberOfLines={1}
            accessibilityRole="header"
            style={[styles.title, { color: palette.text }]}
          >
            {title}
          </Text>
          <View style={[styles.side, styles.actions]}>{actions}</View>
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: "row", alignItems: "center", paddingHorizontal: 4 },
  side: { minWidth: 56, flexDirection: "row", alignItems: "center" },
  actions: { justifyContent: "flex-end" },
  title: { flex: 1, textAlign: "center" },
  body: { flex: 1 },
});
