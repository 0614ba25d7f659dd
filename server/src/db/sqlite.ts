import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from "kysely";

/**
 * SQLite with one writer and separate readers, all in this process:
 * - a write (or any transaction) takes the writer, one at a time, waiting its turn without blocking;
 * - a read outside a transaction runs at once on the reader connection, even while a write
 *   transaction is open on the writer (WAL lets readers see the last commit beside a writer);
 * - a "read only" transaction gets a connection of its own, holding one consistent picture for as
 *   long as it runs, so a long export or backup neither waits for writes nor holds them up.
 * An in-memory database has no second connection: everything takes the writer.
 */
export function sqliteDialect(file: string, setup: (db: SQLite.Database) => void) {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SplitDriver(file, setup),
    createIntrospector: (db: never) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves, in the order asked, with the function that lets the next one in. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    const turn = this.tail.then(() => release);
    this.tail = next;
    return turn;
  }
}

/** Prepared statements kept for reuse: preparing costs more than running most of this app's queries. */
class Statements {
  private readonly cache = new Map<string, SQLite.Statement>();
  constructor(
    readonly db: SQLite.Database,
    private readonly max = 500,
  ) {}

  get(text: string): SQLite.Statement {
    let statement = this.cache.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.cache.size >= this.max) this.cache.clear();
      this.cache.set(text, statement);
    }
    return statement;
  }

  run(query: CompiledQuery): QueryResult<unknown> {
    const statement = this.get(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  readonly(text: string): boolean {
    return this.get(text).readonly;
  }
}

const MAX_SPARE_SNAPSHOTS = 2;
const CHECKPOINT_EVERY_MS = 1000;

/**
 * Copies the write-ahead log back into the database from a thread of its own. Left to SQLite, the
 * commit that fills the log does it, on the request loop: after a large restore that is a pause of
 * seconds for everyone.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 0");
parentPort.on("message", (message) => {
  if (message === "close") { db.close(); parentPort.close(); return; }
  try { db.pragma("wal_checkpoint(PASSIVE)"); } catch {}
  parentPort.postMessage("done");
});`;

function startCheckpointer(file: string): { stop(): Promise<void> } {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { file, module } });
  worker.unref();
  let busy = false;
  worker.on("message", () => {
    busy = false;
  });
  worker.on("error", () => {});
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    worker.postMessage("checkpoint");
  }, CHECKPOINT_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      const exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.ref();
      worker.postMessage("close");
      await exited;
    },
  };
}

class SplitDriver implements Driver {
  private writer!: Statements;
  private reader?: Statements;
  private readonly writerTurn = new Mutex();
  private readonly spareSnapshots: Statements[] = [];
  private checkpointer?: { stop(): Promise<void> };

  constructor(
    private readonly file: string,
    private readonly setup: (db: SQLite.Database) => void,
  ) {}

  private get onDisk(): boolean {
    return this.file !== ":memory:";
  }

  async init(): Promise<void> {
    const db = new SQLite(this.file);
    this.setup(db);
    this.writer = new Statements(db);
    if (this.onDisk) {
      this.reader = this.openReader();
      db.pragma("wal_autocheckpoint = 0");
      this.checkpointer = startCheckpointer(this.file);
    }
  }

  private openReader(): Statements {
    const db = new SQLite(this.file, { readonly: true });
    db.pragma("busy_timeout = 5000");
    return new Statements(db, 200);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  /** Runs one statement outside a transaction: reads on the reader, writes in the writer's turn. */
  async runAlone(query: CompiledQuery): Promise<QueryResult<unknown>> {
    if (this.reader && this.writer.readonly(query.sql)) return this.reader.run(query);
    const release = await this.writerTurn.lock();
    try {
      return this.writer.run(query);
    } finally {
      release();
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const conn = connection as Connection;
    if (settings.accessMode === "read only" && this.onDisk) {
      const statements = this.spareSnapshots.pop() ?? this.openReader();
      conn.hold(statements, () => {
        if (this.spareSnapshots.length < MAX_SPARE_SNAPSHOTS) this.spareSnapshots.push(statements);
        else statements.db.close();
      });
    } else {
      conn.hold(this.writer, await this.writerTurn.lock());
    }
    await conn.executeQuery(CompiledQuery.raw("begin"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as Connection;
    try {
      await conn.executeQuery(CompiledQuery.raw("commit"));
    } finally {
      conn.let();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as Connection;
    try {
      // A failed statement may have ended the transaction already.
      if (conn.inTransaction()) await conn.executeQuery(CompiledQuery.raw("rollback"));
    } finally {
      conn.let();
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).let();
  }

  async destroy(): Promise<void> {
    const release = await this.writerTurn.lock();
    await this.checkpointer?.stop();
    for (const s of this.spareSnapshots.splice(0)) s.db.close();
    this.reader?.db.close();
    this.writer.db.close();
    release();
  }
}

class Connection implements DatabaseConnection {
  private held?: { statements: Statements; release: () => void };

  constructor(private readonly driver: SplitDriver) {}

  hold(statements: Statements, release: () => void): void {
    this.held = { statements, release };
  }

  let(): void {
    const held = this.held;
    this.held = undefined;
    held?.release();
  }

  inTransaction(): boolean {
    return this.held?.statements.db.inTransaction ?? false;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.held) return (await this.driver.runAlone(query)) as QueryResult<R>;
    return this.held.statements.run(query) as QueryResult<R>;
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; pages are read with keyset queries
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streaming queries are not supported on SQLite; read in pages");
  }
}
