import { Api, ApiError, api } from "../api/client";
import { queryClient } from "../api/query";
import { invalidate } from "../api/records";
import { LEDGER_KEYS } from "../api/transactions";
import { logWithStack } from "../common/async";
import { loadOutbox, type OutboxEntry, outboxOwner, outboxState, settleSent } from "./outbox";

/** The server's answer when a key comes back with another body: an earlier version was booked. */
export const EARLIER_VERSION_ADDED =
  "An earlier version of this entry has already been added. Check your transactions, then delete this one.";

/** Answers that say "not now" rather than "not this": the entry is sent again later. */
const NOT_REFUSALS = new Set([401, 403, 408, 429]);

/** The message to keep with an entry the server refused; null when it should simply be sent again later. */
export function refusalOf(error: unknown): string | null {
  if (!(error instanceof ApiError) || error.status === undefined) return null;
  const { status } = error;
  if (status < 400 || status >= 500 || NOT_REFUSALS.has(status)) return null;
  return status === 422 ? EARLIER_VERSION_ADDED : Api.errorMessage(error);
}

export interface FlushResult {
  /** Entries the server booked in this pass. */
  booked: number;
  /** Why the pass stopped before the end (no answer, a server fault, the session, the device's store). */
  stopped?: unknown;
}

export interface FlushOptions {
  /** Asked for by the user: refused entries are sent again too. */
  manual?: boolean;
}

const sendable = (entry: OutboxEntry, manual: boolean) => manual || entry.refused === undefined;

/** One pass over the signed-in user's entries, oldest first, one request at a time. */
async function pass(manual: boolean): Promise<FlushResult> {
  let booked = 0;
  try {
    const { owner, entries } = await loadOutbox();
    if (owner === null) return { booked };
    for (const listed of entries) {
      // The list as it is now: an entry deleted or edited meanwhile goes as it is now, or not at all.
      const entry = outboxState().entries.find((e) => e.key === listed.key);
      if (!entry || !sendable(entry, manual)) continue;
      // Another user signed in meanwhile: their session must not carry this user's entries.
      if ((await outboxOwner()) !== owner) break;
      try {
        await api.post("/transactions", entry.body, { headers: { "Idempotency-Key": entry.key } });
      } catch (error) {
        const refused = refusalOf(error);
        if (refused === null) return { booked, stopped: error };
        await settleSent(owner, entry, refused);
        continue;
      }
      await settleSent(owner, entry, null);
      booked += 1;
    }
    return { booked };
  } catch (error) {
    logWithStack("Offline entries could not be sent: ", error);
    return { booked, stopped: error };
  } finally {
    if (booked > 0) await invalidate(queryClient, LEDGER_KEYS).catch(() => {});
  }
}

let running: Promise<FlushResult> | undefined;
let next: { promise: Promise<FlushResult>; manual: boolean } | undefined;

/**
 * Sends the waiting entries. One pass at a time; a call during a pass runs one more pass after it (for
 * what was added or asked meanwhile). A call that is not manual does nothing while the signed-in user's
 * entries, as last read, hold none that can be sent.
 */
export function flushOutbox({ manual = false }: FlushOptions = {}): Promise<FlushResult> {
  const known = outboxState();
  if (!manual && known.loaded && known.owner !== null && !known.entries.some((e) => sendable(e, false))) {
    return Promise.resolve({ booked: 0 });
  }
  if (running === undefined) {
    running = pass(manual).finally(() => {
      running = undefined;
    });
    return running;
  }
  if (next) {
    next.manual ||= manual;
    return next.promise;
  }
  const queued: { promise: Promise<FlushResult>; manual: boolean } = {
    manual,
    promise: running.then((): Promise<FlushResult> => {
      next = undefined;
      return flushOutbox({ manual: queued.manual });
    }),
  };
  next = queued;
  return queued.promise;
}
