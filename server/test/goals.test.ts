/*
 * Drives the goals API through an in-process app and checks creating, validating, contributing,
 * updating and keeping users apart. One app and two signed-in users are set up once and shared by
 * the tests, so goals made in one test are still there in the next. The first test compares the
 * whole list of ids and therefore has to run before the others add goals; the later ones look up
 * their own goal by id.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type TestApp } from "./helpers.js";

/**
 * A complete valid body that the tests spread and override. It holds every field of an answer
 * except id, because the create test compares the rest of the answer with it exactly.
 */
const trip = {
  name: "Goa trip",
  description: "Flights, hotel and experiences",
  targetAmount: 50000,
  savedAmount: 1234.5,
  targetDate: "2026-12-05",
  icon: "celebration",
  color: "#10B981",
};

describe("goals", () => {
  let t: TestApp;
  let me: Client;
  let other: Client;
  before(async () => {
    t = await makeApp();
    me = await t.signIn("goals@example.com");
    other = await t.signIn("other-goals@example.com");
  });
  after(() => t.close());

  test("create, list, update and delete", async () => {
    const created = await me.post("/api/goals", trip);
    assert.equal(created.status, 201);
    const { id, ...rest } = created.body;
    assert.equal(typeof id, "number");
    assert.deepEqual(rest, trip);

    // Only name and target are needed; the rest takes the editor's defaults.
    const bare = await me.post("/api/goals", { name: "  Car  ", targetAmount: 1, targetDate: null });
    assert.equal(bare.status, 201);
    // The id can't be known beforehand, so it is overwritten with 0 on both sides. The name shows
    // that outer spaces are trimmed.
    assert.deepEqual(
      { ...bare.body, id: 0 },
      {
        id: 0,
        name: "Car",
        description: "",
        targetAmount: 1,
        savedAmount: 0,
        targetDate: null,
        icon: "flight_takeoff",
        color: "#2563EB",
      },
    );

    const list = await me.get("/api/goals");
    assert.deepEqual(
      list.body.map((g: { id: number }) => g.id),
      [id, bare.body.id],
    );

    const put = await me.put(`/api/goals/${id}`, { ...trip, savedAmount: 60000, targetDate: null });
    assert.equal(put.status, 200);
    assert.equal(put.body.savedAmount, 60000, "saving more than the target is allowed");
    assert.equal(put.body.targetDate, null);

    assert.equal((await me.del(`/api/goals/${id}`)).status, 204);
    // A repeated delete finds nothing and answers 404, not a second 204.
    assert.equal((await me.del(`/api/goals/${id}`)).status, 404);
    const after = await me.get("/api/goals");
    assert.deepEqual(
      after.body.map((g: { id: number }) => g.id),
      [bare.body.id],
    );
  });

  test("invalid bodies are 400 with a text", async () => {
    const cases: Array<[string, Record<string, unknown>]> = [
      ["blank name", { name: "   " }],
      ["name too long", { name: "x".repeat(81) }],
      ["description too long", { description: "d".repeat(201) }],
      ["zero target", { targetAmount: 0 }],
      ["target too large", { targetAmount: 1_000_000_000 }],
      ["target of three decimals", { targetAmount: 10.005 }],
      ["negative saved", { savedAmount: -5 }],
      ["saved too large", { savedAmount: 5_000_000_000 }],
      ["impossible date", { targetDate: "2026-02-30" }],
      ["date in another format", { targetDate: "05/04/2026" }],
      ["unknown icon", { icon: "rocket" }],
      ["colour not #RRGGBB", { color: "blue" }],
      ["target as text", { targetAmount: "50000" }],
    ];
    // Each case replaces one field of an otherwise valid body, so the 400 can come from that field
    // alone.
    for (const [label, change] of cases) {
      const res = await me.post("/api/goals", { ...trip, ...change });
      assert.equal(res.status, 400, label);
      assert.equal(typeof res.body.error, "string", label);
    }
    // The largest amount accepted, 0.01 below the 1,000,000,000 refused above.
    const max = await me.post("/api/goals", { ...trip, targetAmount: 999999999.99 });
    assert.equal(max.status, 201);
    assert.equal(max.body.targetAmount, 999999999.99);
  });

  test("contributions add to the saved amount, up to the maximum", async () => {
    const goal = (await me.post("/api/goals", { ...trip, savedAmount: 100 })).body;
    // Sent together on purpose: 100 + 10 + 20.5 + 30 + 40 = 200.5. If each request read the amount
    // and wrote back a sum of its own, overlapping ones would lose additions.
    const results = await Promise.all(
      [10, 20.5, 30, 40].map((amount) => me.post(`/api/goals/${goal.id}/contribute`, { amount })),
    );
    assert.ok(results.every((r) => r.status === 200));
    const saved = (await me.get("/api/goals")).body.find((g: { id: number }) => g.id === goal.id).savedAmount;
    assert.equal(saved, 200.5, "concurrent contributions all count");

    for (const amount of [0, -1, 1_000_000_000, 0.001]) {
      const res = await me.post(`/api/goals/${goal.id}/contribute`, { amount });
      assert.equal(res.status, 400, `amount ${amount}`);
    }

    const full = (await me.post("/api/goals", { ...trip, savedAmount: 999999999 })).body;
    // 999999999 + 1 passes the maximum of 999999999.99 and is refused. The refusal must leave the
    // amount alone, because adding 0.99 afterwards has to land exactly on the maximum.
    const over = await me.post(`/api/goals/${full.id}/contribute`, { amount: 1 });
    assert.equal(over.status, 400);
    assert.match(over.body.error, /999999999\.99/);
    const exact = await me.post(`/api/goals/${full.id}/contribute`, { amount: 0.99 });
    assert.equal(exact.status, 200);
    assert.equal(exact.body.savedAmount, 999999999.99);
  });

  test("an update without savedAmount keeps the amount saved so far", async () => {
    const goal = (await me.post("/api/goals", { ...trip, savedAmount: 700 })).body;
    await me.post(`/api/goals/${goal.id}/contribute`, { amount: 50.25 });
    // Takes savedAmount out of the body, since sending it, even as 0, sets the amount. The goal
    // stands at 700 + 50.25 = 750.25 and must stay there.
    const { savedAmount: _, ...withoutSaved } = trip;
    const put = await me.put(`/api/goals/${goal.id}`, { ...withoutSaved, name: "Goa trip in May" });
    assert.equal(put.status, 200);
    assert.equal(put.body.name, "Goa trip in May");
    assert.equal(put.body.savedAmount, 750.25);
    const zero = await me.put(`/api/goals/${goal.id}`, { ...trip, savedAmount: 0 });
    assert.equal(zero.body.savedAmount, 0, "an explicit 0 still resets it");
  });

  test("another user's goal cannot be seen, changed, deleted or added to", async () => {
    const mine = (await me.post("/api/goals", trip)).body;
    assert.ok(!(await other.get("/api/goals")).body.some((g: { id: number }) => g.id === mine.id));
    // The first three calls come from the other user, the last two from the owner with ids that
    // match no goal. All answer 404, so the status doesn't tell a stranger that the goal exists.
    for (const res of [
      await other.put(`/api/goals/${mine.id}`, trip),
      await other.del(`/api/goals/${mine.id}`),
      await other.post(`/api/goals/${mine.id}/contribute`, { amount: 5 }),
      await me.put("/api/goals/abc", trip),
      await me.post("/api/goals/0/contribute", { amount: 5 }),
    ]) {
      assert.equal(res.status, 404);
    }
    const still = (await me.get("/api/goals")).body.find((g: { id: number }) => g.id === mine.id);
    assert.deepEqual(still, mine);
  });
});
