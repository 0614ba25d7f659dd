import { PassThrough, type Readable } from "node:stream";
import type { DB } from "./db/index.js";
import type { Trx } from "./repo/ledger.js";

/** Lets the event loop serve other sockets: awaiting a settled promise does not. */
export const giveWay = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Work whose cost follows a user's history (exports, the whole list, backups, restores) holds a
 * database connection for its whole run; at most this many run at once in a process, so the pool
 * always has connections left for everyone else's requests. The rest wait their turn, in order.
 */
const HEAVY_AT_ONCE = 4;
let heavyRunning = 0;
const heavyWaiting: Array<() => void> = [];

export async function heavyTurn<T>(work: () => Promise<T>): Promise<T> {
  if (heavyRunning >= HEAVY_AT_ONCE) await new Promise<void>((resolve) => heavyWaiting.push(resolve));
  else heavyRunning++;
  try {
    return await work();
  } finally {
    const next = heavyWaiting.shift();
    if (next) next();
    else heavyRunning--;
  }
}

/**
 * Writes a piece of text to `out`, waiting while the client reads slowly (or until it has gone away),
 * then gives the event loop a turn.
 */
export function pacedWriter(out: PassThrough): (text: string) => Promise<void> {
  return async (text) => {
    if (!out.write(text)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          out.off("drain", done);
          out.off("close", done);
          resolve();
        };
        out.on("drain", done);
        out.on("close", done);
      });
    }
    await giveWay();
  };
}

/**
 * An answer written piece by piece from one consistent read of the database: `produce` reads in
 * pages and hands each piece of text to `write`, which waits while the client is slow and gives the
 * event loop a turn between pieces. Memory holds a page, never the whole answer; a client that goes
 * away ends the reading.
 */
export function snapshotStream(
  db: DB,
  produce: (trx: Trx, write: (text: string) => Promise<void>) => Promise<void>,
  onError: (err: unknown) => void,
): Readable {
  const out = new PassThrough();
  const gone = new Error("the client went away");
  const paced = pacedWriter(out);
  const write = async (text: string) => {
    if (out.destroyed) throw gone;
    await paced(text);
    if (out.destroyed) throw gone;
  };
  void heavyTurn(() =>
    db
      .transaction()
      .setAccessMode("read only")
      .setIsolationLevel("repeatable read")
      .execute((trx) => produce(trx, write)),
  ).then(
    () => out.end(),
    (err) => {
      if (err === gone) return;
      onError(err);
      out.destroy(err instanceof Error ? err : new Error(String(err)));
    },
  );
  return out;
}

/** A JSON array written a page of records at a time, from one consistent read (see snapshotStream). */
export function jsonArrayStream(
  db: DB,
  pages: (trx: Trx) => AsyncIterable<unknown[]>,
  onError: (err: unknown) => void,
): Readable {
  return snapshotStream(
    db,
    async (trx, write) => {
      let first = true;
      for await (const records of pages(trx)) {
        const items = records.map((r) => JSON.stringify(r)).join(",");
        await write(first ? `[${items}` : `,${items}`);
        first = false;
      }
      await write(first ? "[]" : "]");
    },
    onError,
  );
}
