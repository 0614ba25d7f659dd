import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import { manrope } from "../theme/fonts";
import { brand, primaryAlpha, useAppPalette } from "../theme/palette";
import { shownTextName } from "./a11y";

/** A row is named by its title; with a subtitle shown too, see `shownTextName`. */
function rowName(title: string, subtitle: string | undefined) {
  return subtitle === undefined ? { accessibilityLabel: title } : shownTextName(title);
}

export interface ListRowProps {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /** The icon at the end; a chevron unless given. */
  trailingIcon?: string;
  /** The title in bold instead of semi-bold. */
  bold?: boolean;
  /** A thin line in the border colour under the row. */
  divider?: boolean;
  /** "link" for a row that leaves the app. */
  role?: "button" | "link";
  testID?: string;
}

/** A tappable row: the icon in the primary blue, the title (and subtitle), an icon at the end. */
export function ListRow({
  icon,
  title,
  subtitle,
  onPress,
  trailingIcon = "chevron-right",
  bold = false,
  divider = false,
  role = "button",
  testID,
}: ListRowProps) {
  const palette = useAppPalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      {...rowName(title, subtitle)}
      accessibilityHint={subtitle}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        divider ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border } : null,
        pressed ? { backgroundColor: primaryAlpha(0.08) } : null,
      ]}
    >
      <Icon source={icon} size={22} color={brand.primary} />
      <View style={styles.texts}>
        <Text style={[styles.title, manrope(bold ? "700" : "600"), { color: palette.text }]}>{title}</Text>
        {subtitle !== undefined ? (
          <Text style={[styles.subtitle, { color: palette.muted }]}>{subtitle}</Text>
        ) : null}
      </View>
      <Icon source={trailingIcon} size={20} color={palette.muted} />
    </Pressable>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** An icon in the primary blue before the title. */
  icon?: string;
  /** The title in bold instead of semi-bold. */
  bold?: boolean;
  disabled?: boolean;
  testID?: string;
}

/** A row with a switch at its end; the whole row toggles it. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onValueChange,
  icon,
  bold = false,
  disabled = false,
  testID,
}: SwitchRowProps) {
  const palette = useAppPalette();
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      {...rowName(title, subtitle)}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: primaryAlpha(0.08) } : null,
        disabled ? styles.dimmed : null,
      ]}
    >
      {icon !== undefined ? <Icon source={icon} size={22} color={brand.primary} /> : null}
      <View style={[styles.texts, icon === undefined ? styles.switchTexts : null]}>
        <Text style={[styles.switchTitle, manrope(bold ? "800" : "600"), { color: palette.text }]}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={[styles.subtitle, { color: palette.muted }]}>{subtitle}</Text>
        ) : null}
      </View>
      <View
        style={[
          styles.track,
          value
            ? { backgroundColor: brand.primary, borderColor: brand.primary }
            : { backgroundColor: palette.surfaceSoft, borderColor: palette.muted },
        ]}
      >
        <View
          style={[
            value ? styles.thumbOn : styles.thumbOff,
            { backgroundColor: value ? brand.white : palette.muted },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  texts: { flex: 1, marginLeft: 16, marginRight: 12 },
  switchTexts: { marginLeft: 0 },
  title: { fontSize: 14, lineHeight: 20 },
  switchTitle: { fontSize: 15, lineHeight: 21 },
  subtitle: { fontSize: 12, lineHeight: 16, marginTop: 2 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: "center" },
  thumbOn: { width: 24, height: 24, borderRadius: 12, alignSelf: "flex-end", marginRight: 2 },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginLeft: 6 },
  dimmed: { opacity: 0.5 },
});
