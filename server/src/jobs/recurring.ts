import type { Selectable, Transaction } from "kysely";
import type { Ctx } from "../context.js";
import type { Database, RecurringEntriesTable } from "../db/schema.js";
import { fold } from "../domain/fold.js";
import { monthOf } from "../domain/months.js";
import { isOccurrence, lastOccurrenceBefore, occurrencesBetween, type Schedule } from "../domain/schedule.js";
import { assertOwnCategoryAndAccount, balanceEffect, lockUserMonths } from "../repo/ledger.js";
import { bumpDataVersion, Lru } from "../repo/versions.js";
import { giveWay } from "../stream.js";

/**
 * Occurrences of one entry booked in one database transaction. Between chunks the catch-up gives way to
 * other requests: on SQLite a long backlog would otherwise hold the only connection and the event loop.
 */
export const CHUNK_SIZE = 200;

/** Most occurrences the periodic job handles for one user in a run, so one long backlog holds up no one else. */
export const MAX_OCCURRENCES_PER_USER_RUN = 1000;

export const RECURRING_NOTE_PREFIX = "[Recurring] ";
export const RECURRING_PAYMENT_MODE = "Auto Debit";

type DueEntry = Omit<Selectable<RecurringEntriesTable>, "active" | "created_at"> & {
  /** The latest handled occurrence; earlier dates count as handled too. */
  last_date: string | null;
};

export interface RunResult {
  /** Occurrences claimed by this run (posted, reminded or skipped). */
  handled: number;
  /** Work was left for a later run. */
  more: boolean;
  /** An entry could not be handled; it is tried again on the next run. */
  failed: boolean;
}

export interface RunOptions {
  limit?: number;
  log?: (message: string) => void;
}

type Trx = Transaction<Database>;

/** Active entries that could be due: one query over the entries with their latest handled date. */
async function candidates(ctx: Ctx, userId: number | null): Promise<DueEntry[]> {
  const today = ctx.today();
  let q = ctx.db
    .selectFrom("recurring_entries as e")
    .select([
      "e.id",
      "e.user_id",
      "e.name",
      "e.amount",
      "e.type",
      "e.category_id",
      "e.account_id",
      "e.frequency",
      "e.start_date",
      "e.auto_add",
      (eb) =>
        eb
          .selectFrom("recurring_occurrences as o")
          .select((o) => o.fn.max("o.occurrence_date").as("last"))
          .whereRef("o.entry_id", "=", "e.id")
          .as("last_date"),
    ])
    .where("e.active", "=", 1)
    .where("e.start_date", "<=", today);
  if (!ctx.push.enabled) q = q.where("e.auto_add", "=", 1);
  if (userId !== null) q = q.where("e.user_id", "=", userId);
  const rows = await q.orderBy("e.user_id").orderBy("e.id").execute();
  return rows.map((r) => ({ ...r, last_date: (r.last_date as string | null) ?? null }));
}

const scheduleOf = (e: DueEntry): Schedule => ({ frequency: e.frequency, startDate: e.start_date });

/** The next dates to handle after `last` (the latest handled one), oldest first, at most `max`. */
function dueDates(e: DueEntry, last: string | null, today: string, max: number): string[] {
  const s = scheduleOf(e);
  if (e.auto_add !== 1) {
    // A reminder belongs to its day only: missed days are not reminded later.
    return (last === null || last < today) && isOccurrence(s, today) ? [today] : [];
  }
  return occurrencesBetween(s, last === null ? e.start_date : nextDay(last), today, max);
}

const nextDay = (date: string): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Claims a chunk of one entry's occurrences and, for an auto-posting entry, books those of open months
 * in the same database transaction; answers how many this call claimed. The primary key (entry, date)
 * lets only one claimant through, so the periodic job, catch-up before reads and other server
 * instances never post twice.
 */
async function handleChunk(ctx: Ctx, e: DueEntry, dates: string[]): Promise<number> {
  return sqliteTurn(ctx, () =>
    ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now();
      const claimed = await trx
        .insertInto("recurring_occurrences")
        .values(
          dates.map((date) => ({
            entry_id: e.id,
            occurrence_date: date,
            user_id: e.user_id,
            transaction_id: null,
            handled_at: now,
          })),
        )
        .onConflict((oc) => oc.columns(["entry_id", "occurrence_date"]).doNothing())
        .returning("occurrence_date")
        .execute();
      if (e.auto_add === 1 && claimed.length > 0) {
        await book(
          trx,
          e,
          claimed.map((c) => c.occurrence_date),
          now,
        );
      }
      return claimed.length;
    }),
  );
}

/** Books claimed occurrences as transactions, all in the caller's database transaction; closed months are skipped. */
async function book(trx: Trx, e: DueEntry, dates: string[], now: number): Promise<void> {
  await assertOwnCategoryAndAccount(trx, e.user_id, e.category_id, e.account_id);
  await lockUserMonths(trx, e.user_id, "share");
  const closed = await trx
    .selectFrom("month_closes")
    .select("month")
    .where("user_id", "=", e.user_id)
    .where("month", "in", [...new Set(dates.map(monthOf))])
    .execute();
  const closedMonths = new Set(closed.map((c) => c.month));
  const open = dates.filter((d) => !closedMonths.has(monthOf(d)));
  if (open.length === 0) return;
  const note = `${RECURRING_NOTE_PREFIX}${e.name}`;
  const booked = await trx
    .insertInto("transactions")
    .values(
      open.map((date) => ({
        user_id: e.user_id,
        type: e.type,
        amount: e.amount,
        tx_date: date,
        note,
        note_folded: fold(note),
        category_id: e.category_id,
        account_id: e.account_id,
        payment_mode: RECURRING_PAYMENT_MODE,
        payment_mode_folded: fold(RECURRING_PAYMENT_MODE),
        created_at: now,
      })),
    )
    .returning("id")
    .execute();
  // Each date has one transaction among those just booked.
  await trx
    .updateTable("recurring_occurrences")
    .set((eb) => ({
      transaction_id: eb
        .selectFrom("transactions as t")
        .select("t.id")
        .where(
          "t.id",
          "in",
          booked.map((b) => b.id),
        )
        .whereRef("t.tx_date", "=", "recurring_occurrences.occurrence_date"),
    }))
    .where("entry_id", "=", e.id)
    .where("occurrence_date", "in", open)
    .execute();
  await trx
    .updateTable("accounts")
    .set((eb) => ({
      current_balance: eb("current_balance", "+", balanceEffect(e.type, e.amount) * open.length),
    }))
    .where("id", "=", e.account_id)
    .where("user_id", "=", e.user_id)
    .execute();
  await bumpDataVersion(trx, e.user_id);
}

// better-sqlite3 is synchronous: two connections of one process cannot wait for each other's write
// lock, so on SQLite the recurring postings of this process take turns.
let sqliteQueue: Promise<unknown> = Promise.resolve();

function sqliteTurn<T>(ctx: Ctx, work: () => Promise<T>): Promise<T> {
  if (ctx.dialect !== "sqlite") return work();
  const run = sqliteQueue.then(work, work);
  sqliteQueue = run.catch(() => undefined);
  return run;
}

const amountText = (paise: number) =>
  `₹${new Intl.NumberFormat("en-IN", { maximumFractionDigits: 2 }).format(paise / 100)}`;

async function remind(ctx: Ctx, e: DueEntry): Promise<void> {
  const rows = await ctx.db
    .selectFrom("device_tokens")
    .select("token")
    .where("user_id", "=", e.user_id)
    .execute();
  if (rows.length === 0) return;
  const invalid = await ctx.push.send(
    rows.map((r) => r.token),
    {
      title: e.name,
      body: `${amountText(e.amount)} is due today. Tap to add it.`,
      data: { route: "quick_add" },
    },
  );
  if (invalid.length > 0) {
    await ctx.db
      .deleteFrom("device_tokens")
      .where("user_id", "=", e.user_id)
      .where("token", "in", invalid)
      .execute();
  }
}

/** Handles one user's due entries, at most `limit` occurrences, chunk by chunk. */
async function catchUp(ctx: Ctx, entries: DueEntry[], limit: number, log: (m: string) => void) {
  const today = ctx.today();
  const result: RunResult = { handled: 0, more: false, failed: false };
  for (const entry of entries) {
    let last = entry.last_date;
    try {
      for (;;) {
        if (result.handled >= limit) {
          result.more ||= dueDates(entry, last, today, 1).length > 0;
          break;
        }
        const dates = dueDates(entry, last, today, Math.min(CHUNK_SIZE, limit - result.handled));
        if (dates.length === 0) break;
        const claimed = await handleChunk(ctx, entry, dates);
        result.handled += claimed;
        last = dates.at(-1) as string;
        if (claimed > 0 && entry.auto_add !== 1) await remind(ctx, entry);
        await giveWay();
      }
    } catch (err) {
      // One entry's failure must not stop the others; it is tried again on the next run.
      result.failed = true;
      log(`Recurring entry ${entry.id} could not be handled: ${errorText(err)}`);
    }
  }
  return result;
}

async function run(ctx: Ctx, userId: number | null, options: RunOptions): Promise<RunResult> {
  const limit = options.limit ?? MAX_OCCURRENCES_PER_USER_RUN;
  const log = options.log ?? ((message: string) => ctx.log.error(message));
  const byUser = new Map<number, DueEntry[]>();
  for (const e of await candidates(ctx, userId)) {
    const list = byUser.get(e.user_id);
    if (list) list.push(e);
    else byUser.set(e.user_id, [e]);
  }
  const total: RunResult = { handled: 0, more: false, failed: false };
  for (const entries of byUser.values()) {
    const r = await catchUp(ctx, entries, limit, log);
    total.handled += r.handled;
    total.more ||= r.more;
    total.failed ||= r.failed;
  }
  return total;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Handles everything due for the user before a read that shows transactions, however long the
 * backlog; answers false when an entry failed (it was logged and is tried again later).
 */
export async function catchUpUser(ctx: Ctx, userId: number, version?: number): Promise<boolean> {
  // Nothing new falls due within a day unless the user's data changes (the job's postings raise the
  // version too), so a user found with nothing due is not looked at again until one of them moves.
  const mark = version === undefined ? undefined : `${ctx.today()}:${version}`;
  const seen = settled.get(ctx) ?? new Lru<string>(10_000);
  settled.set(ctx, seen);
  if (mark !== undefined && seen.get(String(userId)) === mark) return true;
  const result = await run(ctx, userId, { limit: Number.POSITIVE_INFINITY });
  if (mark !== undefined && !result.failed && result.handled === 0) seen.set(String(userId), mark);
  return !result.failed;
}

/** Per server, each user last found with nothing due: the day and data version it was so at. */
const settled = new WeakMap<Ctx, Lru<string>>();

/** One run over every user's entries, at most `limit` occurrences per user. */
export function runRecurringJob(ctx: Ctx, options: RunOptions = {}): Promise<RunResult> {
  return run(ctx, null, options);
}

/**
 * Counts the occurrences before today as handled, so that an entry resumed, switched to posting, or
 * moved to another rhythm starts from today instead of booking the past again.
 */
export async function skipPastOccurrences(
  trx: Trx,
  entry: { id: number; userId: number; schedule: Schedule },
  today: string,
  now: number,
): Promise<void> {
  const last = lastOccurrenceBefore(entry.schedule, today);
  if (last === null) return;
  await trx
    .insertInto("recurring_occurrences")
    .values({
      entry_id: entry.id,
      occurrence_date: last,
      user_id: entry.userId,
      transaction_id: null,
      handled_at: now,
    })
    .onConflict((oc) => oc.columns(["entry_id", "occurrence_date"]).doNothing())
    .execute();
}
