/*
 * Runs the server as real child processes against one PostgreSQL database, to check what a single
 * in-process app cannot show: concurrent start-up with migrations, a rate limit shared between
 * processes, and shutdown on a signal. Each test takes its own schema, and start() points the
 * child's connections at it, returning once the child reports that it listens. Started processes
 * are collected in instances so that the after hook can kill those still running. The suite is
 * skipped without PostgreSQL, and the rate-limit part also needs Redis.
 */
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import pg from "pg";
import { migrationNames } from "../src/db/index.js";
import { freePort, newSchema, onPostgres } from "./helpers.js";

const url = process.env.TEST_DATABASE_URL ?? "";
const redisUrl = process.env.TEST_REDIS_URL;
const serverDir = path.resolve(import.meta.dirname, "..");

/**
 * The output is a function because text keeps growing after start() returns. The exit promise
 * gives null when a signal ended the process, so a 0 means that it left by itself.
 */
interface Instance {
  base: string;
  proc: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** Starts the server as its own process, as an operator would, and waits until it listens. */
async function start(schema: string, dataDir: string, env: Record<string, string> = {}): Promise<Instance> {
  const port = await freePort();
  const dbUrl = new URL(url);
  // Sets the search path for each connection the server opens, so unqualified table names resolve
  // to this test's schema.
  dbUrl.searchParams.set("options", `-c search_path=${schema}`);
  // The environment is built afresh, with only PATH taken over, so other settings of the test
  // process do not reach the server. Values in env come last and override the defaults.
  const proc = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: dbUrl.toString(),
      SECRET_KEY: "instances-secret-key-that-is-long-enough-0123",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  proc.stdout?.on("data", (d) => {
    text += d;
  });
  proc.stderr?.on("data", (d) => {
    text += d;
  });
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  // This listener is added after the one that appends to text, so the latest chunk is already
  // included; searching the whole text also finds a message split over two chunks. An exit before
  // that message rejects with the output, while a later exit changes nothing on a settled promise.
  const listening = new Promise<void>((resolve, reject) => {
    proc.stdout?.on("data", () => text.includes("Korvel Radez server on") && resolve());
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${text}`)));
  });
  await listening;
  return { base: `http://127.0.0.1:${port}`, proc, output: () => text, exited };
}

async function post(base: string, route: string, body: unknown): Promise<Response> {
  return fetch(`${base}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("several server processes on one PostgreSQL database", {
  skip: !onPostgres && "PostgreSQL only",
}, () => {
  const instances: Instance[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvel-instances-"));
  after(async () => {
    for (const i of instances) if (i.proc.exitCode === null) i.proc.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("two instances starting at once on an empty database both come up, with the schema migrated once, and share the code limit through Redis", async (t) => {
    const schema = await newSchema(url);
    const env: Record<string, string> = { AUTH_RATE_PER_MINUTE: "3" };
    if (redisUrl) Object.assign(env, { REDIS_URL: redisUrl, REDIS_PREFIX: `${schema}:` });
    const pair = await Promise.all([start(schema, dataDir, env), start(schema, dataDir, env)]);
    instances.push(...pair);
    for (const i of pair) assert.equal((await fetch(`${i.base}/api/health`)).status, 200);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // One row per known migration, in name order: a missing or additional one fails the
      // comparison.
      const { rows } = await client.query(`select name from ${schema}.kysely_migration order by name`);
      assert.deepEqual(
        rows.map((r) => r.name),
        migrationNames(),
      );
    } finally {
      await client.end();
    }

    // The migration checks above have already run, so only the rate-limit part is given up here.
    if (!redisUrl) return t.skip("TEST_REDIS_URL is not set: the shared limit is not tried");
    const statuses: number[] = [];
    // Requests alternate: 0, 2 and 4 go to the first instance, 1 and 3 to the second. With
    // separate counters neither would exceed 3 and all five would pass; a 429 on the fourth shows
    // a common count. The addresses differ, so the limit is not per address.
    for (let n = 0; n < 5; n++) {
      const res = await post(pair[n % 2]?.base ?? "", "/api/auth/request-otp", {
        email: `p${n}@example.com`,
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  });

  test("a draining instance finishes the request in flight, takes no new one, closes its pool and exits", async () => {
    const schema = await newSchema(url);
    // A data directory of its own keeps the outbox to this test's single mail, from which the code
    // is read below.
    const own = mkdtempSync(path.join(dataDir, "drain-"));
    const server = await start(schema, own);
    instances.push(server);
    const email = "drain@example.com";
    assert.equal((await post(server.base, "/api/auth/request-otp", { email })).status, 200);
    const outbox = path.join(own, "outbox");
    const mail = readFileSync(path.join(outbox, readdirSync(outbox)[0] ?? ""), "utf8");
    const otp = /\b(\d{6})\b/.exec(mail)?.[1];
    const signed = await post(server.base, "/api/auth/verify-otp", { email, otp });
    const { token } = (await signed.json()) as { token: string };

    // The request's session lookup waits on this lock, so it is in flight when the signal comes.
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await blocker.query("begin");
      // Access exclusive is the mode that blocks even plain reads, and it is held until the commit
      // below.
      await blocker.query(`lock table ${schema}.users in access exclusive mode`);
      const inFlight = fetch(`${server.base}/api/dashboard`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Polls for up to about 2.5 seconds until a query on sessions is seen waiting for a lock.
      // Signalling earlier could reach the server before the request does. This query contains the
      // same word but is not itself waiting on a lock.
      for (let i = 0; i < 50; i++) {
        const waiting = await blocker.query(
          "select 1 from pg_stat_activity where wait_event_type = 'Lock' and query like '%sessions%'",
        );
        if (waiting.rowCount) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      server.proc.kill("SIGTERM");
      await new Promise((r) => setTimeout(r, 300));
      // Either a failed connection or a status other than 200 counts as turning the request away.
      const late = await fetch(`${server.base}/api/health`).then(
        (res) => res.status,
        () => "refused",
      );
      assert.notEqual(late, 200, "a new request was taken while draining");
      assert.equal(server.proc.exitCode, null, "exited before the request in flight finished");
      // Releases the lock, so the held request can finish and the server can go on to exit.
      await blocker.query("commit");
      assert.equal((await inFlight).status, 200);
    } finally {
      // Ending the connection also rolls back an open transaction, so a failed assertion does not
      // leave the table locked.
      await blocker.end();
    }
    assert.equal(await server.exited, 0, server.output());
  });
});
