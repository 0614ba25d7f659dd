import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import type { ComponentProps } from "react";
import { Platform, StyleSheet } from "react-native";
import type { PaperProvider } from "react-native-paper";

type IconName = ComponentProps<typeof MaterialCommunityIcons>["name"];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>["settings"]>;
type PaperIconProps = Parameters<NonNullable<Settings["icon"]>>[0];

// A glyph is a private-use character: it says nothing to assistive technology. The control or text beside it
// carries the name; an icon that means something on its own is wrapped in an element of role "img" with a label.
function hidden() {
  return Platform.OS === "web"
    ? ({ "aria-hidden": true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: "no-hide-descendants" } as const);
}

/** Every icon the kit draws through Paper: hidden from assistive technology. */
export function AppIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === "rtl" ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden()}
    />
  );
}

/** Paper's settings: the app's icon renderer. */
export const paperSettings: Settings = { icon: (props) => <AppIcon {...props} /> };

const styles = StyleSheet.create({
  icon: { backgroundColor: "transparent" },
});
