import { randomInt } from "node:crypto";
import { ACCOUNT_KINDS, CATEGORY_NAME_MAX, FREQUENCIES, IMPORT_FORMATS, TX_TYPES } from "@korvel/contract";
import { CompiledQuery, type Transaction as KTransaction, type Kysely, sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { distinctNames, fold } from "../domain/fold.js";
import { isValidDate, isValidMonth } from "../domain/months.js";
import { giveWay, heavyTurn } from "../stream.js";
import { isPostgres } from "./ledger.js";
import { userWrite } from "./writes.js";

type Trx = KTransaction<Database>;

type ColumnKind =
  "int" | "text" | "intOrNull" | "textOrNull" | "flag" | "date" | "month" | { oneOf: readonly string[] };

const TX_TYPE = { oneOf: TX_TYPES };

/**
 * The tables a backup holds, in the order they are inserted (parents first), with every column
 * except user_id, which a restore always sets to the restoring user.
 */
const TABLES = {
  categories: {
    id: "int",
    name: "text",
    type: TX_TYPE,
    icon: "text",
    color: "text",
    archived: "flag",
    created_at: "int",
  },
  accounts: {
    id: "int",
    name: "text",
    type: { oneOf: ACCOUNT_KINDS },
    opening_balance: "int",
    current_balance: "int",
    color: "text",
    created_at: "int",
  },
  transactions: {
    id: "int",
    type: TX_TYPE,
    amount: "int",
    tx_date: "date",
    note: "text",
    category_id: "int",
    account_id: "int",
    payment_mode: "text",
    created_at: "int",
  },
  transfers: {
    id: "int",
    from_account_id: "int",
    to_account_id: "int",
    amount: "int",
    tx_date: "date",
    note: "text",
    created_at: "int",
  },
  incomes: { id: "int", month: "month", amount: "int", updated_at: "int" },
  budgets: { id: "int", month: "month", category_id: "int", limit_amount: "int", created_at: "int" },
  recurring_entries: {
    id: "int",
    name: "text",
    amount: "int",
    type: TX_TYPE,
    category_id: "int",
    account_id: "int",
    frequency: { oneOf: FREQUENCIES },
    start_date: "date",
    auto_add: "flag",
    active: "flag",
    created_at: "int",
  },
  recurring_occurrences: {
    entry_id: "int",
    occurrence_date: "date",
    transaction_id: "intOrNull",
    handled_at: "int",
  },
  reminders: {
    id: "int",
    title: "text",
    kind: "text",
    time: "text",
    days_csv: "text",
    smart: "flag",
    enabled: "flag",
    updated_at: "int",
  },
  month_closes: { month: "month", income: "int", expenses: "int", investments: "int", closed_at: "int" },
  goals: {
    id: "int",
    name: "text",
    description: "text",
    target_amount: "int",
    saved_amount: "int",
    target_date: "textOrNull",
    icon: "text",
    color: "text",
    created_at: "int",
  },
  networth_items: {
    id: "int",
    name: "text",
    kind: "text",
    amount: "int",
    liability: "flag",
    created_at: "int",
  },
  imports: { id: "int", format: { oneOf: IMPORT_FORMATS }, booked: "int", created_at: "int" },
  import_rows: {
    id: "int",
    import_id: "int",
    transaction_id: "intOrNull",
    category_id: "intOrNull",
    account_id: "intOrNull",
    fitid: "textOrNull",
  },
} satisfies Partial<Record<keyof Database, Record<string, ColumnKind>>>;

export type BackupTable = keyof typeof TABLES;
export const BACKUP_TABLES = Object.keys(TABLES) as BackupTable[];

/** Tables added since backups were first made: a backup made before one holds none of its rows. */
const LATER_TABLES: ReadonlySet<BackupTable> = new Set(["transfers", "imports", "import_rows"]);

type Row = Record<string, string | number | null>;

/** What the backup's own row holds: how many rows each table has, checked on restore. */
interface Manifest {
  version: 2;
  counts: Record<BackupTable, number>;
}

export class InvalidSnapshot extends Error {}

/** Rows per stored piece, and per insert or delete of a restore: each a few milliseconds of work. */
const PIECE_ROWS = 1000;
const WRITE_ROWS = 100;

// biome-ignore lint/suspicious/noExplicitAny: the tables are walked by name
const untyped = (db: DB | Trx) => db as unknown as Kysely<any>;

/** The order a table is read in, page after page: an index of the user's rows serves each. */
const ORDER: Record<BackupTable, string[]> = {
  ...(Object.fromEntries(BACKUP_TABLES.map((t) => [t, ["id"]])) as Record<BackupTable, string[]>),
  transactions: ["tx_date", "created_at", "id"],
  transfers: ["tx_date", "created_at", "id"],
  recurring_occurrences: ["entry_id", "occurrence_date"],
  month_closes: ["month"],
};

/** The user's rows of one table in pages, each read after the last one's position. */
async function* tablePages(trx: Trx, userId: number, table: BackupTable): AsyncGenerator<Row[]> {
  const columns = Object.keys(TABLES[table]);
  const order = ORDER[table];
  let after: Row | undefined;
  for (;;) {
    let q = untyped(trx).selectFrom(table).select(columns).where("user_id", "=", userId);
    if (after) {
      const last = after;
      q =
        order.length === 1
          ? q.where(order[0] as string, ">", last[order[0] as string])
          : q.where((eb) =>
              eb(
                // biome-ignore lint/suspicious/noExplicitAny: columns by name
                (eb.refTuple as any)(...order),
                ">",
                // biome-ignore lint/suspicious/noExplicitAny: values by name
                (eb.tuple as any)(...order.map((c) => last[c])),
              ),
            );
    }
    for (const c of order) q = q.orderBy(c);
    const rows = (await q.limit(PIECE_ROWS).execute()) as Row[];
    if (rows.length > 0) yield rows;
    if (rows.length < PIECE_ROWS) return;
    after = rows.at(-1);
  }
}

/**
 * Backs up every row of the user, read in one read-only transaction so the picture is consistent,
 * and stored in pieces under a new generation; the backup's own row moves to it only once every piece
 * is stored, so a backup that fails half way leaves the last one as it was.
 */
export function writeBackup(db: DB, userId: number, now: number): Promise<void> {
  return heavyTurn(() => backUp(db, userId, now));
}

async function backUp(db: DB, userId: number, now: number): Promise<void> {
  const generation = randomInt(1, 2 ** 47);
  const counts = {} as Record<BackupTable, number>;
  await db
    .transaction()
    .setAccessMode("read only")
    .setIsolationLevel("repeatable read")
    .execute(async (trx) => {
      let seq = 0;
      for (const table of BACKUP_TABLES) {
        counts[table] = 0;
        for await (const rows of tablePages(trx, userId, table)) {
          await db
            .insertInto("backup_chunks")
            .values({
              user_id: userId,
              generation,
              seq: seq++,
              table_name: table,
              data: JSON.stringify(rows),
            })
            .execute();
          counts[table] += rows.length;
          await giveWay();
        }
      }
    });
  const data = JSON.stringify({ version: 2, counts } satisfies Manifest);
  await userWrite(db, userId, async (trx) => {
    await trx
      .insertInto("backups")
      .values({ user_id: userId, data, generation, created_at: now })
      .onConflict((oc) => oc.column("user_id").doUpdateSet({ data, generation, created_at: now }))
      .execute();
    // Pieces of earlier backups, and of any that failed half way.
    await trx
      .deleteFrom("backup_chunks")
      .where("user_id", "=", userId)
      .where("generation", "<>", generation)
      .execute();
  });
}

function validCell(kind: ColumnKind, v: unknown): boolean {
  if (typeof kind === "object") return typeof v === "string" && kind.oneOf.includes(v);
  switch (kind) {
    case "int":
      return Number.isSafeInteger(v);
    case "intOrNull":
      return v === null || Number.isSafeInteger(v);
    case "flag":
      return v === 0 || v === 1;
    case "text":
      return typeof v === "string";
    case "textOrNull":
      return v === null || typeof v === "string";
    case "date":
      return typeof v === "string" && isValidDate(v);
    case "month":
      return typeof v === "string" && isValidMonth(v);
  }
}

const fail = (why: string): never => {
  throw new InvalidSnapshot(why);
};

function parsed(text: string, why: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fail(why);
  }
}

/** References each table's rows must keep inside the backup: column, table pointed to, nullable. */
const REFS: Partial<Record<BackupTable, Array<[string, BackupTable, boolean]>>> = {
  transactions: [
    ["category_id", "categories", false],
    ["account_id", "accounts", false],
  ],
  transfers: [
    ["from_account_id", "accounts", false],
    ["to_account_id", "accounts", false],
  ],
  budgets: [["category_id", "categories", false]],
  recurring_entries: [
    ["category_id", "categories", false],
    ["account_id", "accounts", false],
  ],
  recurring_occurrences: [
    ["entry_id", "recurring_entries", false],
    ["transaction_id", "transactions", true],
  ],
  import_rows: [
    ["import_id", "imports", false],
    ["transaction_id", "transactions", true],
    ["category_id", "categories", true],
    ["account_id", "accounts", true],
  ],
};

/**
 * Checks a backup as its pieces arrive, in table order: the shape of every row, unique ids, and that
 * every reference points to a row that came before it.
 */
class Checker {
  private readonly ids = {} as Record<BackupTable, Set<number>>;
  readonly counts = {} as Record<BackupTable, number>;

  rows(table: BackupTable, given: unknown): Row[] {
    if (!Array.isArray(given)) fail(`${table} rows`);
    const columns = TABLES[table] as Record<string, ColumnKind>;
    const names = Object.keys(columns);
    this.ids[table] ??= new Set();
    const seen = this.ids[table];
    for (const row of given as unknown[]) {
      if (typeof row !== "object" || row === null || Array.isArray(row)) fail(`${table} row`);
      const r = row as Record<string, unknown>;
      if (Object.keys(r).length !== names.length) fail(`${table} columns`);
      for (const col of names) {
        if (!(col in r) || !validCell(columns[col] as ColumnKind, r[col])) fail(`${table}.${col}`);
      }
      if ("id" in columns) {
        const id = r.id as number;
        if (id <= 0 || seen.has(id)) fail(`${table} id`);
        seen.add(id);
      }
      for (const [col, target, nullable] of REFS[table] ?? []) {
        const v = r[col];
        if (v === null && nullable) continue;
        if (!this.ids[target]?.has(v as number)) fail(`${table}.${col} reference`);
      }
    }
    this.counts[table] = (this.counts[table] ?? 0) + (given as unknown[]).length;
    return given as Row[];
  }
}

/**
 * The rows as stored: with their folded texts, and category names made unique (a backup may
 * predate that rule).
 */
function stored(table: BackupTable, rows: Row[]): Row[] {
  if (table === "categories") {
    const names = distinctNames(
      rows.map((r) => ({ group: String(r.type), name: String(r.name) })),
      CATEGORY_NAME_MAX,
    );
    return rows.map((r, i) => {
      const name = names[i] as string;
      return { ...r, name, name_folded: fold(name) };
    });
  }
  if (table === "transactions") {
    return rows.map((r) => ({
      ...r,
      note_folded: fold(String(r.note)),
      payment_mode_folded: fold(String(r.payment_mode)),
    }));
  }
  return rows;
}

type Piece = { table: BackupTable; rows: unknown };

/** The pieces of a backup stored whole, as earlier versions did. */
function* wholePieces(text: string): Generator<Piece> {
  const data = parsed(text, "not JSON");
  if (typeof data !== "object" || data === null) fail("not an object");
  const { version, tables } = data as { version?: unknown; tables?: unknown };
  if (version !== 1) fail("unknown version");
  if (typeof tables !== "object" || tables === null) fail("no tables");
  for (const table of BACKUP_TABLES) {
    const rows = (tables as Record<string, unknown>)[table];
    if (rows === undefined && LATER_TABLES.has(table)) continue;
    if (!Array.isArray(rows)) fail(`${table} missing`);
    for (let i = 0; i < (rows as unknown[]).length; i += PIECE_ROWS) {
      yield { table, rows: (rows as unknown[]).slice(i, i + PIECE_ROWS) };
    }
  }
}

/** The stored pieces of one generation, read one at a time; those of tables `skip` names are not read. */
async function* storedPieces(
  trx: Trx,
  userId: number,
  generation: number,
  skip?: BackupTable,
): AsyncGenerator<Piece> {
  for (let seq = 0; ; seq++) {
    const piece = await trx
      .selectFrom("backup_chunks")
      .select(["table_name", "data"])
      .where("user_id", "=", userId)
      .where("generation", "=", generation)
      .where("seq", "=", seq)
      .executeTakeFirst();
    if (!piece) return;
    if (!(BACKUP_TABLES as string[]).includes(piece.table_name)) fail("unknown table");
    if (piece.table_name === skip) continue;
    yield { table: piece.table_name as BackupTable, rows: parsed(piece.data, "piece not JSON") };
    await giveWay();
  }
}

function manifestOf(text: string): Manifest {
  const m = parsed(text, "manifest not JSON") as Partial<Manifest> | null;
  if (m?.version !== 2 || typeof m.counts !== "object" || m.counts === null) fail("manifest");
  const counts = (m as Manifest).counts;
  for (const table of BACKUP_TABLES) {
    if (counts[table] === undefined && LATER_TABLES.has(table)) counts[table] = 0;
    if (!Number.isSafeInteger(counts[table])) fail(`${table} count`);
  }
  return m as Manifest;
}

/** Deletes the user's rows of a table a slice at a time, so no one statement runs long. */
async function deleteAll(trx: Trx, userId: number, table: BackupTable): Promise<void> {
  const db = untyped(trx);
  if (!("id" in TABLES[table])) {
    await db.deleteFrom(table).where("user_id", "=", userId).execute();
    return;
  }
  const slice = sql`delete from ${sql.table(table)} where id in
    (select id from ${sql.table(table)} where user_id = ${userId} limit ${WRITE_ROWS})`;
  while (Number((await slice.execute(trx)).numAffectedRows ?? 0) > 0) await giveWay();
}

/**
 * Inserts rows as one statement with its values as parameters: the same text for every full slice,
 * so the statement is prepared once, and no query tree of thousands of values is built.
 */
async function insertRows(trx: Trx, table: string, rows: Row[]): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const postgres = isPostgres(trx);
  const params: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = columns.map((c) => {
      params.push(row[c]);
      return postgres ? `$${params.length}` : "?";
    });
    return `(${marks.join(",")})`;
  });
  const text = `insert into "${table}" (${columns.map((c) => `"${c}"`).join(",")}) values ${tuples.join(",")}`;
  await trx.executeQuery(CompiledQuery.raw(text, params));
}

/** The pieces in table order, each checked; the tables must come in the order they were written. */
async function* checkedPieces(
  pieces: AsyncIterable<Piece> | Iterable<Piece>,
  checker: Checker,
): AsyncGenerator<{ table: BackupTable; rows: Row[] }> {
  let position = 0;
  for await (const piece of pieces) {
    const index = BACKUP_TABLES.indexOf(piece.table);
    if (index < position) fail("tables out of order");
    position = index;
    yield { table: piece.table, rows: checker.rows(piece.table, piece.rows) };
  }
}

/** True when a stored row has every backed-up column of the backed-up row, unchanged. */
const sameRow = (table: BackupTable, a: Row, b: Row): boolean =>
  Object.keys(TABLES[table]).every((c) => a[c] === b[c]);

/** Transactions in the order a backup stores them and a page reads them: date, creation, id. */
function txOrder(a: Row, b: Row): number {
  const [da, db] = [a.tx_date as string, b.tx_date as string];
  if (da !== db) return da < db ? -1 : 1;
  return (a.created_at as number) - (b.created_at as number) || (a.id as number) - (b.id as number);
}

/** Rows of pages one at a time, reading the next page only once one is used up. */
class Rows {
  private page: Row[] = [];
  private at = 0;
  private ended = false;
  constructor(private readonly pages: AsyncIterator<Row[]>) {}

  /** The current row, or undefined at the end. */
  async current(): Promise<Row | undefined> {
    while (this.at >= this.page.length && !this.ended) {
      const next = await this.pages.next();
      if (next.done) this.ended = true;
      else [this.page, this.at] = [next.value, 0];
      await giveWay();
    }
    return this.page[this.at];
  }

  /** The current row when it is at hand without reading; null when the next page must be read. */
  peek(): Row | undefined | null {
    return this.at < this.page.length ? this.page[this.at] : this.ended ? undefined : null;
  }

  next(): void {
    this.at++;
  }
}

async function* backedUpTransactions(pieces: AsyncIterable<Piece> | Iterable<Piece>): AsyncGenerator<Row[]> {
  for await (const piece of pieces) if (piece.table === "transactions") yield piece.rows as Row[];
}

/**
 * Walks the user's transactions and the backed-up ones side by side, both in their order, and
 * deletes those the backup does not hold as they are; answers the ids of the backed-up ones to insert.
 * Most of a large history is usually unchanged since its backup, and stays where it is.
 */
async function keepUnchanged(trx: Trx, userId: number, backedUp: AsyncIterable<Row[]>): Promise<Set<number>> {
  const current = new Rows(tablePages(trx, userId, "transactions")[Symbol.asyncIterator]());
  const wanted = new Rows(backedUp[Symbol.asyncIterator]());
  const gone: number[] = [];
  const missing = new Set<number>();
  for (;;) {
    let c = current.peek();
    if (c === null) c = await current.current();
    let w = wanted.peek();
    if (w === null) w = await wanted.current();
    if (!c && !w) break;
    const order = !c ? 1 : !w ? -1 : txOrder(c, w);
    if (c && order <= 0 && !(order === 0 && w && sameRow("transactions", c, w))) gone.push(c.id as number);
    if (w && order >= 0 && !(order === 0 && c && sameRow("transactions", c, w))) missing.add(w.id as number);
    if (order <= 0) current.next();
    if (order >= 0) wanted.next();
  }
  for (let i = 0; i < gone.length; i += WRITE_ROWS) {
    await trx
      .deleteFrom("transactions")
      .where("id", "in", gone.slice(i, i + WRITE_ROWS))
      .execute();
    await giveWay();
  }
  return missing;
}

/**
 * Replaces all of the user's backed-up data with the latest backup, in one database transaction that
 * holds the user's lock; answers the number of transactions restored, or null when there is no backup.
 * The whole backup is checked before anything changes; InvalidSnapshot means nothing did.
 */
export async function restoreBackup(db: DB, userId: number): Promise<number | null> {
  const head = await db
    .selectFrom("backups")
    .select(["data", "generation"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!head) return null;
  const pieces = (trx: Trx, skip?: BackupTable) =>
    head.generation === null ? wholePieces(head.data) : storedPieces(trx, userId, head.generation, skip);
  return heavyTurn(() => restoreFrom(db, userId, head, pieces));
}

async function restoreFrom(
  db: DB,
  userId: number,
  head: { data: string; generation: number | null },
  pieces: (trx: Trx, skip?: BackupTable) => AsyncIterable<Piece> | Iterable<Piece>,
): Promise<number> {
  return userWrite(
    db,
    userId,
    async (trx) => {
      const manifest = head.generation === null ? undefined : manifestOf(head.data);
      const checker = new Checker();
      // Backups made by earlier versions hold transactions in another order: those replace them all.
      let ordered = true;
      let last: Row | undefined;
      for await (const { table, rows } of checkedPieces(pieces(trx), checker)) {
        if (table === "transactions") {
          for (const r of rows) {
            if (last && txOrder(last, r) >= 0) ordered = false;
            last = r;
          }
        }
        await giveWay();
      }
      if (manifest) {
        for (const table of BACKUP_TABLES) {
          if ((checker.counts[table] ?? 0) !== manifest.counts[table]) fail(`${table} incomplete`);
        }
      }

      // Kept transactions point to categories and accounts that are deleted and inserted again with
      // the same ids, so references are checked at commit.
      if (isPostgres(trx)) await sql`set constraints all deferred`.execute(trx);
      else await sql`pragma defer_foreign_keys = on`.execute(trx);
      for (const table of [...BACKUP_TABLES].reverse()) {
        if (table !== "transactions" || !ordered) await deleteAll(trx, userId, table);
      }
      const missing = ordered
        ? await keepUnchanged(trx, userId, backedUpTransactions(pieces(trx)))
        : undefined;

      const insert = async (table: BackupTable, rows: Row[]) => {
        const given = stored(
          table,
          rows.map((r) => ({ ...r, user_id: userId })),
        );
        for (let i = 0; i < given.length; i += WRITE_ROWS) {
          await insertRows(trx, table, given.slice(i, i + WRITE_ROWS));
          await giveWay();
        }
      };
      // Categories are renamed as a whole table, so they are kept until the table ends.
      let categories: Row[] = [];
      // The pieces were checked above, in this same database transaction.
      const again = pieces(trx, missing?.size === 0 ? "transactions" : undefined);
      for await (const { table, rows: given } of again) {
        const rows = given as Row[];
        if (table !== "categories" && categories.length > 0) {
          await insert("categories", categories);
          categories = [];
        }
        if (table === "categories") categories.push(...rows);
        else if (table === "transactions" && missing)
          await insert(
            table,
            rows.filter((r) => missing.has(r.id as number)),
          );
        else await insert(table, rows);
      }
      if (categories.length > 0) await insert("categories", categories);
      return checker.counts.transactions ?? 0;
    },
    "update",
  );
}
