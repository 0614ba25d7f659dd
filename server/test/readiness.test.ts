/*
 * Checks that the health route follows the database: 200 while it can be queried, 503 with an
 * error text afterwards.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { makeApp } from "./helpers.js";

describe("readiness", () => {
  test("health answers only while the database answers", async () => {
    const t = await makeApp();
    try {
      const up = await t.anon.get("/api/health");
      assert.deepEqual([up.status, up.body], [200, { status: "ok" }]);
      // Closed under a running app, so the next check finds no database.
      await t.handle.close();
      const down = await t.anon.get("/api/health");
      assert.deepEqual([down.status, down.body], [503, { error: "The database is not answering" }]);
    } finally {
      await t.app.close();
    }
  });
});
