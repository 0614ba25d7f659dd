/*
 * Checks the date arithmetic of recurring schedules as pure functions over ISO day strings, with
 * no app or clock involved. The first group lists occurrences up to a day or inside a window, and
 * the second looks for the nearest occurrence on either side of a day. Both feed tables of cases
 * through the same small schedule builder, so a new case is usually just a new row.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Frequency } from "../src/db/schema.js";
import {
  isOccurrence,
  lastOccurrenceBefore,
  nextOccurrence,
  occurrencesBetween,
  occurrencesUpTo,
} from "../src/domain/schedule.js";

const s = (frequency: Frequency, startDate: string) => ({ frequency, startDate });

describe("occurrences up to a day", () => {
  // Short months clamp the day without moving the schedule for good: from 31 January come 28
  // February, then 31 March again, so steps count from the start date and not from the previous
  // occurrence.
  const cases: Array<[string, Frequency, string, string, string[]]> = [
    [
      "daily across a month end",
      "DAILY",
      "2026-02-27",
      "2026-03-02",
      ["2026-02-27", "2026-02-28", "2026-03-01", "2026-03-02"],
    ],
    [
      "weekly",
      "WEEKLY",
      "2026-02-20",
      "2026-03-15",
      ["2026-02-20", "2026-02-27", "2026-03-06", "2026-03-13"],
    ],
    [
      "monthly from the 31st keeps the 31st where it exists",
      "MONTHLY",
      "2026-01-31",
      "2026-05-31",
      ["2026-01-31", "2026-02-28", "2026-03-31", "2026-04-30", "2026-05-31"],
    ],
    [
      "monthly in a leap year",
      "MONTHLY",
      "2028-01-30",
      "2028-03-30",
      ["2028-01-30", "2028-02-29", "2028-03-30"],
    ],
    [
      "monthly across a year end",
      "MONTHLY",
      "2025-11-15",
      "2026-01-15",
      ["2025-11-15", "2025-12-15", "2026-01-15"],
    ],
    [
      "yearly from 29 February",
      "YEARLY",
      "2024-02-29",
      "2028-03-01",
      ["2024-02-29", "2025-02-28", "2026-02-28", "2027-02-28", "2028-02-29"],
    ],
    ["the start day itself", "MONTHLY", "2026-03-15", "2026-03-15", ["2026-03-15"]],
    ["a start after the day", "DAILY", "2026-03-16", "2026-03-15", []],
  ];
  for (const [name, frequency, start, upTo, expected] of cases) {
    test(name, () => assert.deepEqual(occurrencesUpTo(s(frequency, start), upTo), expected));
  }

  test("a limit keeps the oldest", () => {
    assert.deepEqual(occurrencesUpTo(s("DAILY", "2026-01-01"), "2026-12-31", 2), [
      "2026-01-01",
      "2026-01-02",
    ]);
  });

  test("a window starting between occurrences", () => {
    // The window opens on 1 March, so 28 February is left out, and its last day, 30 April, still
    // counts.
    assert.deepEqual(occurrencesBetween(s("MONTHLY", "2026-01-31"), "2026-03-01", "2026-04-30"), [
      "2026-03-31",
      "2026-04-30",
    ]);
  });
});

describe("next and last occurrence around a day", () => {
  const cases: Array<[Frequency, string, string, string, string | null]> = [
    // frequency, start, day, next on or after day, last before day
    ["DAILY", "2026-01-01", "2026-03-15", "2026-03-15", "2026-03-14"],
    ["WEEKLY", "2026-03-02", "2026-03-15", "2026-03-16", "2026-03-09"],
    ["MONTHLY", "2026-01-31", "2026-03-01", "2026-03-31", "2026-02-28"],
    ["MONTHLY", "2026-01-10", "2026-03-10", "2026-03-10", "2026-02-10"],
    ["YEARLY", "2024-02-29", "2026-03-01", "2027-02-28", "2026-02-28"],
    ["YEARLY", "2024-02-29", "2027-03-01", "2028-02-29", "2027-02-28"],
    ["MONTHLY", "2026-06-01", "2026-03-15", "2026-06-01", null],
  ];
  for (const [frequency, start, day, next, last] of cases) {
    test(`${frequency} from ${start} around ${day}`, () => {
      assert.equal(nextOccurrence(s(frequency, start), day), next);
      assert.equal(lastOccurrenceBefore(s(frequency, start), day), last);
      // Ties the three functions together: a day is an occurrence exactly when the next one on or
      // after it is the day itself. Weekly from 2 March gives 16 March for the 15th, hence false.
      assert.equal(isOccurrence(s(frequency, start), day), next === day);
    });
  }
});
