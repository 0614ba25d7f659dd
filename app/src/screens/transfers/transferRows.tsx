import { memo, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import type { Transfer } from "../../api/transfers";
import { dayText, readYmd } from "../../common/dates";
import { monthName, rs } from "../../common/formats";
import { manrope } from "../../theme/fonts";
import { brand, useAppPalette, useTextShades, withAlpha } from "../../theme/palette";
import { shownTextName } from "../../ui/a11y";
import { PCard } from "../../ui/PCard";

/** The height of a row, gap included, so that long lists can place rows without measuring them. */
export const ROW_HEIGHT = 84;

/** The icon of an account kind. */
export function accountIcon(kind: string): string {
  switch (kind) {
    case "CASH":
      return "cash";
    case "BANK":
      return "bank-outline";
    case "CREDIT_CARD":
      return "credit-card-outline";
    default:
      return "wallet-outline";
  }
}

/** A "yyyy-MM-dd" day as "05 Apr 2025"; a day that cannot be read as sent. */
export function shownDay(txDate: string): string {
  const day = readYmd(txDate);
  return day ? dayText(day) : txDate;
}

/** The message for a transfer of a closed month. */
export function closedTransferMessage(txDate: string): string {
  let month = txDate.slice(0, 7);
  try {
    month = monthName(month);
  } catch {
    // An unreadable date still tells the month as sent.
  }
  return `${month} is closed. This transfer is read-only.`;
}

/**
 * A row's tap area with its menu button laid over its end rather than inside it, so that neither control
 * holds the other; the row keeps `menuSpace` free where the button lies.
 */
export function RowWithMenu({
  children,
  menu,
  testID,
}: {
  children: ReactNode;
  menu?: ReactNode;
  testID?: string;
}) {
  return (
    <View testID={testID}>
      {children}
      {menu ? <View style={styles.menu}>{menu}</View> : null}
    </View>
  );
}

/** The lock of a row whose month is closed. */
export function LockMark() {
  const palette = useAppPalette();
  return (
    <View style={styles.lock} accessibilityRole="image" accessibilityLabel="Month closed">
      <Icon source="lock-outline" size={16} color={palette.muted} />
    </View>
  );
}

/** The room a row keeps at its end for the menu button of `RowWithMenu`. */
export const menuSpace = <View style={{ width: 36 }} />;

export interface TransferTileProps {
  transfer: Transfer;
  onTap: (transfer: Transfer) => void;
  /** The row's menu; none for a transfer that can no longer change. */
  menu?: ReactNode;
}

/** One transfer as a card row: from → to with the accounts' icons, the day and note, the amount in blue. */
export const TransferTile = memo(function TransferTile({ transfer, onTap, menu }: TransferTileProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const { fromAccount: from, toAccount: to, note, monthLocked } = transfer;
  const day = shownDay(transfer.txDate);
  const amount = rs(transfer.amount);
  const label = [`${from.name} to ${to.name}`, amount, day, note, monthLocked ? "Month closed" : ""]
    .filter((part) => part !== "")
    .join(", ");
  const name = [styles.name, manrope("800"), { color: palette.text }];
  return (
    <View style={styles.slot}>
      <RowWithMenu menu={menu} testID={`transfer-${String(transfer.id)}`}>
        <PCard padding={0}>
          <Pressable
            onPress={() => onTap(transfer)}
            accessibilityRole="button"
            {...shownTextName(label)}
            android_ripple={{ color: withAlpha(palette.muted, 0.16) }}
            style={styles.press}
          >
            <View style={styles.row}>
              <View style={styles.texts}>
                <View style={styles.accounts}>
                  <Icon source={accountIcon(from.type)} size={18} color={brand.primary} />
                  <Text numberOfLines={1} style={name}>
                    {from.name}
                  </Text>
                  <Icon source="arrow-right" size={16} color={palette.muted} />
                  <Icon source={accountIcon(to.type)} size={18} color={brand.primary} />
                  <Text numberOfLines={1} style={name}>
                    {to.name}
                  </Text>
                </View>
                <Text numberOfLines={1} style={[styles.subtitle, manrope("500"), { color: palette.muted }]}>
                  {note ? `${day} • ${note}` : day}
                </Text>
              </View>
              {monthLocked ? <LockMark /> : null}
              <Text numberOfLines={1} style={[styles.amount, manrope("900"), { color: shades.primary }]}>
                {amount}
              </Text>
              {menu ? menuSpace : null}
            </View>
          </Pressable>
        </PCard>
      </RowWithMenu>
    </View>
  );
});

export const rowStyles = StyleSheet.create({
  press: { height: ROW_HEIGHT - 8, justifyContent: "center", paddingHorizontal: 14 },
  row: { flexDirection: "row", alignItems: "center" },
  texts: { flex: 1, marginRight: 12 },
  subtitle: { fontSize: 12, marginTop: 3 },
  lock: { marginRight: 6 },
  amount: { fontSize: 15 },
});

const styles = StyleSheet.create({
  ...rowStyles,
  slot: { height: ROW_HEIGHT, paddingBottom: 8 },
  accounts: { flexDirection: "row", alignItems: "center", gap: 4 },
  name: { fontSize: 15, flexShrink: 1 },
  menu: { position: "absolute", top: 0, bottom: 0, right: 2, justifyContent: "center" },
});
