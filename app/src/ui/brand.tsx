import { Text as NativeText, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand } from "../theme/palette";

/** A plain circle: soft background light on the splash screen. */
export function Glow({ color, diameter }: { color: string; diameter: number }) {
  return (
    <View style={{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color }} />
  );
}

/** The white rounded square with the wallet icon. */
export function BrandMark({ iconSize, boxSize }: { iconSize: number; boxSize: number }) {
  return (
    <View
      testID="brand-mark"
      style={[
        styles.mark,
        {
          width: boxSize,
          height: boxSize,
          borderRadius: boxSize * 0.32,
          boxShadow: "0px 14px 28px rgba(0, 0, 0, 0.25)",
        },
      ]}
    >
      <Icon source="wallet" size={iconSize} color={brand.primary} />
    </View>
  );
}

/** The brand lettering: "Korvel" in white and "Radez" in light blue, on one line. */
export function BrandWordmark({ size }: { size: number }) {
  // The parts are the platform's own Text, so they keep the heading's face instead of the theme's default.
  return (
    <Text
      variant="headlineMedium"
      numberOfLines={1}
      accessibilityRole="header"
      style={[manrope("900"), { fontSize: size, lineHeight: Math.round(size * 1.25), color: brand.white }]}
    >
      <NativeText>Korvel </NativeText>
      <NativeText style={{ color: brand.lightBlue }}>Radez</NativeText>
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { backgroundColor: brand.white, alignItems: "center", justifyContent: "center" },
});
