import { type Transaction as KTransaction, type Kysely, PostgresAdapter, sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { bumpDataVersion } from "./versions.js";

export type Trx = KTransaction<Database>;

/** Row locks exist on PostgreSQL only; SQLite runs one write at a time. */
export const isPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * How a write holds the user's row. "shared" (FOR KEY SHARE) lets the user's writes run side by side,
 * and the data-version UPDATE at their end does not wait for the others' locks; "exclusive"
 * (FOR UPDATE) waits for every write in flight and keeps new ones out: a month close or a restore.
 */
export type UserLock = "shared" | "exclusive";

export async function lockUser(trx: Trx, userId: number, lock: UserLock): Promise<void> {
  if (!isPostgres(trx)) return;
  const mode = lock === "exclusive" ? sql`for update` : sql`for key share`;
  await sql`select id from users where id = ${userId} ${mode}`.execute(trx);
}

/** serialization_failure and deadlock_detected: the whole transaction may simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

const isRetryable = (err: unknown) => RETRYABLE.has((err as { code?: string })?.code ?? "");

/**
 * One write of a signed-in user: a database transaction that holds the user's row, runs the work and
 * raises the data version as its last step, so the change and the version commit together. A
 * deadlock or serialisation failure rolls everything back and the work runs once more.
 */
export async function userWrite<T>(
  db: DB,
  userId: number,
  work: (trx: Trx) => Promise<T>,
  lock: UserLock = "shared",
): Promise<T> {
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      await lockUser(trx, userId, lock);
      const result = await work(trx);
      await bumpDataVersion(trx, userId);
      return result;
    });
  try {
    return await attempt();
  } catch (err) {
    if (!isRetryable(err)) throw err;
    return attempt();
  }
}
