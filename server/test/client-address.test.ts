/*
 * Checks how the TRUST_PROXY setting and the X-Forwarded-For header together decide the client
 * address stored with an OTP request, and that loadConfig throws on values it cannot use. Each
 * setting gets an app of its own, one injected request and one look at the stored row.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ConfigError, loadConfig } from "../src/config.js";
import { makeApp } from "./helpers.js";

describe("the client address behind a load balancer", () => {
  test("TRUST_PROXY decides which X-Forwarded-For entry counts as the client", async () => {
    // The client sent 6.6.6.6 itself; the load balancer at 127.0.0.1 appended the address it saw.
    const forwarded = "6.6.6.6, 203.0.113.7";
    const cases: Array<[string, string]> = [
      ["", "127.0.0.1"],
      ["false", "127.0.0.1"],
      ["127.0.0.1", "203.0.113.7"],
      ["10.0.0.0/8, 127.0.0.0/8", "203.0.113.7"],
      ["true", "6.6.6.6"],
    ];
    for (const [setting, client] of cases) {
      const t = await makeApp({ env: { TRUST_PROXY: setting } });
      try {
        const res = await t.app.inject({
          method: "POST",
          url: "/api/auth/request-otp",
          headers: { "content-type": "application/json", "x-forwarded-for": forwarded },
          payload: { email: "proxy@example.com" },
        });
        assert.equal(res.statusCode, 200);
        // The query has no filter, so it counts on this request's row being the one it finds.
        const row = await t.ctx.db.selectFrom("otp_requests").select("client").executeTakeFirstOrThrow();
        assert.equal(row.client, client, `TRUST_PROXY="${setting}"`);
      } finally {
        await t.close();
      }
    }
  });

  test("a TRUST_PROXY that is neither a switch nor addresses stops start-up", () => {
    for (const bad of ["maybe", "10.0.0.1, proxy.local", "1.2.3.4/"]) {
      assert.throws(() => loadConfig({ SECRET_KEY: "x".repeat(32), TRUST_PROXY: bad }), ConfigError, bad);
    }
  });
});
