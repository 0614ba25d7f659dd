/*
 * Drives the net-worth endpoints as two signed-in users of one app: creating, listing, changing
 * and deleting items, refusing bad input, and keeping one user's items from the other. The tests
 * share the app and its users, so items made in one remain for the next. That is why the last test
 * looks its item up by id and does not compare whole lists.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Client, makeApp, type TestApp } from "./helpers.js";

describe("net worth", () => {
  let t: TestApp;
  let me: Client;
  let other: Client;
  before(async () => {
    t = await makeApp();
    me = await t.signIn("nw@example.com");
    other = await t.signIn("other-nw@example.com");
  });
  after(() => t.close());

  test("items are listed in order with their flag, and can be changed and deleted", async () => {
    // The spaces around the name are there to show that it is stored trimmed.
    const house = await me.post("/api/networth", {
      name: " House ",
      kind: "Asset",
      amount: 500,
      liability: false,
    });
    assert.equal(house.status, 201);
    // The id is assigned by the server, so it is overwritten with 0 on both sides and the other
    // fields are compared exactly.
    assert.deepEqual(
      { ...house.body, id: 0 },
      { id: 0, name: "House", kind: "Asset", amount: 500, liability: false },
    );
    const loan = await me.post("/api/networth", { name: "Car loan", amount: 40.25, liability: true });
    assert.equal(loan.body.kind, "Loan", "without a kind it follows the flag");

    const list = await me.get("/api/networth");
    assert.deepEqual(
      list.body.map((i: { name: string; liability: boolean }) => [i.name, i.liability]),
      [
        ["House", false],
        ["Car loan", true],
      ],
    );

    // Flips the item from a debt to an asset, so kind and flag must both be replaced along with
    // the amount.
    const put = await me.put(`/api/networth/${loan.body.id}`, {
      name: "Car loan",
      kind: "Asset",
      amount: 10,
      liability: false,
    });
    assert.deepEqual(put.body, {
      id: loan.body.id,
      name: "Car loan",
      kind: "Asset",
      amount: 10,
      liability: false,
    });

    assert.equal((await me.del(`/api/networth/${house.body.id}`)).status, 204);
    assert.deepEqual(
      (await me.get("/api/networth")).body.map((i: { id: number }) => i.id),
      [loan.body.id],
    );
  });

  test("invalid bodies are 400", async () => {
    const good = { name: "Gold", kind: "Asset", amount: 100, liability: false };
    const cases: Array<[string, Record<string, unknown>]> = [
      ["blank name", { name: "  " }],
      ["name too long", { name: "n".repeat(81) }],
      ["zero amount", { amount: 0 }],
      ["negative amount", { amount: -10 }],
      ["too large", { amount: 1_000_000_000 }],
      ["flag as text", { liability: "true" }],
      ["missing flag", { liability: undefined }],
    ];
    for (const [label, change] of cases) {
      // Each case spoils one field of a valid body, so a 400 can only come from that field. An
      // undefined flag is dropped when the body becomes JSON, which makes it truly absent.
      const res = await me.post("/api/networth", { ...good, ...change });
      assert.equal(res.status, 400, label);
      assert.equal(typeof res.body.error, "string", label);
    }
  });

  test("another user's items are out of reach", async () => {
    const mine = (await me.post("/api/networth", { name: "Flat", amount: 900, liability: false })).body;
    assert.ok(!(await other.get("/api/networth")).body.some((i: { id: number }) => i.id === mine.id));
    const body = { name: "Taken", amount: 1, liability: true };
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // item belongs to someone else.
    assert.equal((await other.put(`/api/networth/${mine.id}`, body)).status, 404);
    assert.equal((await other.del(`/api/networth/${mine.id}`)).status, 404);
    // An id that is not a number gets the same 404 instead of a 400.
    assert.equal((await me.del("/api/networth/x1")).status, 404);
    // Comparing with the reply from creation shows that the refused change and deletion left the
    // item untouched.
    const still = (await me.get("/api/networth")).body.find((i: { id: number }) => i.id === mine.id);
    assert.deepEqual(still, mine);
  });
});
