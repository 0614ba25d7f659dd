/*
 * Checks how device tokens are registered: posting one binds it to the signed-in user, and a later
 * post by someone else moves it. Both tests share one app and read the outcome from the table
 * itself.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeApp, type TestApp } from "./helpers.js";

describe("device tokens", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(() => t.close());

  // Reads each token with its owner's email in token order, so one comparison covers both
  // ownership and duplicates.
  const owners = async () =>
    (
      await t.ctx.db
        .selectFrom("device_tokens as d")
        .innerJoin("users as u", "u.id", "d.user_id")
        .select(["d.token", "u.email"])
        .orderBy("d.token")
        .execute()
    ).map((r) => [r.token, r.email]);

  test("a token belongs to the user who registered it last", async () => {
    const a = await t.signIn("a@example.com");
    const b = await t.signIn("b@example.com");
    assert.equal((await a.post("/api/device-token", { token: "tok-1" })).status, 200);
    // Repeating a registration must succeed without leaving a second row for tok-1.
    await a.post("/api/device-token", { token: "tok-1" });
    await a.post("/api/device-token", { token: "tok-2" });
    await b.post("/api/device-token", { token: "tok-1" });
    assert.deepEqual(await owners(), [
      ["tok-1", "b@example.com"],
      ["tok-2", "a@example.com"],
    ]);
  });

  test("bad tokens are refused", async () => {
    const c = await t.signIn("c@example.com");
    // Covers a missing, empty, blank, non-string and overlong token.
    for (const body of [{}, { token: "" }, { token: "   " }, { token: 42 }, { token: "x".repeat(4097) }]) {
      const res = await c.post("/api/device-token", body);
      assert.equal(res.status, 400, JSON.stringify(body).slice(0, 40));
      assert.match(res.body.error, /token/);
    }
    assert.equal((await t.anon.post("/api/device-token", { token: "tok-x" })).status, 401);
    // The anonymous request must also leave nothing behind in the table.
    assert.ok(!(await owners()).some(([token]) => token === "tok-x"));
  });
});
