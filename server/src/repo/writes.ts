import type { DB } from "../db/index.js";
import { lockUserMonths, type Trx } from "./ledger.js";
import { bumpDataVersion } from "./versions.js";

/** serialization_failure and deadlock_detected: the whole transaction may simply run again. */
const RETRYABLE = new Set(["40001", "40P01"]);

const isRetryable = (err: unknown) => RETRYABLE.has((err as { code?: string })?.code ?? "");

/**
 * One write of a signed-in user: a database transaction that holds the user's lock (see lockUserMonths),
 * runs the work and raises the data version as its last step, so the change and the version commit
 * together. A deadlock or serialisation failure rolls everything back and the work runs once more.
 */
export async function userWrite<T>(
  db: DB,
  userId: number,
  work: (trx: Trx) => Promise<T>,
  lock: "share" | "update" = "share",
): Promise<T> {
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      await lockUserMonths(trx, userId, lock);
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
