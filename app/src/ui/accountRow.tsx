import type { ReactNode } from "react";
import { StyleSheet } from "react-native";
import { Text } from "react-native-paper";
import type { Account } from "../api/accounts";
import type { NetWorthItem } from "../api/networth";
import { rs, titleCase } from "../common/formats";
import { manrope } from "../theme/fonts";
import { brand, useTextShades } from "../theme/palette";
import { BadgeRow } from "./BadgeRow";

/** What an `AccountRow` shows: an account, or a net-worth item (which has an amount instead of a balance). */
export type AccountRowRecord = Account | NetWorthItem;

/**
 * How an account or a net-worth item shows: negative for a liability, a credit card or a balance below 0;
 * a credit card always as a debt, whatever sign the server sent.
 */
export function accountFigure(record: AccountRowRecord): { negative: boolean; value: number } {
  if ("amount" in record) return { negative: record.liability, value: record.amount };
  const card = record.type === "CREDIT_CARD";
  const balance = record.currentBalance;
  return { negative: card || balance < 0, value: card ? -Math.abs(balance) : balance };
}

/** An account (or a net-worth item) as a list row, its amount in red or green, then `menu`. */
export function AccountRow({ account: record, menu }: { account: AccountRowRecord; menu?: ReactNode }) {
  const { negative, value } = accountFigure(record);
  const shades = useTextShades();
  const color = negative ? brand.red : brand.green;
  return (
    <BadgeRow
      testID={`account-${String(record.id)}`}
      icon={negative ? "trending-down" : "wallet-outline"}
      color={color}
      title={record.name}
      subtitle={titleCase("amount" in record ? record.kind : record.type)}
      trailing={
        <>
          <Text style={[styles.amount, manrope("800"), { color: negative ? shades.red : shades.green }]}>
            {rs(value)}
          </Text>
          {menu}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  amount: { fontSize: 15 },
});
