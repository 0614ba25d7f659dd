/*
 * Checks the rate limiter that keeps its counters in Redis, once against a live server and once
 * against a port where nothing listens. The first two tests need TEST_REDIS_URL and are skipped
 * without it, while the last one brings its own dead address. Each live test works under a random
 * key prefix, so counters left by an earlier run cannot shift its counts. Their connections are
 * collected in one array that is closed after the suite.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { after, describe, test } from "node:test";
import { LIMITS_UNAVAILABLE, openRedis, type Redis, sharedStore } from "../src/limits.js";
import { makeApp, openTestDb } from "./helpers.js";

const redisUrl = process.env.TEST_REDIS_URL;
/**
 * With a URL set, skip is false and the test runs; otherwise it is the text, which the runner
 * shows as the reason.
 */
const needsRedis = { skip: !redisUrl && "TEST_REDIS_URL is not set" };

async function connected(): Promise<Redis> {
  const redis = openRedis(redisUrl ?? "");
  await redis.connect();
  return redis;
}

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("rate limits shared through Redis", () => {
  const clients: Redis[] = [];
  after(() => Promise.all(clients.map((c) => c.quit())));

  test(
    "two instances on one database and one Redis enforce one per-client limit together",
    needsRedis,
    async () => {
      const handle = await openTestDb();
      const redis = [await connected(), await connected()];
      clients.push(...redis);
      const env = { AUTH_RATE_PER_MINUTE: "3", REDIS_PREFIX: `t${randomBytes(4).toString("hex")}:` };
      const apps = await Promise.all(redis.map((r) => makeApp({ handle, env, redis: r })));
      try {
        // [route, allowed per minute per client, body]
        const routes: Array<[string, number, (i: number) => object]> = [
          ["/api/auth/request-otp", 3, (i) => ({ email: `shared${i}@example.com` })],
          ["/api/auth/verify-otp", 9, (i) => ({ email: `shared${i}@example.com`, otp: "000000" })],
        ];
        for (const [url, max, body] of routes) {
          for (let i = 0; i < max; i++) {
            // Requests alternate between the instances: of three, one instance gets two and the
            // other gets one. With private counters neither would have reached its limit, and the
            // refusals below would not come.
            const res = await apps[i % 2]?.anon.post(url, body(i));
            assert.notEqual(res?.status, 429, `${url} request ${i + 1} of ${max}`);
          }
          for (const t of apps) {
            const res = await t.anon.post(url, body(max));
            assert.equal(res.status, 429, url);
            assert.equal(res.body.error, "Too many requests. Please try again shortly.");
          }
        }
      } finally {
        // Both apps use the one database handle, so it is closed after them.
        for (const t of apps) await t.close();
        await handle.close();
      }
    },
  );

  test(
    "a counter lives under the prefix, starts its window on the first request and ends with it",
    needsRedis,
    async () => {
      const redis = await connected();
      clients.push(redis);
      const prefix = `t${randomBytes(4).toString("hex")}:`;
      const Store = sharedStore(redis, prefix);
      const store = new Store({}).child({ routeInfo: { method: "POST", url: "/x" } } as never);
      // Turns the callback into a promise; a call that yields neither error nor result also
      // rejects. The window is 300 ms and the limit 10, so two calls stay well under it.
      const incr = () =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          store.incr("1.2.3.4", (err, res) => (err || !res ? reject(err) : resolve(res)), 300, 10),
        );
      const first = await incr();
      await new Promise((r) => setTimeout(r, 100));
      const second = await incr();
      assert.equal(first.current, 1);
      assert.equal(second.current, 2);
      // The window opened at the first call, so after a pause of 100 ms at most 200 of its 300 ms
      // are left. Renewing the expiry on each call would put this near 300.
      assert.ok(second.ttl <= 200, `a later request does not stretch the window (ttl ${second.ttl})`);
      assert.deepEqual(await redis.keys(`${prefix}*`), [`${prefix}POST/x:1.2.3.4`]);
      await new Promise((r) => setTimeout(r, second.ttl + 50));
      assert.equal((await incr()).current, 1, "a new window after the old one ended");
    },
  );

  test("while Redis is unreachable sign-in answers 503 with a text, and the rest of the API works", async () => {
    const redis = openRedis(`redis://127.0.0.1:${await closedPort()}`);
    // The refused connection is expected here; the client is still passed to the app, which has to
    // cope with it.
    await redis.connect().catch(() => {});
    const t = await makeApp({ redis });
    try {
      for (const url of ["/api/auth/request-otp", "/api/auth/verify-otp"]) {
        const res = await t.anon.post(url, { email: "down@example.com", otp: "123456" });
        assert.equal(res.status, 503, url);
        assert.equal(res.body.error, LIMITS_UNAVAILABLE);
      }
      assert.equal((await t.anon.get("/api/health")).status, 200);
    } finally {
      await t.close();
      redis.disconnect();
    }
  });
});
