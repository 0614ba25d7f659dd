/*
 * Turns a transaction into a fixed-height card row: a badge, a title and subtitle, a lock if its
 * month is closed, and a signed amount. The small functions above the component derive icon,
 * colours and texts from the transaction's type and note, and the tile combines them. The same
 * strings serve the eye and, when the tile can be tapped, the button's name.
 */
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, Text } from "react-native-paper";
import type { Transaction } from "../api/transactions";
import { rs } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, type TextShades, useAppPalette, useTextShades, withAlpha } from "../theme/palette";
import { shownTextName } from "./a11y";
import { PCard } from "./PCard";

/** The height of a tile, gap included, so that long lists can place rows without measuring them. */
export const TX_TILE_HEIGHT = 84;

/**
 * A type other than the two named here gets the expense arrow, in step with the red that `txColor`
 * and `txTextColor` fall back to.
 */
export function txIcon(type: string): string {
  if (type === "INCOME") return "arrow-bottom-left";
  if (type === "INVESTMENT") return "trending-up";
  return "arrow-top-right";
}

export function txColor(type: string): string {
  if (type === "INCOME") return brand.green;
  if (type === "INVESTMENT") return brand.primary;
  return brand.red;
}

/** The colour of a transaction's amount: `txColor`'s shade for text. */
export function txTextColor(type: string, shades: TextShades): string {
  if (type === "INCOME") return shades.green;
  if (type === "INVESTMENT") return shades.primary;
  return shades.red;
}

const LOCKED = "Month closed";

/**
 * Matches at the start of the note only, so the same words further on stay in the title.
 */
const AUTO_POSTED = /^(\[Recurring\]\s*|Auto:\s*)/;

/** The title and subtitle of a transaction's row. */
export function txTexts(tx: Pick<Transaction, "type" | "note" | "category" | "txDate">): {
  title: string;
  subtitle: string;
} {
  // The space after the marker is required here: "Auto: Rent" becomes the title "Rent" with
  // "Recurring auto-post • " before the category, while "Auto:Rent" is shown unchanged as an
  // ordinary note.
  const auto = tx.note.startsWith("[Recurring] ") || tx.note.startsWith("Auto: ");
  // An ordinary transaction with an empty note is titled by its category, and by its raw type if
  // the category's name is empty too.
  const title = auto ? tx.note.replace(AUTO_POSTED, "") : tx.note || tx.category.name || tx.type;
  const subtitle = `${auto ? "Recurring auto-post • " : ""}${tx.category.name} • ${tx.txDate}`;
  return { title, subtitle };
}

export interface TxTileProps {
  tx: Transaction;
  /**
   * Receives the transaction, so a list can share one function among its tiles; a new function on
   * every render would make `memo` useless. Without it the tile is a plain view, not a button.
   */
  onTap?: (tx: Transaction) => void;
}

/** One transaction as a card row. */
export const TxTile = memo(function TxTile({ tx, onTap }: TxTileProps) {
  const palette = useAppPalette();
  const shades = useTextShades();
  const color = txColor(tx.type);
  const { title, subtitle } = txTexts(tx);
  // Only EXPENSE takes a minus; INVESTMENT gets a plus, as INCOME does.
  const amount = `${tx.type === "EXPENSE" ? "-" : "+"}${rs(tx.amount)}`;
  const content = (
    <View style={styles.row}>
      <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.14) }]}>
        <Icon source={txIcon(tx.type)} size={20} color={color} />
      </View>
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={[styles.title, manrope("900"), { color: palette.text }]}
          testID="tx-title"
        >
          {title}
        </Text>
        <Text numberOfLines={1} style={[styles.subtitle, manrope("500"), { color: palette.muted }]}>
          {subtitle}
        </Text>
      </View>
      {tx.monthLocked ? (
        <View style={styles.lock} accessibilityRole="image" accessibilityLabel={LOCKED}>
          <Icon source="lock-outline" size={16} color={palette.muted} />
        </View>
      ) : null}
      <Text
        numberOfLines={1}
        style={[styles.amount, manrope("900"), { color: txTextColor(tx.type, shades) }]}
      >
        {amount}
      </Text>
    </View>
  );
  return (
    <PCard padding={0}>
      {onTap ? (
        <Pressable
          onPress={() => onTap(tx)}
          accessibilityRole="button"
          {...shownTextName([title, subtitle, ...(tx.monthLocked ? [LOCKED] : []), amount].join(", "))}
          android_ripple={{ color: withAlpha(palette.muted, 0.16) }}
          style={styles.press}
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.press}>{content}</View>
      )}
    </PCard>
  );
});

/**
 * The content is 84 - 8 = 76 high, the 8 being the gap that `TX_TILE_HEIGHT` includes. Lists place
 * rows by that constant, so keep the texts to one line each and the height fixed.
 */
const styles = StyleSheet.create({
  press: { height: TX_TILE_HEIGHT - 8, justifyContent: "center", paddingHorizontal: 14 },
  row: { flexDirection: "row", alignItems: "center" },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { fontSize: 15 },
  subtitle: { fontSize: 12, marginTop: 3 },
  lock: { marginRight: 6 },
  amount: { fontSize: 15 },
});
