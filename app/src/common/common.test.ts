/*
 * Pins the exact results of the shared conversion, formatting, input and date helpers, mostly as
 * tables of input and expected output. The rows favour the edges: halves and negative zero, year
 * rollover, unreadable texts and amounts around the 999,999,999.99 limit. The helpers build on
 * each other, since the amount checks read texts through n, so a change there can fail cases in
 * several groups.
 */
import { dayText, readYmd } from "./dates";
import { monthName, parseColor, roundHalfAway, rs, shiftMonth, titleCase, ymd } from "./formats";
import {
  applyInputFilters,
  inputAmount,
  positiveAmount,
  radezInputFormatters,
  signedRadezInputFormatters,
  textLimit,
  validSignedAmount,
} from "./inputs";
import { asList, asMap, n, s } from "./values";

describe("conversions", () => {
  // Commas go before parsing, wherever they stand, so "1,00,000" reads as 100000. Lists and
  // objects become JSON text first: [5] turns into "[5]", which is no number and gives 0.
  test.each<[unknown, number]>([
    [1500, 1500],
    [12.5, 12.5],
    ["1,500.50", 1500.5],
    ["  42  ", 42],
    ["1,00,000", 100000],
    ["-12", -12],
    ["1e3", 1000],
    [".5", 0.5],
    [null, 0],
    [undefined, 0],
    ["abc", 0],
    ["", 0],
    [true, 0],
    ["12abc", 0],
    ["Infinity", 0],
    ["NaN", 0],
    [[5], 0],
    [["1", "2"], 0],
    [{ amount: 5 }, 0],
  ])("n(%p) is %p", (value, expected) => {
    expect(n(value)).toBe(expected);
  });

  test.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    [12, "12"],
    [true, "true"],
    ["text", "text"],
  ])("s(%p) is %p", (value, expected) => {
    expect(s(value)).toBe(expected);
  });

  test("asMap copies objects, treats null as empty and rejects other kinds", () => {
    const source = { a: 1 };
    const copy = asMap(source);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(source);
    expect(asMap(null)).toEqual({});
    expect(asMap(undefined)).toEqual({});
    for (const bad of [[1], "text", 3, true]) expect(() => asMap(bad)).toThrow(TypeError);
  });

  // A null element becomes an empty record instead of being dropped, so positions are kept. [1]
  // fails on its element, inside asMap.
  test("asList reads each element as a record", () => {
    expect(asList(null)).toEqual([]);
    expect(asList([null, { id: 1 }])).toEqual([{}, { id: 1 }]);
    expect(() => asList({ id: 1 })).toThrow(TypeError);
    expect(() => asList([1])).toThrow(TypeError);
    expect(() => asList("[]")).toThrow(TypeError);
  });
});

describe("roundHalfAway", () => {
  test.each([
    [72.5, 73],
    [72.4, 72],
    [-2.5, -3],
    [0.5, 1],
    [-0.4, 0],
  ])("%d rounds to %d", (value, expected) => {
    // Object.is tells -0 from 0: -0.4 first gives -1 × 0, that is -0, and must come out as plain
    // 0.
    expect(Object.is(roundHalfAway(value), expected)).toBe(true);
  });
});

describe("shiftMonth", () => {
  // January 2025 minus one asks Date for month index -1, which it rolls back to December 2024. The
  // day is fixed at 1, so short months cannot skew the result.
  test.each([
    ["2025-01", -1, "2024-12"],
    ["2024-12", 1, "2025-01"],
    ["2025-03", -1, "2025-02"],
    ["2025-03", 1, "2025-04"],
    ["2025-06", 12, "2026-06"],
  ])("%s moved by %i is %s", (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toBe(expected);
  });
});

describe("formats", () => {
  // Rounding works on the amount without its sign, so -2.5 gives -₹3; the sign is dropped when the
  // rounded amount is 0, as for -0.4.
  test.each<[number, string]>([
    [0, "₹0"],
    [999.5, "₹1,000"],
    [1234567.5, "₹12,34,568"],
    [12345678, "₹1,23,45,678"],
    [100000, "₹1,00,000"],
    [999, "₹999"],
    [1000, "₹1,000"],
    [-500, "-₹500"],
    [-2.5, "-₹3"],
    [2.5, "₹3"],
    [-0.4, "₹0"],
    [999999999.99, "₹1,00,00,00,000"],
    [Number.NaN, "₹0"],
  ])("rs(%p) is %s", (amount, expected) => {
    expect(rs(amount)).toBe(expected);
  });

  test("monthName reads Month keys and rejects anything else", () => {
    expect(monthName("2025-04")).toBe("April 2025");
    expect(monthName("2024-12")).toBe("December 2024");
    for (const bad of ["2025-13", "2025-00", "2025-4", "April", ""]) expect(() => monthName(bad)).toThrow();
  });

  test("ymd uses local time", () => {
    expect(ymd(new Date(2025, 0, 5, 23, 59))).toBe("2025-01-05");
  });

  test.each([
    ["BANK_TRANSFER", "Bank transfer"],
    ["CREDIT_CARD", "Credit card"],
    ["Cash", "Cash"],
    ["", ""],
  ])("titleCase(%p) is %p", (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  // The # becomes 0xff, so "#10B981" is read as the opaque 0xff10B981. "#12" becomes 0xff12, whose
  // bytes are alpha 0, red 0, green 255 and blue 18.
  test.each([
    ["#10B981", "rgb(16, 185, 129)"],
    ["#2563eb", "rgb(37, 99, 235)"],
    ["green", "rgb(37, 99, 235)"],
    ["", "rgb(37, 99, 235)"],
    ["#12", "rgba(0, 255, 18, 0)"],
  ])("parseColor(%p) is %p", (text, expected) => {
    expect(parseColor(text)).toBe(expected);
  });
});

// An edit is taken whole or refused whole. A lone "." passes because the pattern allows it and n
// reads it as 0; "1,0" fails the pattern, although n would accept the comma.
describe("amount filters", () => {
  // previous text, typed text, text kept
  test.each<[string, string, string]>([
    ["", "1", "1"],
    ["123456789", "1234567890", "123456789"],
    ["12.34", "12.345", "12.34"],
    ["12.3", "12.3.", "12.3"],
    ["12", "12a", "12"],
    ["12", "-12", "12"],
    ["12", "", ""],
    ["", ".", "."],
    ["999999999", "999999999.99", "999999999.99"],
    ["1", "1,0", "1"],
    ["1", "1 ", "1"],
  ])("unsigned: %p then %p keeps %p", (previous, next, expected) => {
    expect(applyInputFilters(radezInputFormatters, next, previous)).toBe(expected);
  });

  test.each<[string, string, string]>([
    ["", "-", "-"],
    ["-", "-12.5", "-12.5"],
    ["-12", "--12", "-12"],
    ["12", "12-", "12"],
    ["-123456789", "-1234567890", "-123456789"],
    ["-1.25", "-1.255", "-1.25"],
    ["-", "", ""],
  ])("signed: %p then %p keeps %p", (previous, next, expected) => {
    expect(applyInputFilters(signedRadezInputFormatters, next, previous)).toBe(expected);
  });

  // Order counts: breaks and tabs go first, so "a\tb\r\nc" shrinks from 6 characters to 3 before
  // the limit of 5 applies.
  test("textLimit strips line breaks and tabs and caps the length", () => {
    const limit = textLimit(5);
    expect(applyInputFilters(limit, "a\tb\r\nc", "")).toBe("abc");
    expect(applyInputFilters(limit, "abcdefgh", "")).toBe("abcde");
    expect(applyInputFilters(limit, "abcdef", "abcde")).toBe("abcde");
  });

  test.each<[unknown, string]>([
    ["1,200.00", "1200"],
    [99.9, "99.9"],
    [50000.0, "50000"],
    [1234.5, "1234.5"],
    [null, "0"],
  ])("inputAmount(%p) is %p", (value, expected) => {
    expect(inputAmount(value)).toBe(expected);
  });

  test.each<[string, boolean]>([
    ["0", false],
    ["", false],
    [".", false],
    ["abc", false],
    ["-5", false],
    ["0.01", true],
    ["999999999.99", true],
    ["1,000,000,000", false],
  ])("positiveAmount(%p) is %p", (text, expected) => {
    expect(positiveAmount(text)).toBe(expected);
  });

  // "abc" reads as 0, which lies within the limit, so this check alone does not prove a text
  // numeric.
  test.each<[string, boolean]>([
    ["-999999999.99", true],
    ["999999999.99", true],
    ["-1000000000", false],
    ["abc", true],
  ])("validSignedAmount(%p) is %p", (text, expected) => {
    expect(validSignedAmount(text)).toBe(expected);
  });
});

describe("days and months as text", () => {
  // Expected months count from 0, as in Date. 2025-02-29 rolls over to 1 March, so its month no
  // longer matches and the result is null; year 0099 must stay 99, not become 1999.
  test.each([
    ["2024-02-29", [2024, 1, 29]],
    ["2025-12-31", [2025, 11, 31]],
    ["0099-05-01", [99, 4, 1]],
    ["2025-02-29", null],
    ["2025-04-31", null],
    ["2025-13-01", null],
    ["2025-00-10", null],
    ["2025-04-00", null],
    ["2025-4-01", null],
    ["2025-04-01T00:00", null],
  ])("readYmd(%s)", (text, expected) => {
    const day = readYmd(text);
    expect(day && [day.getFullYear(), day.getMonth(), day.getDate()]).toEqual(expected);
    if (day) expect(ymd(day)).toBe(text);
  });

  test.each([
    [new Date(2025, 3, 5), "05 Apr 2025"],
    [new Date(2024, 8, 30, 23, 59), "30 Sep 2024"],
    [new Date(2026, 11, 1), "01 Dec 2026"],
  ])("dayText(%s) is %s", (date, text) => {
    expect(dayText(date)).toBe(text);
  });
});
