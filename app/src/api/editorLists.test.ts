/*
 * Checks how a category and an account are picked from loaded lists, using fixed in-memory records
 * and calling the picking functions directly. One shared set of records serves as both input and
 * expected result, so an expectation names a record instead of repeating its fields. The cases
 * cover matching an edited entry's ids, adapting a choice to a type, and refusing a category that
 * does not belong to the type.
 */
import type { Account } from "./accounts";
import type { Category } from "./categories";
import {
  categoryOfType,
  type EditorChoice,
  type EditorLists,
  editedChoice,
  editorChoice,
  type KeepCategory,
  NO_CHOICE,
} from "./editorLists";

const category = (id: number, name: string, type: string): Category => ({
  id,
  name,
  type,
  icon: "",
  color: "",
  archived: false,
});
const account = (id: number, name: string): Account => ({
  id,
  name,
  type: "BANK",
  openingBalance: 0,
  currentBalance: 0,
  color: "",
});

const food = category(1, "Food", "EXPENSE");
const rent = category(2, "Rent", "EXPENSE");
const salary = category(3, "Salary", "INCOME");
/**
 * Shares its name with record 2 but not its type, which separates the two keep modes: moving rent
 * to INCOME gives this record under "name" but salary under "same".
 */
const rentIncome = category(4, "Rent", "INCOME");
const cash = account(10, "Cash");
const bank = account(11, "Bank");
/**
 * Order matters here: food, salary and cash are the fallbacks because each comes first for its
 * type or list. No category has the type INVESTMENT, which the cases about a type without
 * categories rely on.
 */
const lists: EditorLists = { categories: [food, rent, salary, rentIncome], accounts: [cash, bank] };
const empty: EditorLists = { categories: [], accounts: [] };

describe("editorChoice", () => {
  test.each<[string, EditorLists, string, EditorChoice, KeepCategory, EditorChoice]>([
    [
      "nothing chosen: the type's first and the first account",
      lists,
      "EXPENSE",
      NO_CHOICE,
      "same",
      { category: food, account: cash },
    ],
    [
      "a chosen category of the type and the chosen account stay",
      lists,
      "EXPENSE",
      { category: rent, account: bank },
      "same",
      { category: rent, account: bank },
    ],
    [
      "a category of another type gives way to the type's first",
      lists,
      "INCOME",
      { category: rent, account: bank },
      "same",
      { category: salary, account: bank },
    ],
    [
      "by name, the type's category of that name",
      lists,
      "INCOME",
      { category: rent, account: null },
      "name",
      { category: rentIncome, account: cash },
    ],
    [
      "by name, a name the type lacks gives the type's first",
      lists,
      "INCOME",
      { category: food, account: null },
      "name",
      { category: salary, account: cash },
    ],
    [
      "a type without categories leaves the choice as it was",
      lists,
      "INVESTMENT",
      { category: rent, account: bank },
      "name",
      { category: rent, account: bank },
    ],
    ["nothing to choose from: nothing chosen", empty, "EXPENSE", NO_CHOICE, "same", NO_CHOICE],
  ])("%s", (_name, from, type, chosen, keep, expected) => {
    const choice = editorChoice(from, type, chosen, keep);
    // The select fields tell the chosen option by identity: these must be the listed records themselves.
    expect(choice.category).toBe(expected.category);
    expect(choice.account).toBe(expected.account);
  });

  test("a choice kept through a type without categories is refused there and comes back with its type", () => {
    // INVESTMENT yields no candidates, so the fallback chain ends at the current category and rent
    // is carried through.
    const kept = editorChoice(lists, "INVESTMENT", { category: rent, account: cash }, "name");
    expect(categoryOfType(lists, "INVESTMENT", kept.category)).toBeNull();
    // The name lookup runs only among EXPENSE categories, so "Rent" finds record 2 and not the
    // INCOME record 4.
    const back = editorChoice(lists, "EXPENSE", kept, "name");
    expect(categoryOfType(lists, "EXPENSE", back.category)).toBe(rent);
  });
});

describe("editedChoice", () => {
  // The refs in the second case have empty names and those in the third have listed names with
  // unknown ids, so a lookup by name would fail both.
  test.each<[string, Parameters<typeof editedChoice>[1], EditorChoice]>([
    ["nothing edited", undefined, NO_CHOICE],
    [
      "ids are matched as text",
      { category: { id: "2", name: "" }, account: { id: 11, name: "" } },
      { category: rent, account: bank },
    ],
    [
      "ids the lists do not hold, or none",
      { category: { id: "", name: "Food" }, account: { id: 99, name: "Cash" } },
      NO_CHOICE,
    ],
  ])("%s", (_name, edited, expected) => {
    const choice = editedChoice(lists, edited);
    expect(choice.category).toBe(expected.category);
    expect(choice.account).toBe(expected.account);
  });
});
