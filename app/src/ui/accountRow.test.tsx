/*
 * Checks how an account or a net-worth item turns into a list row. Raw records go through the API
 * parsers first, so each case covers parsing and display together. One table compares the sign
 * flag and value from `accountFigure`; the other renders `AccountRow` and reads its texts and the
 * amount's colour.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import { parseAccount } from "../api/accounts";
import { parseNetWorthItem } from "../api/networth";
import { appTheme } from "../theme/app_theme";
import { brand } from "../theme/palette";
import { AccountRow, type AccountRowRecord, accountFigure } from "./accountRow";

const account = parseAccount;
const item = parseNetWorthItem;

describe("accountRow", () => {
  // The flag and the sign of the value are separate: a loan of 100000 is negative yet keeps
  // 100000, while a card at 2000 becomes -Math.abs(2000) = -2000.
  test.each<[string, AccountRowRecord, boolean, number]>([
    ["a bank account below 0 is negative", account({ type: "BANK", currentBalance: -500 }), true, -500],
    ["a bank account at 0 is not", account({ type: "BANK", currentBalance: 0 }), false, 0],
    [
      "a credit card in credit still shows as a debt",
      account({ type: "CREDIT_CARD", currentBalance: 2000 }),
      true,
      -2000,
    ],
    [
      "a credit card sent as negative stays negative",
      account({ type: "CREDIT_CARD", currentBalance: "-2,000" }),
      true,
      -2000,
    ],
    [
      "a liability shows its amount unnegated",
      item({ kind: "LOAN", amount: 100000, liability: true }),
      true,
      100000,
    ],
    ["an asset is positive", item({ kind: "PROPERTY", amount: 100000, liability: false }), false, 100000],
    ["liability counts only as the JSON value true", item({ amount: 5, liability: "true" }), false, 5],
    [
      "an item shows its amount, never a balance",
      item({ amount: null, currentBalance: 70, type: "CREDIT_CARD" }),
      false,
      0,
    ],
  ])("%s", (_name, record, negative, value) => {
    expect(accountFigure(record)).toEqual({ negative, value });
  });

  // The card's kind "X" must not reach the subtitle, which an account takes from its type.
  test.each([
    [
      "a liability",
      item({ name: "HDFC loan", kind: "HOME_LOAN", amount: 100000, liability: true }),
      "Home loan",
      "₹1,00,000",
      brand.red,
    ],
    [
      "an asset",
      item({ name: "Flat", kind: "REAL_ESTATE", amount: 100000, liability: false }),
      "Real estate",
      "₹1,00,000",
      brand.green,
    ],
    [
      "a credit card",
      account({ name: "Amex", type: "CREDIT_CARD", kind: "X", currentBalance: 2000 }),
      "Credit card",
      "-₹2,000",
      brand.red,
    ],
  ])(
    "%s: subtitle from an account's type or an item's kind, amount in its colour",
    (_name, record, subtitle, amount, color) => {
      // The amount is coloured from `useTextShades`, so the expected brand colours are tied to the
      // dark theme set here.
      render(
        <PaperProvider theme={appTheme("dark")}>
          <AccountRow account={record} />
        </PaperProvider>,
      );
      // `getByText` throws when nothing matches, so these bare lookups are assertions.
      screen.getByText(record.name);
      screen.getByText(subtitle);
      expect(StyleSheet.flatten(screen.getByText(amount).props.style).color).toBe(color);
    },
  );
});
