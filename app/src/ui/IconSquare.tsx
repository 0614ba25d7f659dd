import { StyleSheet, View } from "react-native";
import { Icon } from "react-native-paper";
import { brand, primaryAlpha } from "../theme/palette";

export interface IconSquareProps {
  icon: string;
  /** Opacity of the primary blue behind the icon. */
  tint?: number;
  color?: string;
}

/** An icon of size 20 in a 38 by 38 square tinted with the primary blue. */
export function IconSquare({ icon, tint = 0.12, color = brand.primary }: IconSquareProps) {
  return (
    <View style={[styles.square, { backgroundColor: primaryAlpha(tint) }]}>
      <Icon source={icon} size={20} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 38,
    height: 38,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 12,
  },
});
