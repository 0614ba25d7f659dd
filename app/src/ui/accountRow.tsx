import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { Text } from "react-native-paper";
import { rs, titleCase } from "../common/formats";
import { type JsonRecord, n, s } from "../common/values";
import { manrope } from "../theme/fonts";
import { brand } from "../theme/palette";
import { BadgeRow } from "./BadgeRow";

/**
 * How an account or a net-worth item shows: negative for a liability, a credit card or a balance below 0;
 * a credit card always as a debt, whatever sign the server sent.
 */
export function accountFigure(record: JsonRecord): { negative: boolean; value: number } {
  const card = record.type === "CREDIT_CARD";
  const negative = record.liability === true || card || n(record.currentBalance) < 0;
  const shown = n("amount" in record ? record.amount : record.currentBalance);
  return { negative, value: card ? -Math.abs(shown) : shown };
}

/** An account (or a net-worth item) as a list row, its amount in red or green, then `menu`. */
export function AccountRow({ account: record, menu }: { account: JsonRecord; menu?: ReactNode }) {
  const { negative, value } = accountFigure(record);
  const color = negative ? brand.red : brand.green;
  return (
    <BadgeRow
      testID={`account-${s(record.id)}`}
      icon={negative ? "trending-down" : "wallet-outline"}
      color={color}
      title={s(record.name)}
      subtitle={titleCase(s(record.type) || s(record.kind))}
      trailing={
        <>
          <Text style={[styles.amount, manrope("800"), { color }]}>{rs(value)}</Text>
          {menu}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  amount: { fontSize: 15 },
});
