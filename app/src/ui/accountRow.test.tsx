import { render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { PaperProvider } from "react-native-paper";
import type { JsonRecord } from "../common/values";
import { appTheme } from "../theme/app_theme";
import { brand } from "../theme/palette";
import { AccountRow, accountFigure } from "./accountRow";

describe("accountRow", () => {
  test.each<[string, JsonRecord, boolean, number]>([
    ["a bank account below 0 is negative", { type: "BANK", currentBalance: -500 }, true, -500],
    ["a bank account at 0 is not", { type: "BANK", currentBalance: 0 }, false, 0],
    [
      "a credit card in credit still shows as a debt",
      { type: "CREDIT_CARD", currentBalance: 2000 },
      true,
      -2000,
    ],
    [
      "a credit card sent as negative stays negative",
      { type: "CREDIT_CARD", currentBalance: "-2,000" },
      true,
      -2000,
    ],
    [
      "a liability shows its amount unnegated",
      { kind: "LOAN", amount: 100000, liability: true },
      true,
      100000,
    ],
    ["an asset is positive", { kind: "PROPERTY", amount: 100000, liability: false }, false, 100000],
    ["liability counts only as the JSON value true", { amount: 5, liability: "true" }, false, 5],
    ["a present amount wins over the balance", { amount: null, currentBalance: 70 }, false, 0],
  ])("%s", (_name, record, negative, value) => {
    expect(accountFigure(record)).toEqual({ negative, value });
  });

  test.each([
    [
      "a liability",
      { name: "HDFC loan", kind: "HOME_LOAN", amount: 100000, liability: true },
      "Home loan",
      "₹1,00,000",
      brand.red,
    ],
    [
      "an asset",
      { name: "Flat", kind: "REAL_ESTATE", amount: 100000, liability: false },
      "Real estate",
      "₹1,00,000",
      brand.green,
    ],
    [
      "a credit card",
      { name: "Amex", type: "CREDIT_CARD", kind: "X", currentBalance: 2000 },
      "Credit card",
      "-₹2,000",
      brand.red,
    ],
  ])(
    "%s: subtitle from type or else kind, amount in its colour",
    (_name, record, subtitle, amount, color) => {
      render(
        <PaperProvider theme={appTheme("dark")}>
          <AccountRow account={record} />
        </PaperProvider>,
      );
      screen.getByText(record.name);
      screen.getByText(subtitle);
      expect(StyleSheet.flatten(screen.getByText(amount).props.style).color).toBe(color);
    },
  );
});
