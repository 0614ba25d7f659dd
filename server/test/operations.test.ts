/*
 * Two suites exercise the server as it is operated. The first calls one in-process app whose log
 * goes into an array, so its tests share that growing list and pick out their entries by request
 * id. The second seeds a SQLite file once, then starts the server on it through npm for each
 * command, holds a large CSV download half read, sends SIGTERM and checks the order of what
 * follows. Its waits hang on the child's output and on the port refusing connections, so each step
 * starts only after the one before it has shown its effect.
 */
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { after, before, describe, test } from "node:test";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { memoryMailer } from "../src/auth/mailer.js";
import { loadConfig } from "../src/config.js";
import { type DbHandle, migrate, openDatabase } from "../src/db/index.js";
import { createLogger } from "../src/logging.js";
import { freePort, makeApp, onPostgres, openTestDb } from "./helpers.js";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe("request ids and the request log", () => {
  let app: FastifyInstance;
  let handle: DbHandle;
  const lines: string[] = [];
  const logged = () => lines.map((line) => JSON.parse(line));

  before(async () => {
    handle = await openTestDb();
    const destination = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines: '{"a":1}\n{"b":2}\n' gives two entries, and the
        // filter drops the empty piece after the last newline. `logged` parses each entry alone,
        // so an entry has to be a whole JSON object.
        lines.push(...String(chunk).split("\n").filter(Boolean));
        done();
      },
    });
    app = await buildApp({
      config: loadConfig({
        SECRET_KEY: "test-secret-key-that-is-long-enough-0123456789",
        DATA_DIR: "/tmp/korvel-test-unused",
      }),
      db: handle,
      mailer: memoryMailer(),
      logger: createLogger({ destination }),
    });
    // Injected requests need no socket, but the test that sends raw bytes does. Port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: "127.0.0.1" });
  });
  after(async () => {
    await app.close();
    await handle.close();
  });

  test("a valid incoming X-Request-Id is kept; anything else is replaced by a random id", async () => {
    // 1 + 62 + 1 = 64 characters, opening and closing with the first and last printable ASCII
    // characters after the space. One more `x` makes 65, which must be replaced.
    const longest = `!${"a".repeat(62)}~`;
    for (const [given, kept] of [
      ["abc-123", true],
      ["0f6c2f1e:trace/7", true],
      [longest, true],
      [`${longest}x`, false],
      ["two words", false],
      ["tab\tinside", false],
      ["nul\x00inside", false],
      ["café", false],
      ["", false],
    ] as const) {
      // `inject` bypasses the network, so even a NUL, which Node's HTTP client refuses to send,
      // can be tried as a header value.
      const res = await app.inject({ url: "/api/health", headers: { "x-request-id": given } });
      const id = res.headers["x-request-id"];
      if (kept) assert.equal(id, given);
      else assert.match(String(id), UUID, JSON.stringify(given));
    }
    const [a, b] = await Promise.all([1, 2].map(() => app.inject({ url: "/api/health" })));
    assert.notEqual(a?.headers["x-request-id"], b?.headers["x-request-id"]);
  });

  test("every answer carries its id, errors included", async () => {
    for (const [method, url, status] of [
      ["GET", "/api/health", 200],
      ["GET", "/api/no-such-thing", 404],
      ["GET", "/api/transactions", 401],
      ["POST", "/api/auth/request-otp", 400],
      ["GET", "/api/transactions/%zz", 400],
    ] as const) {
      const res = await app.inject({
        method,
        url,
        headers: { "x-request-id": `id-${status}`, "content-type": "application/json" },
        ...(method === "POST" ? { payload: "{not json" } : {}),
      });
      // Comparing status and id as one pair shows both in a failure message.
      assert.deepEqual([res.statusCode, res.headers["x-request-id"]], [status, `id-${status}`], url);
      if (status >= 400) assert.ok(res.json().error, url);
    }
  });

  test("the request log names the path without its query and holds no secret", async () => {
    const res = await app.inject({
      url: "/api/transactions?search=private%20words&token=leaked-token",
      headers: { "x-request-id": "log-check", authorization: "Bearer secret-bearer-value" },
    });
    assert.equal(res.statusCode, 401);
    await app.inject({
      method: "POST",
      url: "/api/auth/request-otp?token=another-leak",
      headers: { "content-type": "application/json", "x-request-id": "log-body" },
      payload: JSON.stringify({ email: "body-secret@example.com" }),
    });
    // The list also holds entries from earlier requests, so the id singles out this one. The path
    // stands in the first entry and the status in the second; the shared id joins them.
    const mine = logged().filter((l) => l.reqId === "log-check");
    assert.deepEqual(
      mine.map((l) => [l.msg, l.req?.url, l.res?.statusCode]),
      [
        ["incoming request", "/api/transactions", undefined],
        ["request completed", undefined, 401],
      ],
    );
    // The search covers the raw text of all entries so far, so a leak in an unexpected field is
    // found too. Matching `private` alone catches the encoded and the decoded form of the query.
    const text = lines.join("\n");
    for (const secret of ["private", "leaked-token", "secret-bearer-value", "another-leak", "body-secret"])
      assert.doesNotMatch(text, new RegExp(secret));
    // Shows that the second request was logged at all; otherwise the absence of its secrets would
    // prove nothing.
    assert.ok(logged().some((l) => l.reqId === "log-body" && l.req?.url === "/api/auth/request-otp"));
  });

  test("the answer written for a request that is not HTTP carries an id too", async () => {
    const { port } = app.server.address() as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => socket.write("NOT HTTP AT ALL\r\n\r\n"));
      let text = "";
      socket.on("data", (d) => {
        text += d;
      });
      // The answer is taken as complete when the connection closes. After an error the promise is
      // already rejected, so this later call changes nothing.
      socket.on("close", () => resolve(text));
      socket.on("error", reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400 /);
    const id = /\r\nx-request-id: ([^\r]+)\r\n/i.exec(answer)?.[1];
    assert.match(String(id), UUID);
  });
});

// ---- the real process, started as an operator does -------------------------------------------

const serverDir = path.resolve(import.meta.dirname, "..");
const repoRoot = path.resolve(serverDir, "..");
/** Rows of the seeded export: some 20 MB of CSV, well beyond what the sockets' buffers hold. */
const ROWS = 140_000;

/** A data folder whose database holds one user with ROWS transactions; answers the user's token. */
async function seed(dataDir: string): Promise<string> {
  const handle = openDatabase(`sqlite:${path.join(dataDir, "korvel.db")}`);
  await migrate(handle);
  // The session is created at the real time, because a separate server process will be shown its
  // token later.
  const t = await makeApp({ handle, now: Date.now() });
  try {
    const c = await t.signIn("export@example.com");
    const [cats, accs] = await Promise.all([c.get("/api/categories"), c.get("/api/accounts")]);
    const created = await c.post("/api/transactions", {
      type: "EXPENSE",
      amount: 1234.5,
      txDate: "2026-03-10",
      category: { id: cats.body.find((x: { type: string }) => x.type === "EXPENSE").id },
      account: { id: accs.body[0].id },
      paymentMode: "UPI",
      note: `Groceries for the week ${"and more ".repeat(10)}`,
    });
    assert.equal(created.status, 201, created.text);
    // Copies of that row, whatever columns the table has.
    const { id: _id, ...row } = await t.ctx.db
      .selectFrom("transactions")
      .selectAll()
      .where("id", "=", created.body.id)
      .executeTakeFirstOrThrow();
    // Counting starts at 1 for the row made through the API. The last batch starts at 139,001 and
    // holds 999 rows: 1 + 139 x 1,000 + 999 = 140,000.
    for (let done = 1; done < ROWS; done += 1_000) {
      const rows = Array.from({ length: Math.min(1_000, ROWS - done) }, () => row);
      await t.ctx.db.insertInto("transactions").values(rows).execute();
    }
    return c.token;
  } finally {
    // Runs before the caller receives the token, so the database file is closed here before a
    // server process opens it.
    await t.close();
    await handle.close();
  }
}

/**
 * `npm start` for real, without the web build it would run first: a root holding copies of the start
 * scripts, the server linked in, and an export newer than every app source, so the script builds nothing.
 */
function startRoot(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "korvel-start-"));
  cpSync(path.join(repoRoot, "package.json"), path.join(dir, "package.json"));
  cpSync(path.join(repoRoot, "scripts"), path.join(dir, "scripts"), { recursive: true });
  symlinkSync(path.join(repoRoot, "node_modules"), path.join(dir, "node_modules"));
  symlinkSync(serverDir, path.join(dir, "server"));
  mkdirSync(path.join(dir, "app", "dist"), { recursive: true });
  writeFileSync(path.join(dir, "app", "dist", "index.html"), '<!doctype html><div id="root"></div>\n');
  return dir;
}

interface Running {
  proc: ChildProcess;
  base: string;
  /**
   * A function, since the text keeps growing after `launch` returns.
   */
  output(): string;
  /** Resolves when some output line holds the text. */
  said(text: string): Promise<void>;
  exited: Promise<number | null>;
}

/** Every process group started here, so that a failed test can end what it started. */
const started: ChildProcess[] = [];

async function launch(args: string[], cwd: string, dataDir: string): Promise<Running> {
  const port = await freePort();
  // `detached` makes npm the leader of its own process group, which the cleanup relies on. The
  // environment is spelled out, not inherited, so settings in the caller's shell cannot change
  // what the server logs or does.
  const proc = spawn("npm", args, {
    cwd,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), DATA_DIR: dataDir },
  });
  started.push(proc);
  let text = "";
  const waiting: Array<{ text: string; resolve: () => void }> = [];
  const take = (d: Buffer) => {
    text += d;
    // Searches all output so far, not just the new chunk, so a text split over two chunks is still
    // found. Resolving a waiter again has no effect.
    for (const w of waiting.filter((w) => text.includes(w.text))) w.resolve();
  };
  proc.stdout?.on("data", take);
  proc.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  const said = (want: string) =>
    new Promise<void>((resolve, reject) => {
      // The text may have been printed before anyone asked for it.
      if (text.includes(want)) return resolve();
      waiting.push({ text: want, resolve });
      // Without this, a server that dies early would leave the test hanging until its timeout.
      void exited.then((code) => reject(new Error(`exited with ${code} before "${want}":\n${text}`)));
    });
  const running = { proc, base: `http://127.0.0.1:${port}`, output: () => text, said, exited };
  await said("Korvel Radez server on");
  return running;
}

/** Resolves once the port takes no new connection. */
async function refused(port: string): Promise<void> {
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), "127.0.0.1", () => {
        // The probe must not linger as an open connection on a server that is trying to stop.
        socket.destroy();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (!open) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("stopping the server process", { skip: onPostgres && "runs once, on SQLite" }, () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvel-ops-"));
  // Made while the suite is being registered, not in `before`, because the table of cases below
  // already reads `root`.
  const root = startRoot();
  let token = "";
  before(async () => {
    token = await seed(dataDir);
  });
  after(() => {
    // A negative pid signals the whole group; killing npm alone could leave the server it started
    // running.
    for (const p of started) if (p.exitCode === null && p.pid) process.kill(-p.pid, "SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  });

  for (const [name, args, cwd] of [
    ["npm start", ["start"], root],
    ["npm run server", ["run", "server"], repoRoot],
  ] as const) {
    test(`SIGTERM to ${name} lets an export under way finish whole, then npm exits 0`, {
      timeout: 180_000,
    }, async () => {
      const server = await launch([...args], cwd, dataDir);
      const events: string[] = [];
      void server.exited.then(() => events.push("exited"));

      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        get(
          `${server.base}/api/export/transactions.csv`,
          { headers: { authorization: `Bearer ${token}` }, agent: false },
          resolve,
        ).on("error", reject),
      );
      assert.equal(res.statusCode, 200);
      const chunks: Buffer[] = [];
      await new Promise<void>((resolve) =>
        res.once("data", (d: Buffer) => {
          // Pausing keeps later chunks from being emitted while nobody listens, and the unread
          // data backs up until the server can send no more. That keeps the answer unfinished
          // while the signal is handled.
          res.pause();
          chunks.push(d);
          resolve();
        }),
      );
      assert.equal(res.complete, false, "the answer should still be under way");

      // Goes to npm's process only, not to the group, so the server's reaction depends on npm
      // passing it on.
      server.proc.kill("SIGTERM");
      await server.said("SIGTERM received");
      await refused(new URL(server.base).port);
      const { exitCode, signalCode } = server.proc;
      assert.deepEqual([exitCode, signalCode], [null, null], "npm must wait for the answer under way");

      // Listeners are attached before `resume`, so no chunk or end event is missed; the first
      // chunk is already in the array.
      res.on("data", (d: Buffer) => chunks.push(d));
      await new Promise<void>((resolve, reject) => {
        res.on("end", resolve);
        res.on("error", reject);
        res.resume();
      });
      assert.equal(res.complete, true);
      events.push("answer read");
      const lines = Buffer.concat(chunks).toString("utf8").split("\r\n");
      assert.match(lines[0] ?? "", /^Date,Type,Amount,/);
      assert.equal(lines.at(-1), "", "the last row ends its line");
      // Two pieces are not rows: the header and the empty string after the final line break.
      assert.equal(lines.length - 2, ROWS);

      assert.equal(await server.exited, 0, server.output());
      assert.deepEqual(events, ["answer read", "exited"]);
      // Start-up and shutdown went through the one JSON logger.
      const messages = server
        .output()
        .split("\n")
        .filter((l) => l.startsWith("{"))
        .map((l) => JSON.parse(l).msg);
      // npm prints plain lines to the same output, so only lines opening with a brace were parsed
      // above.
      for (const want of [/^No SMTP_URL set/, /^Korvel Radez server on/, /^SIGTERM received/, /^Stopped$/])
        assert.ok(
          messages.some((m) => want.test(m)),
          `${want} not logged:\n${server.output()}`,
        );
    });
  }
});
