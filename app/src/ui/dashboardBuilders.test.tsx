/*
 * Renders the transaction row, the summary card and the recurring-entry row, then checks the texts
 * and controls they show. Records for the two rows pass through the API parsers, so their cases
 * also cover missing fields and text sent where a boolean belongs. The summary card gets its
 * figures directly as props. First renders go through `themed`, while a rerender wraps its own
 * provider because it replaces the whole tree.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { parseRecurring } from "../api/recurring";
import { parseTransaction } from "../api/transactions";
import type { JsonRecord } from "../common/values";
import { appTheme } from "../theme/app_theme";
import { HeroCard } from "./HeroCard";
import { ObligationTile } from "./ObligationTile";
import { TxTile } from "./TxTile";

const themed = (node: ReactNode) => render(<PaperProvider theme={appTheme("light")}>{node}</PaperProvider>);

const food = { id: 1, name: "Food" };

describe("txTile", () => {
  // The title comes from the note, then the category's name, then the type. A prefix counts only
  // with the blank after it, and just one is removed, so "[Recurring] Auto: Gym" leaves "Auto:
  // Gym". A note that holds nothing but the prefix gives an empty title and does not fall back to
  // "Food".
  test.each<[string, JsonRecord, string, string]>([
    [
      "a recurring note gives its name and marks the row",
      { type: "EXPENSE", note: "[Recurring] Rent", category: food },
      "Rent",
      "Recurring auto-post • Food • 2025-03-10",
    ],
    [
      "an auto note loses its prefix and the blanks after it",
      { type: "INCOME", note: "Auto:   Salary", category: food },
      "Salary",
      "Recurring auto-post • Food • 2025-03-10",
    ],
    [
      "only the first prefix goes",
      { type: "EXPENSE", note: "[Recurring] Auto: Gym", category: food },
      "Auto: Gym",
      "Recurring auto-post • Food • 2025-03-10",
    ],
    [
      '"Auto:" without the blank is a plain note',
      { type: "EXPENSE", note: "Auto:Gym", category: food },
      "Auto:Gym",
      "Food • 2025-03-10",
    ],
    [
      '"[Recurring]" without the blank is a plain note',
      { type: "EXPENSE", note: "[Recurring]Rent", category: food },
      "[Recurring]Rent",
      "Food • 2025-03-10",
    ],
    [
      "a note that is only the prefix gives an empty title",
      { type: "EXPENSE", note: "[Recurring] ", category: food },
      "",
      "Recurring auto-post • Food • 2025-03-10",
    ],
    [
      "an empty note falls back to the category",
      { type: "EXPENSE", note: "", category: food },
      "Food",
      "Food • 2025-03-10",
    ],
    [
      "no note and a category without name falls back to the type",
      { type: "EXPENSE", category: { id: 2 } },
      "EXPENSE",
      " • 2025-03-10",
    ],
  ])("%s", (_name, record, title, subtitle) => {
    // The case's fields are spread last, so they would win over the shared id, amount and date.
    themed(
      <TxTile
        key={String(parseTransaction({ id: 7, amount: 10, txDate: "2025-03-10", ...record }).id)}
        tx={parseTransaction({ id: 7, amount: 10, txDate: "2025-03-10", ...record })}
      />,
    );
    // The title is compared through its raw child, which lets the empty title be checked exactly;
    // it has to be one string, not several parts.
    expect(screen.getByTestId("tx-title").props.children).toBe(title);
    screen.getByText(subtitle);
  });

  // Of these four types only EXPENSE takes a minus. The amount is sent as text and must still come
  // out as a grouped figure.
  test.each([
    ["INCOME", "+₹1,250"],
    ["INVESTMENT", "+₹1,250"],
    ["EXPENSE", "-₹1,250"],
    ["TRANSFER", "+₹1,250"],
  ])("%s amount reads %s", (type, amount) => {
    themed(
      <TxTile
        key={String(parseTransaction({ id: 1, type, amount: "1250", note: "x" }).id)}
        tx={parseTransaction({ id: 1, type, amount: "1250", note: "x" })}
      />,
    );
    screen.getByText(amount);
  });

  test("the lock shows only for a closed month, and the row is a button only with onTap", () => {
    const onTap = jest.fn();
    const tx = parseTransaction({ id: 1, type: "EXPENSE", amount: 5, note: "Tea", monthLocked: true });
    const { rerender } = themed(<TxTile key={String(tx.id)} tx={tx} onTap={onTap} />);
    screen.getByLabelText("Month closed");
    // `getByRole` fails on more than one match, so the row has to be the only button here.
    fireEvent.press(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledWith(tx);

    // Two things change at once: the lock flag is now the text "true" and `onTap` is gone. The
    // tile also loses its key, so React mounts a new one and keeps no state from the first.
    rerender(
      <PaperProvider theme={appTheme("light")}>
        <TxTile
          tx={parseTransaction({ id: 1, type: "EXPENSE", amount: 5, note: "Tea", monthLocked: "true" })}
        />
      </PaperProvider>,
    );
    expect(screen.queryByLabelText("Month closed")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("HeroCard", () => {
  // The figures agree with one another: 85000 - 20340 - 10000 = 54660.
  const figures = { income: 85000, expenses: 20340, investments: 10000, available: 54660 };
  // The line needs both the flag and a month that is not empty. There is no thirteenth month to
  // name, so "2025-13" appears unchanged.
  test.each<[string, boolean, string, string | null]>([
    ["a carried income names its month", true, "2025-11", "Income carried from November 2025"],
    ["not inherited shows no line", false, "2025-11", null],
    ["inherited without a month shows no line", true, "", null],
    ["a month the app cannot read is shown as received", true, "2025-13", "Income carried from 2025-13"],
  ])("%s", (_name, incomeInherited, incomeSourceMonth, line) => {
    themed(<HeroCard {...figures} incomeInherited={incomeInherited} incomeSourceMonth={incomeSourceMonth} />);
    screen.getByText("₹54,660");
    // Where no line is expected, the pattern leaves the month out, so a carried line with any
    // month would fail the case.
    if (line) screen.getByText(line);
    else expect(screen.queryByText(/Income carried from/)).toBeNull();
  });

  test("only with a tap action is the card a button; only with an edit action is there a pencil", () => {
    const onTap = jest.fn();
    const onEditIncome = jest.fn();
    const all = { ...figures, incomeInherited: false, incomeSourceMonth: "" };
    const { rerender } = themed(<HeroCard {...all} onTap={onTap} onEditIncome={onEditIncome} />);
    fireEvent.press(screen.getByLabelText("Open monthly summary"));
    fireEvent.press(screen.getByLabelText("Edit income"));
    // Both controls have been pressed by now, so a count of one each also shows that the pencil's
    // press does not reach the card's own action.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onEditIncome).toHaveBeenCalledTimes(1);
    rerender(
      <PaperProvider theme={appTheme("light")}>
        <HeroCard {...all} />
      </PaperProvider>,
    );
    expect(screen.queryByLabelText("Open monthly summary")).toBeNull();
    expect(screen.queryByLabelText("Edit income")).toBeNull();
  });
});

describe("obligationTile", () => {
  // Only the boolean true makes an entry read as posting; a missing flag or the text "true" gives
  // "reminder only".
  test.each<[string, JsonRecord, string]>([
    ["posting entry", { frequency: "MONTHLY", autoAdd: true }, "monthly • posts transactions"],
    ["autoAdd missing", { frequency: "WEEKLY" }, "weekly • reminder only"],
    ["autoAdd as text", { frequency: "YEARLY", autoAdd: "true" }, "yearly • reminder only"],
  ])("%s", (_name, record, subtitle) => {
    themed(
      <ObligationTile
        key={String(parseRecurring({ id: 1, name: "Rent", amount: 15000, ...record }).id)}
        entry={parseRecurring({ id: 1, name: "Rent", amount: 15000, ...record })}
      />,
    );
    screen.getByText("Rent");
    screen.getByText(subtitle);
    screen.getByText("₹15,000");
  });
});
