import { randomUUID } from "expo-crypto";
import { api } from "../api/client";
import { idOf } from "../api/records";
import type { Transaction, TransactionBody } from "../api/transactions";
import { txTypeOf } from "../api/transactions";
import { asList, asMap, n, s } from "../common/values";
import { secureStore } from "../platform/secureStore";

/**
 * Transactions kept on the device until the server has booked them: one list per signed-in user, in the
 * secure store, oldest first. Every change reads, changes and writes the list under one lock.
 */

/** A transaction waiting to be booked with POST /transactions. */
export interface OutboxEntry {
  /** Sent as the Idempotency-Key, so that a retry after a lost answer books nothing more. */
  key: string;
  body: TransactionBody;
  /** The names of the body's category and account, to show the entry without the server. */
  categoryName: string;
  accountName: string;
  /** When it was saved on the device (ms since the epoch). */
  savedAt: number;
  /** The server's message when it refused the entry; it is not sent again by itself until edited. */
  refused?: string;
}

/** What a form hands over to be kept. */
export type OutboxDraft = Pick<OutboxEntry, "body" | "categoryName" | "accountName">;

/** The most entries one user may keep waiting. */
export const OUTBOX_MAX = 100;

export const OUTBOX_MESSAGES = {
  notSaved: "Could not save this entry on the device. Please try again.",
  full: `${OUTBOX_MAX} entries are already waiting to be added. Connect to add them first.`,
  notChanged: "Could not change the entries kept on this device. Please try again.",
  gone: "This entry has already been added or deleted.",
} as const;

/** A failure of the outbox itself; its message is for the user. */
export class OutboxError extends Error {
  override readonly name = "OutboxError";
}

/** The user text for a failure to keep or change an entry. */
export function outboxMessage(error: unknown): string {
  return error instanceof OutboxError ? error.message : OUTBOX_MESSAGES.notSaved;
}

/** A fresh Idempotency-Key: 128 random bits. */
export function newEntryKey(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.getRandomValues !== "function") return randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The signed-in user's outbox owner: the email kept at sign-in, folded; null when none is signed in. */
export async function outboxOwner(): Promise<string | null> {
  const { email } = await api.profile();
  return email.trim().toLowerCase() || null;
}

function hash(text: string, seed: number, factor: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), factor) >>> 0;
  return h.toString(16).padStart(8, "0");
}

/** The store's name for an owner's list; the address itself is not in the name, only in the value. */
export function outboxStoreKey(owner: string): string {
  return `outbox.${hash(owner, 0x811c9dc5, 0x01000193)}${hash(owner, 0x9e3779b9, 0x85ebca6b)}`;
}

function parseEntry(value: unknown): OutboxEntry {
  const r = asMap(value);
  const b = asMap(r.body);
  const entry: OutboxEntry = {
    key: s(r.key),
    body: {
      type: txTypeOf(s(b.type)) ?? "EXPENSE",
      amount: n(b.amount),
      txDate: s(b.txDate),
      category: { id: idOf(asMap(b.category).id) },
      account: { id: idOf(asMap(b.account).id) },
      paymentMode: s(b.paymentMode),
      note: s(b.note),
    },
    categoryName: s(r.categoryName),
    accountName: s(r.accountName),
    savedAt: n(r.savedAt),
  };
  if (r.refused !== undefined) entry.refused = s(r.refused);
  return entry;
}

async function read(owner: string): Promise<OutboxEntry[]> {
  const text = await secureStore.getItem(outboxStoreKey(owner));
  if (text === null) return [];
  const stored = asMap(JSON.parse(text));
  // Another address with the same name: never shown, sent or written over.
  if (s(stored.owner) !== owner) throw new OutboxError(OUTBOX_MESSAGES.notSaved);
  return asList(stored.entries).map(parseEntry);
}

async function write(owner: string, entries: readonly OutboxEntry[]): Promise<void> {
  const name = outboxStoreKey(owner);
  if (entries.length === 0) await secureStore.deleteItem(name);
  else await secureStore.setItem(name, JSON.stringify({ owner, entries }));
}

/** What the screens show: the entries of `owner`, as last read or written. */
export interface OutboxState {
  owner: string | null;
  entries: readonly OutboxEntry[];
  /** The entries have been read since start-up or the last sign-out. */
  loaded: boolean;
}

let state: OutboxState = { owner: null, entries: [], loaded: false };
const listeners = new Set<() => void>();

function publish(next: OutboxState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function outboxState(): OutboxState {
  return state;
}

let lock: Promise<unknown> = Promise.resolve();

/** Runs `work` after every change before it has ended. */
function locked<T>(work: () => Promise<T>): Promise<T> {
  const run = lock.then(work, work);
  lock = run.catch(() => {});
  return run;
}

/**
 * Changes the owner's list. The screens see the list as written, unless `shownOnly` and they show another
 * user's (an answer that came after its user had gone).
 */
function change(
  owner: string,
  edit: (entries: OutboxEntry[]) => OutboxEntry[],
  shownOnly = false,
): Promise<readonly OutboxEntry[]> {
  return locked(async () => {
    const entries = edit(await read(owner));
    await write(owner, entries);
    if (!shownOnly || state.owner === owner) publish({ owner, entries, loaded: true });
    return entries;
  });
}

/** Runs `work` for the signed-in user; any failure becomes an OutboxError, with `message` unless it is one. */
async function forSignedIn<T>(message: string, work: (owner: string) => Promise<T>): Promise<T> {
  try {
    const owner = await outboxOwner();
    if (owner === null) throw new OutboxError(message);
    return await work(owner);
  } catch (error) {
    throw error instanceof OutboxError ? error : new OutboxError(message, { cause: error });
  }
}

/** Reads the signed-in user's entries (none when nobody is signed in) and shows them. */
export function loadOutbox(): Promise<OutboxState> {
  return locked(async () => {
    const owner = await outboxOwner();
    const entries = owner === null ? [] : await read(owner);
    publish({ owner, entries, loaded: true });
    return state;
  });
}

/** Keeps a new entry for the signed-in user, with a key of its own; fails with an OutboxError. */
export function addToOutbox(draft: OutboxDraft): Promise<OutboxEntry> {
  return forSignedIn(OUTBOX_MESSAGES.notSaved, async (owner) => {
    const entry: OutboxEntry = { ...draft, key: newEntryKey(), savedAt: Date.now() };
    await change(owner, (entries) => {
      if (entries.length >= OUTBOX_MAX) throw new OutboxError(OUTBOX_MESSAGES.full);
      return [...entries, entry];
    });
    return entry;
  });
}

/**
 * Replaces an entry's transaction, keeping its key and place: a version sent before whose answer was lost
 * must not be booked a second time. Clears a refusal, so that it is sent again.
 */
export function replaceInOutbox(key: string, draft: OutboxDraft): Promise<void> {
  return forSignedIn(OUTBOX_MESSAGES.notSaved, async (owner) => {
    await change(owner, (entries) => {
      if (!entries.some((e) => e.key === key)) throw new OutboxError(OUTBOX_MESSAGES.gone);
      return entries.map((e) => (e.key === key ? { key, savedAt: e.savedAt, ...draft } : e));
    });
  });
}

/** Deletes an entry without telling the server. */
export function removeFromOutbox(key: string): Promise<void> {
  return forSignedIn(OUTBOX_MESSAGES.notChanged, async (owner) => {
    await change(owner, (entries) => entries.filter((e) => e.key !== key));
  });
}

const sameBody = (a: TransactionBody, b: TransactionBody) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Records the server's answer to `sent`: booked removes the entry, a refusal marks it. An entry edited
 * while it was on its way stays as edited.
 */
export function settleSent(owner: string, sent: OutboxEntry, refused: string | null): Promise<unknown> {
  return change(
    owner,
    (entries) =>
      entries.flatMap((e) => {
        if (e.key !== sent.key || !sameBody(e.body, sent.body)) return [e];
        return refused === null ? [] : [{ ...e, refused }];
      }),
    true,
  );
}

/** How many entries the signed-in user has waiting; 0 when nobody is signed in. */
export async function outboxCount(): Promise<number> {
  return (await loadOutbox()).entries.length;
}

/** Deletes every entry of `owner` (sign-out, account deletion); the screens show none. */
export function clearOutbox(owner: string): Promise<void> {
  return locked(async () => {
    try {
      await secureStore.deleteItem(outboxStoreKey(owner));
    } catch (error) {
      throw new OutboxError(OUTBOX_MESSAGES.notChanged, { cause: error });
    }
    publish({ owner: null, entries: [], loaded: false });
  });
}

/** An entry as the transaction it will become, for the screens that show or edit it. */
export function waitingTransaction(entry: OutboxEntry): Transaction {
  const { body } = entry;
  return {
    id: "",
    type: body.type,
    amount: body.amount,
    txDate: body.txDate,
    note: body.note,
    category: { id: body.category.id, name: entry.categoryName },
    account: { id: body.account.id, name: entry.accountName },
    paymentMode: body.paymentMode,
    monthLocked: false,
  };
}
