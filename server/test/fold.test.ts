/*
 * Pins how names are compared and made unique: fold gives texts that differ only in case or
 * Unicode form the same result, and distinctNames numbers a later name that clashes in this way
 * within its group. Both run on tables of cases, without app or database.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { distinctNames, fold } from "../src/domain/fold.js";

describe("fold", () => {
  test("texts that differ only in case or Unicode form fold alike", () => {
    // Lowercasing alone would fail several pairs: it keeps ß, and it turns a final Σ into ς, so
    // ΟΔΟΣ becomes οδος and not οδοσ.
    const same: Array<[string, string]> = [
      ["ÉCOLE", "école"],
      ["e\u0301cole", "école"],
      ["Straße", "STRASSE"],
      ["ﬁle", "FILE"],
      ["ΟΔΟΣ", "οδοσ"],
      ["ΣΊΣΥΦΟΣ", "σίσυφος"],
      ["Ｆｏｏｄ", "food"],
    ];
    for (const [a, b] of same) assert.equal(fold(a), fold(b), `${a} / ${b}`);
  });

  test("other texts stay apart, and plain ASCII only loses its capitals", () => {
    const apart: Array<[string, string]> = [
      ["école", "ecole"],
      ["Café", "Cafe"],
      ["50%", "50"],
    ];
    for (const [a, b] of apart) assert.notEqual(fold(a), fold(b), `${a} / ${b}`);
    assert.equal(fold("Bank Transfer 50% a_b\\"), "bank transfer 50% a_b\\");
  });
});

describe("distinctNames", () => {
  // Items are "group:name".
  const cases: Array<[string, string[], number, string[]]> = [
    ["distinct names stay", ["E:Food", "E:Rent"], 40, ["Food", "Rent"]],
    ["a later duplicate is numbered", ["E:Food", "E:FOOD", "E:food"], 40, ["Food", "FOOD (2)", "food (3)"]],
    ["only within its group", ["E:Gifts", "I:Gifts"], 40, ["Gifts", "Gifts"]],
    [
      "a number already taken is skipped",
      ["E:Food", "E:Food", "E:food (2)"],
      40,
      ["Food", "Food (3)", "food (2)"],
    ],
    ["Unicode duplicates count", ["E:École", "E:ÉCOLE"], 40, ["École", "ÉCOLE (2)"]],
    ["long names are shortened to fit", ["E:abcdefghij", "E:ABCDEFGHIJ"], 10, ["abcdefghij", "ABCDEF (2)"]],
    ["never splitting a character", ["E:ab😀😀", "E:AB😀😀"], 9, ["ab😀😀", "AB😀 (2)"]],
  ];
  for (const [label, items, max, expected] of cases) {
    test(label, () => {
      const given = items.map((i) => ({ group: i.slice(0, 1), name: i.slice(2) }));
      // The limit counts UTF-16 units: AB😀😀 with " (2)" takes 10, over 9, and the 5 units left for
      // the name would cut the second 😀 in half, so it is dropped whole.
      assert.deepEqual(distinctNames(given, max), expected);
    });
  }
});
