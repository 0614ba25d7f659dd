/*
 * Runs the outbox against the test server: drafts are added for the signed-in user, `flushOutbox`
 * sends them, and the tests compare what still waits on the device with what the server booked.
 * `watchWrites` stands between the two, recording each write and deciding by its position whether
 * it is answered, lost or never sent. The cases cover order and retries, entries the server
 * refuses, and the separation of users sharing a device. Most of them depend on the order of their
 * passes, since a later pass starts from what the earlier one left.
 */
import { http } from "../../../test/server";
import { Api, api } from "../../api/client";
import { shiftMonth, ymNow } from "../../common/formats";
import { setSecureStore } from "../../platform/secureStore";
import { createMemoryStore } from "../../platform/storage";
import {
  addToOutbox,
  clearOutbox,
  loadOutbox,
  OUTBOX_MESSAGES,
  OutboxError,
  outboxStoreKey,
  removeFromOutbox,
  replaceInOutbox,
} from "../outbox";
import { flushOutbox } from "../sender";
import {
  answered,
  answerLost,
  bookedNotes,
  draft,
  offlineUser,
  unavailable,
  unreachable,
  watchWrites,
} from "./offlineUser";

jest.setTimeout(30_000);

/**
 * Reads the outbox of whoever is signed in at that moment. An unmarked entry gives null as its
 * second value, so the expectations tell one merely waiting from one refused with a message.
 */
const waiting = async () => (await loadOutbox()).entries.map((e) => [e.body.note, e.refused ?? null]);

describe("sending", () => {
  test("in order, one at a time, each entry with its own key; no answer stops the pass and keeps the rest", async () => {
    const u = await offlineUser("outbox-order");
    for (const note of ["first", "second", "third"]) await addToOutbox(draft(u, note));
    // The index counts writes across both passes: 0 is "first", 1 is the failed try of "second", 2
    // its retry and 3 is "third".
    const sent = watchWrites((index) => (index === 1 ? unreachable : answered));

    const stopped = await flushOutbox();
    expect(stopped.booked).toBe(1);
    expect(Api.isNoAnswer(stopped.stopped)).toBe(true);
    expect(await waiting()).toEqual([
      ["second", null],
      ["third", null],
    ]);

    // `toEqual` ignores undefined properties but not extra values, so this also proves that
    // nothing stopped the pass.
    expect(await flushOutbox()).toEqual({ booked: 2 });
    expect(await bookedNotes(u)).toEqual(["first", "second", "third"]);
    expect(sent.sent.map((p) => p.note)).toEqual(["first", "second", "second", "third"]);
    const keys = sent.sent.map((p) => p.key);
    // Four requests carry three keys: positions 1 and 2 are both tries of "second".
    expect(keys[1]).toBe(keys[2]);
    expect(new Set(keys).size).toBe(3);
    expect(sent.mostAtOnce()).toBe(1);
    expect(await waiting()).toEqual([]);
  });

  test("an answer lost after the server booked: the retry with the same key books nothing more", async () => {
    const u = await offlineUser("outbox-lost");
    await addToOutbox(draft(u, "coffee"));
    watchWrites((index) => (index === 0 ? answerLost : answered));

    expect((await flushOutbox()).booked).toBe(0);
    expect(await waiting()).toEqual([["coffee", null]]);
    // The entry still waits although the server already has it, which is the state where a retry
    // under a new key could book it twice.
    expect(await bookedNotes(u)).toEqual(["coffee"]);

    expect(await flushOutbox()).toEqual({ booked: 1 });
    expect(await waiting()).toEqual([]);
    expect(await bookedNotes(u)).toEqual(["coffee"]);
  });

  test("a server fault keeps the entry unmarked for a later pass", async () => {
    const u = await offlineUser("outbox-fault");
    await addToOutbox(draft(u, "lunch"));
    // `unavailable` answers 503 without passing the request on. Unlike a refusal, that status ends
    // the pass and leaves no mark.
    watchWrites((index) => (index === 0 ? unavailable : answered));
    const first = await flushOutbox();
    expect(first.stopped).toMatchObject({ status: 503 });
    expect(await waiting()).toEqual([["lunch", null]]);
    expect(await flushOutbox()).toEqual({ booked: 1 });
  });
});

describe("refused entries", () => {
  test.each([
    ["a closed month", "closed"],
    ["a deleted category", "deleted"],
    ["an invalid amount", "invalid"],
  ] as const)("%s: kept with the server's own message; later entries still go", async (_name, kind) => {
    const u = await offlineUser(`outbox-refused-${kind}`);
    const lastMonth = shiftMonth(ymNow(), -1);
    let refused = draft(u, "refused", { amount: kind === "invalid" ? 0 : 100 });
    if (kind === "closed") {
      expect((await http("POST", `/reports/close?month=${lastMonth}`, {}, u.token)).status).toBeLessThan(300);
      // The 15th exists in every month, so the date is valid and falls inside the month just
      // closed.
      refused = draft(u, "refused", { txDate: `${lastMonth}-15` });
    }
    if (kind === "deleted") {
      const made = await http(
        "POST",
        "/categories",
        { name: "Gone soon", type: "EXPENSE", icon: "tag", color: "#10B981" },
        u.token,
      );
      const id = (made.body as { id: number }).id;
      await http("DELETE", `/categories/${id}`, undefined, u.token);
      refused = draft(u, "refused", { category: id });
    }
    // What the server says to this body when sent directly.
    const direct = await http("POST", "/transactions", refused.body, u.token);
    // The direct request must fail too, or there would be no refusal message to compare with the
    // outbox's.
    expect(direct.status).toBeGreaterThanOrEqual(400);
    const message = (direct.body as { error: string }).error;

    await addToOutbox(refused);
    await addToOutbox(draft(u, "fine"));
    // The refused entry goes first yet does not end the pass; the count covers only "fine".
    expect(await flushOutbox()).toEqual({ booked: 1 });
    expect(await waiting()).toEqual([["refused", message]]);
    expect(await bookedNotes(u)).toEqual(["fine"]);
  });

  test("passed over by automatic passes; sent again when edited, or when the user asks", async () => {
    const u = await offlineUser("outbox-refused-edit");
    await addToOutbox(draft(u, "zero", { amount: 0 }));
    const sent = watchWrites();
    await flushOutbox();
    const [entry] = (await loadOutbox()).entries;
    expect(entry?.refused).toEqual(expect.any(String));

    // An automatic pass skips the marked entry, so the number of writes stays at 1.
    expect(await flushOutbox()).toEqual({ booked: 0 });
    expect(sent.sent).toHaveLength(1);

    await flushOutbox({ manual: true });
    expect(sent.sent).toHaveLength(2);

    // Replacing the draft clears the refusal, so the next automatic pass takes the entry without
    // `manual`.
    await replaceInOutbox(String(entry?.key), draft(u, "fixed", { amount: 40 }));
    expect(await waiting()).toEqual([["fixed", null]]);
    expect(await flushOutbox()).toEqual({ booked: 1 });
    // The edit kept the entry's key: a lost answer to an earlier version cannot be booked next to it.
    expect(sent.sent.map((p) => p.key)).toEqual([entry?.key, entry?.key, entry?.key]);
    expect(await bookedNotes(u)).toEqual(["fixed"]);
  });
});

describe("per user", () => {
  test("another user on the device neither sees nor sends the first one's entries", async () => {
    const a = await offlineUser("outbox-user-a");
    const b = await offlineUser("outbox-user-b");
    // The device in use is the one set up for `b`, the later call, so both sessions and both
    // outboxes share its store.
    await api.saveToken(a.token, a.email, "");
    await addToOutbox(draft(a, "a's"));

    await api.saveToken(b.token, b.email, "");
    expect(await waiting()).toEqual([]);
    const sent = watchWrites();
    await flushOutbox({ manual: true });
    // Even a manual pass, which does retry refused entries, stays within the signed-in user's
    // outbox.
    expect(sent.sent).toEqual([]);
    await addToOutbox(draft(b, "b's"));

    // The upper-case address finds the same outbox, so letter case must not affect which store key
    // is used.
    await api.saveToken(a.token, a.email.toUpperCase(), "");
    expect(await waiting()).toEqual([["a's", null]]);
    expect(await flushOutbox()).toEqual({ booked: 1 });
    expect(await bookedNotes(a)).toEqual(["a's"]);
    expect(await bookedNotes(b)).toEqual([]);

    // The store names no address; clearing one user's outbox leaves the other's.
    const names = Object.keys(b.device.store.entries());
    expect(names.some((name) => name.includes(b.email))).toBe(false);
    // The user is named by address because `a` is the one signed in here.
    await clearOutbox(b.email);
    expect(b.device.store.entries()[outboxStoreKey(b.email)]).toBeUndefined();
    await api.saveToken(b.token, b.email, "");
    expect(await waiting()).toEqual([]);
  });

  test("nothing is kept without a signed-in user, and a store that fails loses nothing it held", async () => {
    const u = await offlineUser("outbox-store");
    await addToOutbox(draft(u, "kept"));
    // A copy taken before the failures, so the later comparison cannot follow changes to the store
    // itself.
    const held = { ...u.device.store.entries() };

    const failing = createMemoryStore(held);
    // Only writing fails; reading still works, so the kept entry can be loaded afterwards.
    failing.setItem = async () => {
      throw new Error("disk full");
    };
    setSecureStore(failing);
    await expect(addToOutbox(draft(u, "lost?"))).rejects.toEqual(new OutboxError(OUTBOX_MESSAGES.notSaved));
    await expect(removeFromOutbox("no-such-key")).rejects.toBeInstanceOf(OutboxError);
    expect(failing.entries()).toEqual(held);
    expect(await waiting()).toEqual([["kept", null]]);

    // This store has a token but no email, so there is no user to keep the entry for.
    setSecureStore(createMemoryStore({ token: u.token }));
    await expect(addToOutbox(draft(u, "nobody"))).rejects.toBeInstanceOf(OutboxError);
  });
});
