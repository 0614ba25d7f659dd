import { once } from "node:events";
import { PassThrough, type Readable } from "node:stream";
import type { DB } from "./db/index.js";
import type { Trx } from "./repo/ledger.js";

/** Lets the event loop serve other sockets: awaiting a settled promise does not. */
export const giveWay = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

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
  const write = async (text: string) => {
    if (out.destroyed) throw gone;
    if (!out.write(text)) await Promise.race([once(out, "drain"), once(out, "close")]);
    await giveWay();
    if (out.destroyed) throw gone;
  };
  void db
    .transaction()
    .setAccessMode("read only")
    .setIsolationLevel("repeatable read")
    .execute((trx) => produce(trx, write))
    .then(
      () => out.end(),
      (err) => {
        if (err === gone) return;
        onError(err);
        out.destroy(err instanceof Error ? err : new Error(String(err)));
      },
    );
  return out;
}
