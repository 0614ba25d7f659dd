import assert from "node:assert/strict";
import { test } from "node:test";
import { dayClock } from "../src/domain/months.js";

test("the cached day follows the clock exactly, jumps and zone midnights included", () => {
  // Each zone's steps go to one clock in order, so every step also checks what the step before cached.
  const steps: Record<string, Array<[string, string]>> = {
    "Asia/Kolkata": [
      ["2026-03-31T18:29:59.999Z", "2026-03-31"],
      ["2026-03-31T18:30:00.000Z", "2026-04-01"],
      ["2026-03-31T18:29:59.999Z", "2026-03-31"],
      ["2026-03-31T18:29:00.000Z", "2026-03-31"],
      ["2026-03-31T18:30:59.999Z", "2026-04-01"],
      ["2031-07-01T00:00:00.000Z", "2031-07-01"],
      ["1999-12-31T18:30:00.000Z", "2000-01-01"],
      ["1999-12-31T18:29:59.999Z", "1999-12-31"],
      // An old local-mean-time offset of 5:21:10 puts midnight in the middle of a minute.
      ["1900-01-01T18:38:49.999Z", "1900-01-01"],
      ["1900-01-01T18:38:50.000Z", "1900-01-02"],
      ["1900-01-01T18:38:49.000Z", "1900-01-01"],
      ["1900-01-01T18:38:59.999Z", "1900-01-02"],
    ],
    "America/Santiago": [
      // Clocks go from midnight to one o'clock, and later from midnight back to eleven.
      ["2026-09-06T03:59:59.999Z", "2026-09-05"],
      ["2026-09-06T04:00:00.000Z", "2026-09-06"],
      ["2026-04-05T02:59:59.999Z", "2026-04-04"],
      ["2026-04-05T03:00:00.000Z", "2026-04-04"],
      ["2026-04-05T03:59:59.999Z", "2026-04-04"],
      ["2026-04-05T04:00:00.000Z", "2026-04-05"],
    ],
    UTC: [
      ["1970-01-01T00:00:00.000Z", "1970-01-01"],
      ["1969-12-31T23:59:59.999Z", "1969-12-31"],
      ["1970-01-01T00:00:59.999Z", "1970-01-01"],
    ],
  };
  for (const [zone, list] of Object.entries(steps)) {
    const dayAt = dayClock(zone);
    for (const [at, day] of list) assert.equal(dayAt(Date.parse(at)), day, `${zone} ${at}`);
  }
});
