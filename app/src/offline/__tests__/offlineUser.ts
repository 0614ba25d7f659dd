// Test helpers: a user signed in on a fresh device, drafts for the outbox, and a fetch that can lose answers.
import { freshDevice } from "../../../test/app";
import { http, signedInUser } from "../../../test/server";
import type { Id } from "../../api/records";
import { ymd } from "../../common/formats";
import type { OutboxDraft } from "../outbox";

export interface OfflineUser {
  email: string;
  token: string;
  expense: { id: Id; name: string };
  account: { id: Id; name: string };
  device: ReturnType<typeof freshDevice>;
}

/** A new user on the server, signed in on a fresh device as the sign-in screen leaves it. */
export async function offlineUser(tag: string): Promise<OfflineUser> {
  const { email, token } = await signedInUser(tag);
  const categories = (await http("GET", "/categories", undefined, token)).body as {
    id: Id;
    name: string;
    type: string;
  }[];
  const accounts = (await http("GET", "/accounts", undefined, token)).body as { id: Id; name: string }[];
  const expense = categories.find((c) => c.type === "EXPENSE");
  const account = accounts[0];
  if (!expense || !account) throw new Error("A new user starts with a category and an account");
  const device = freshDevice({ secure: { token, email, full_name: "" } });
  return { email, token, expense, account, device };
}

/** An expense of `u` dated today unless told otherwise. */
export function draft(
  u: OfflineUser,
  note: string,
  over: { txDate?: string; amount?: number; category?: Id } = {},
): OutboxDraft {
  return {
    body: {
      type: "EXPENSE",
      amount: over.amount ?? 100,
      txDate: over.txDate ?? ymd(new Date()),
      category: { id: over.category ?? u.expense.id },
      account: { id: u.account.id },
      paymentMode: "UPI",
      note,
    },
    categoryName: u.expense.name,
    accountName: u.account.name,
  };
}

/** The notes of `u`'s transactions on the server, oldest first. */
export async function bookedNotes(u: Pick<OfflineUser, "token">): Promise<string[]> {
  const list = (await http("GET", "/transactions", undefined, u.token)).body as {
    id: number;
    note: string;
  }[];
  return [...list].sort((a, b) => a.id - b.id).map((t) => t.note);
}

/** What a write does instead of (or around) going to the server; `send` makes the real request. */
export type Behaviour = (index: number, send: () => Promise<Response>) => Promise<Response>;

export const answered: Behaviour = (_index, send) => send();

/** No connection: nothing reaches the server. */
export const unreachable: Behaviour = async () => {
  throw new TypeError("fetch failed", {
    cause: Object.assign(new Error("connect"), { code: "ECONNREFUSED" }),
  });
};

/** The server gets the request and answers, but the answer never arrives. */
export const answerLost: Behaviour = async (_index, send) => {
  await (await send()).text();
  throw new TypeError("fetch failed", { cause: Object.assign(new Error("reset"), { code: "ECONNRESET" }) });
};

/** A server fault, without the request reaching the real server. */
export const unavailable: Behaviour = async () =>
  ({
    status: 503,
    text: async () => JSON.stringify({ error: "Down for maintenance" }),
  }) as unknown as Response;

export interface Writes {
  sent: { method: string; note: string | undefined; key: string | undefined }[];
  /** The most writes on their way at once. */
  mostAtOnce: () => number;
  restore: () => void;
}

const watching: Writes[] = [];
// Every watch a test started ends with it, the last first, so each test begins with the real fetch.
afterEach(() => {
  for (const writes of watching.splice(0).reverse()) writes.restore();
});

/**
 * Records the app's writes (all but GET); the n-th one behaves as `behave(n)` says (the real request by
 * default). The watch ends with the test, or earlier with `restore`.
 */
export function watchWrites(behave: (index: number) => Behaviour = () => answered): Writes {
  const real = globalThis.fetch;
  const sent: Writes["sent"] = [];
  let atOnce = 0;
  let most = 0;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? "GET";
    if (method === "GET") return real(input, init);
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const note = init?.body ? JSON.parse(String(init.body)).note : undefined;
    const index = sent.push({ method, note, key: headers["Idempotency-Key"] }) - 1;
    atOnce += 1;
    most = Math.max(most, atOnce);
    try {
      return await behave(index)(index, () => real(input, init));
    } finally {
      atOnce -= 1;
    }
  }) as typeof fetch;
  const writes: Writes = {
    sent,
    mostAtOnce: () => most,
    restore: () => {
      globalThis.fetch = real;
    },
  };
  watching.push(writes);
  return writes;
}
