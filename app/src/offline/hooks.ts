import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Api, ApiError } from "../api/client";
import { markTransactionAddedToday } from "../api/transactions";
import { logWithStack } from "../common/async";
import { confirm } from "../ui/dialogs";
import { toast } from "../ui/MessageBar";
import {
  addToOutbox,
  clearOutbox,
  loadOutbox,
  OUTBOX_MESSAGES,
  type OutboxDraft,
  type OutboxEntry,
  outboxCount,
  outboxMessage,
  outboxState,
  subscribeOutbox,
} from "./outbox";
import { flushOutbox } from "./sender";

export const SAVED_OFFLINE = "Saved offline. It will be added when you are back online.";

export interface OutboxView {
  /** The signed-in user's waiting entries, oldest first; none until they have been read here. */
  entries: readonly OutboxEntry[];
  /** "Retry now" is on its way. */
  retrying: boolean;
  /** Sends every entry now, refused ones too; a pass that stops early says why in the message bar. */
  retry: () => Promise<void>;
}

/** The waiting entries of the signed-in user, read as the screen appears and followed as they change. */
export function useOutbox(): OutboxView {
  const state = useSyncExternalStore(subscribeOutbox, outboxState);
  // Whose entries this screen has read: entries kept in memory for another user are not shown.
  const [reader, setReader] = useState<string | null | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    loadOutbox().then(
      (loaded) => mounted.current && setReader(loaded.owner),
      (error: unknown) => logWithStack("Offline entries could not be read: ", error),
    );
    return () => {
      mounted.current = false;
    };
  }, []);
  const retry = useCallback(async () => {
    setRetrying(true);
    try {
      const { stopped } = await flushOutbox({ manual: true });
      if (stopped === undefined || !mounted.current) return;
      toast(stopped instanceof ApiError ? Api.errorMessage(stopped) : OUTBOX_MESSAGES.notChanged);
    } finally {
      if (mounted.current) setRetrying(false);
    }
  }, []);
  const shown = reader !== undefined && reader !== null && state.owner === reader;
  return { entries: shown ? state.entries : [], retrying, retry };
}

export interface SaveOffline {
  /** From the first tap until the entry failed to be kept: no tap counts. */
  busy: boolean;
  /** Keeps the entry; false, with the message in the message bar, when the device could not. */
  save: (draft: OutboxDraft) => Promise<boolean>;
}

/** "Save offline" of a form or sheet: one entry per form, however often it is tapped. */
export function useSaveOffline(): SaveOffline {
  const [busy, setBusy] = useState(false);
  const phase = useRef<"idle" | "saving" | "saved">("idle");
  const save = useCallback(async (draft: OutboxDraft) => {
    if (phase.current !== "idle") return false;
    phase.current = "saving";
    setBusy(true);
    try {
      await addToOutbox(draft);
    } catch (error) {
      phase.current = "idle";
      setBusy(false);
      toast(outboxMessage(error));
      return false;
    }
    phase.current = "saved";
    // The day has its entry, for the daily check-in; the entry is kept whether or not this is noted.
    markTransactionAddedToday().catch((error: unknown) => logWithStack("Could not note the day: ", error));
    return true;
  }, []);
  return { busy, save };
}

/**
 * A message for the page below, shown once this sheet or page has gone (its own message bar goes with
 * it). Returns the function that sets it.
 */
export function useMessageWhenGone(): (text: string) => void {
  const pending = useRef<string | null>(null);
  useEffect(
    () => () => {
      const text = pending.current;
      pending.current = null;
      // After the whole closing tree has gone, its message bar included.
      if (text !== null) setTimeout(() => toast(text), 0);
    },
    [],
  );
  return useCallback((text: string) => {
    pending.current = text;
  }, []);
}

/** What the user is about to do that loses the waiting entries. */
export interface Leaving {
  question: string;
  confirmLabel: string;
}

export const SIGN_OUT_LOSS: Leaving = { question: "Sign out anyway?", confirmLabel: "Sign out" };
export const DELETION_LOSS: Leaving = { question: "Delete your account anyway?", confirmLabel: "Continue" };

/** The confirmation's text for `count` waiting entries (null: they could not be read). */
export function lossMessage(count: number | null, leaving: Leaving): string {
  const lead =
    count === null
      ? "The entries saved offline on this device could not be read."
      : `${count} ${count === 1 ? "entry has" : "entries have"} not been added yet.`;
  return `${lead} ${leaving.question}`;
}

/** Asks before the signed-in user's waiting entries are lost; true when there are none or the user agrees. */
export async function confirmOutboxLoss(leaving: Leaving): Promise<boolean> {
  const count = await outboxCount().catch(() => null);
  if (count === 0) return true;
  return confirm({
    title: "Not added yet",
    message: lossMessage(count, leaving),
    confirmLabel: leaving.confirmLabel,
    destructive: true,
  });
}

/** Deletes the waiting entries of `owner`, if any; a failure is reported, never thrown. */
export async function forgetOutbox(owner: string | null): Promise<boolean> {
  if (owner === null) return true;
  try {
    await clearOutbox(owner);
    return true;
  } catch (error) {
    toast(outboxMessage(error));
    return false;
  }
}
