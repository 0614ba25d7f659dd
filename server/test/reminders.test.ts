/*
 * Saves reminders as two signed-in users of one app and reads the list back to see what was really
 * stored. The app is made once for the suite, so what one test saves is still there in the next,
 * and the first test needs to run before anything is saved. Both tests vary a single valid request
 * body.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type TestApp } from "./helpers.js";

/**
 * Fields in `over` are spread last, so they win. An undefined value also overwrites the default,
 * and JSON then drops the key, which makes the missing-field case.
 */
const checkin = (over: Record<string, unknown> = {}) => ({
  title: "Daily Expense Check-in",
  kind: "DAILY_CHECKIN",
  time: "21:00:00",
  daysCsv: "MON,WED,FRI",
  smart: true,
  enabled: true,
  ...over,
});

describe("reminders", () => {
  let t: TestApp;
  let a: Client;
  let b: Client;
  before(async () => {
    t = await makeApp();
    a = await t.signIn("a@example.com");
    b = await t.signIn("b@example.com");
  });
  after(() => t.close());

  test("posting a kind again replaces it, per user", async () => {
    assert.deepEqual((await a.get("/api/reminders")).body, []);
    const first = await a.post("/api/reminders", checkin());
    assert.equal(first.status, 200, first.text);
    const second = await a.post(
      "/api/reminders",
      checkin({ time: "07:05:00", daysCsv: "", smart: false, enabled: false }),
    );
    assert.equal(second.status, 200, second.text);
    await b.post("/api/reminders", checkin({ time: "08:00:00" }));

    const list = (await a.get("/api/reminders")).body;
    // The comparison is strict: one row, still under the id of the first post, and no extra
    // fields.
    assert.deepEqual(list, [
      {
        id: first.body.id,
        title: "Daily Expense Check-in",
        kind: "DAILY_CHECKIN",
        time: "07:05:00",
        daysCsv: "",
        smart: false,
        enabled: false,
      },
    ]);
    assert.equal((await b.get("/api/reminders")).body[0].time, "08:00:00");
  });

  test("bad values are refused and change nothing", async () => {
    await a.post("/api/reminders", checkin({ time: "21:30:00" }));
    const cases: Array<[string, Record<string, unknown>, RegExp]> = [
      ["hour 24", { time: "24:00:00" }, /time/],
      ["no seconds", { time: "21:00" }, /time/],
      ["lower-case day", { daysCsv: "mon" }, /daysCsv/],
      ["unknown day", { daysCsv: "MON,FUN" }, /daysCsv/],
      ["trailing comma", { daysCsv: "MON," }, /daysCsv/],
      ["spaces", { daysCsv: "MON, TUE" }, /daysCsv/],
      ["smart as text", { smart: "true" }, /smart/],
      ["enabled missing", { enabled: undefined }, /enabled/],
      ["blank kind", { kind: "  " }, /kind/],
      ["long title", { title: "x".repeat(101) }, /title/],
    ];
    for (const [name, over, message] of cases) {
      const res = await a.post("/api/reminders", checkin(over));
      assert.equal(res.status, 400, `${name}: ${res.text}`);
      assert.match(res.body.error, message, name);
    }
    // Bodies such as the lower-case day one carry the default 21:00:00, so a write that slipped
    // through would show here.
    assert.equal((await a.get("/api/reminders")).body[0].time, "21:30:00");
  });
});
