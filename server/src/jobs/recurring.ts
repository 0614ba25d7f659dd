import type { Selectable, Transaction } from "kysely";
import type { Ctx } from "../context.js";
import type { Database, RecurringEntriesTable } from "../db/schema.js";
import { monthOf } from "../domain/months.js";
import { isOccurrence, lastOccurrenceBefore, occurrencesBetween, type Schedule } from "../domain/schedule.js";
import { createTransaction, isMonthClosed } from "../repo/ledger.js";
import { bumpDataVersion } from "../repo/versions.js";

/** Most occurrences one run handles; whatever is left waits for the next run. */
export const MAX_OCCURRENCES_PER_RUN = 500;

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
}

export interface RunOptions {
  limit?: number;
  log?: (message: string) => void;
}

type Trx = Transaction<Database>;

const defaultLog = (message: string) => console.error(message);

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

/** The dates still to handle for an entry, oldest first. */
function dueDates(e: DueEntry, today: string, limit: number): string[] {
  const s = scheduleOf(e);
  if (e.auto_add !== 1) {
    // A reminder belongs to its day only: missed days are not reminded later.
    return (e.last_date === null || e.last_date < today) && isOccurrence(s, today) ? [today] : [];
  }
  const from = e.last_date === null ? e.start_date : nextDay(e.last_date);
  return occurrencesBetween(s, from, today, limit);
}

const nextDay = (date: string): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Claims one occurrence and, for an auto-posting entry in an open month, books its transaction in the
 * same database transaction. The primary key (entry, date) lets only one claimant through, so the
 * periodic job, catch-up before reads and other server instances never post twice.
 */
async function handleOccurrence(ctx: Ctx, e: DueEntry, date: string): Promise<boolean> {
  return sqliteTurn(ctx, () =>
    ctx.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto("recurring_occurrences")
        .values({
          entry_id: e.id,
          occurrence_date: date,
          user_id: e.user_id,
          transaction_id: null,
          handled_at: ctx.now(),
        })
        .onConflict((oc) => oc.columns(["entry_id", "occurrence_date"]).doNothing())
        .returning("entry_id")
        .executeTakeFirst();
      if (!claimed) return false;
      if (e.auto_add !== 1) return true;
      if (await isMonthClosed(trx, e.user_id, monthOf(date))) return true;
      const txId = await createTransaction(
        trx,
        e.user_id,
        {
          type: e.type,
          amount: e.amount,
          txDate: date,
          note: `${RECURRING_NOTE_PREFIX}${e.name}`,
          categoryId: e.category_id,
          accountId: e.account_id,
          paymentMode: RECURRING_PAYMENT_MODE,
        },
        ctx.now(),
      );
      await trx
        .updateTable("recurring_occurrences")
        .set({ transaction_id: txId })
        .where("entry_id", "=", e.id)
        .where("occurrence_date", "=", date)
        .execute();
      return true;
    }),
  );
}

// better-sqlite3 is synchronous: two connections of one process cannot wait for each other's write
// lock, so on SQLite the occurrence transactions of this process take turns.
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

async function run(ctx: Ctx, userId: number | null, options: RunOptions): Promise<RunResult> {
  const limit = options.limit ?? MAX_OCCURRENCES_PER_RUN;
  const log = options.log ?? defaultLog;
  const today = ctx.today();
  let handled = 0;
  let more = false;
  for (const entry of await candidates(ctx, userId)) {
    if (handled >= limit) {
      more ||= dueDates(entry, today, 1).length > 0;
      continue;
    }
    const dates = dueDates(entry, today, limit - handled + 1);
    if (dates.length > limit - handled) {
      more = true;
      dates.length = limit - handled;
    }
    let posted = false;
    try {
      for (const date of dates) {
        if (!(await handleOccurrence(ctx, entry, date))) continue;
        handled++;
        if (entry.auto_add === 1) posted = true;
        else await remind(ctx, entry);
      }
    } catch (err) {
      // One entry's failure must not stop the others; it is tried again on the next run.
      log(`Recurring entry ${entry.id} could not be handled: ${errorText(err)}`);
    }
    if (posted) await bumpDataVersion(ctx.db, entry.user_id);
  }
  return { handled, more };
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Posts the user's due recurring occurrences before a read that shows transactions; answers false
 * when work was left for a later run.
 */
export async function catchUpUser(ctx: Ctx, userId: number): Promise<boolean> {
  return !(await run(ctx, userId, {})).more;
}

/** One run over every user's entries. */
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
