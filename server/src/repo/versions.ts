/*
 * Keeps a per-user change counter in the database, and offers a small in-memory map that drops its
 * least recently used entry once full.
 */
import type { DB } from "../db/index.js";

/** Marks the user's data as changed, so cached reads made before are not served again. */
export async function bumpDataVersion(db: DB, userId: number): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ data_version: eb("data_version", "+", 1) }))
    .where("id", "=", userId)
    .execute();
}

export async function dataVersion(db: DB, userId: number): Promise<number> {
  // A user id without a row reads as version 0 instead of failing.
  const row = await db.selectFrom("users").select("data_version").where("id", "=", userId).executeTakeFirst();
  return row?.data_version ?? 0;
}

/** A small least-recently-used map. */
export class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    // Re-inserting moves the key to the end of the Map's insertion order, so the first key is the
    // one unused longest.
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    // With max 2, set a, set b, get a, set c drops b.
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}
