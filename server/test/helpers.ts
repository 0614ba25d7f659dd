import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import { memoryMailer } from "../src/auth/mailer.js";
import { type Config, loadConfig } from "../src/config.js";
import type { Ctx } from "../src/context.js";
import { type DbHandle, migrate, openDatabase } from "../src/db/index.js";
import type { PushSender } from "../src/jobs/push.js";
import type { Redis } from "../src/limits.js";

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read JSON freely
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface Client {
  get(url: string): Promise<Reply>;
  post(url: string, body?: unknown): Promise<Reply>;
  put(url: string, body?: unknown): Promise<Reply>;
  del(url: string): Promise<Reply>;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: Ctx;
  handle: DbHandle;
  config: Config;
  mailer: ReturnType<typeof memoryMailer>;
  /** The app's clock in milliseconds; tests move it. */
  clock: { now: number };
  /** A client without a token. */
  anon: Client;
  client(token: string): Client;
  /** Signs in (registering on first use) and answers a client with the session token. */
  signIn(email: string): Promise<Client & { token: string }>;
  close(): Promise<void>;
}

/** True when the tests run against PostgreSQL as well. */
export const onPostgres = process.env.TEST_DB === "postgres" && !!process.env.TEST_DATABASE_URL;

/** Makes an empty PostgreSQL schema for one test's use. */
export async function newSchema(url: string): Promise<string> {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return schema;
}

/**
 * Opens a fresh database migrated to the latest (or only up to the named migration): a PostgreSQL
 * schema of its own when TEST_DATABASE_URL is set, else SQLite in memory.
 */
export async function openTestDb(until?: string): Promise<DbHandle> {
  const url = process.env.TEST_DATABASE_URL;
  if (!onPostgres || !url) {
    // A file, as in production: reads then run beside writes on connections of their own.
    const dir = mkdtempSync(path.join(tmpdir(), "korvel-test-"));
    const handle = openDatabase(`sqlite:${path.join(dir, "test.db")}`);
    await migrate(handle, until);
    return {
      ...handle,
      async close() {
        await handle.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const handle = openDatabase(url, { schema: await newSchema(url) });
  await migrate(handle, until);
  // Schemas are dropped before the next run, not here: a drop while another test app's migrator
  // reads the catalog makes that read fail.
  return handle;
}

/** 2026-03-15 12:00 in Asia/Kolkata unless a test says otherwise. */
export const DEFAULT_NOW = Date.parse("2026-03-15T06:30:00Z");

export async function makeApp(
  options: {
    now?: number;
    env?: Record<string, string>;
    push?: PushSender;
    handle?: DbHandle;
    redis?: Redis;
  } = {},
): Promise<TestApp> {
  const handle = options.handle ?? (await openTestDb());
  const config = loadConfig({
    SECRET_KEY: "test-secret-key-that-is-long-enough-0123456789",
    DATA_DIR: "/tmp/korvel-test-unused",
    AUTH_RATE_PER_MINUTE: "100000",
    CODES_PER_CLIENT_HOUR: "100000",
    ...options.env,
  });
  const mailer = memoryMailer();
  const clock = { now: options.now ?? DEFAULT_NOW };
  const app = await buildApp({
    config,
    db: handle,
    mailer,
    push: options.push,
    redis: options.redis,
    now: () => clock.now,
  });
  await app.ready();

  const client = (token?: string): Client => {
    const send = async (
      method: "GET" | "POST" | "PUT" | "DELETE",
      url: string,
      body?: unknown,
    ): Promise<Reply> => {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers["content-type"] = "application/json";
      const res = await app.inject({
        method,
        url,
        headers,
        ...(body === undefined ? {} : { payload: typeof body === "string" ? body : JSON.stringify(body) }),
      });
      let parsed: unknown;
      try {
        parsed = res.body ? JSON.parse(res.body) : undefined;
      } catch {
        parsed = undefined;
      }
      return { status: res.statusCode, body: parsed, text: res.body, headers: res.headers };
    };
    return {
      get: (url) => send("GET", url),
      post: (url, body) => send("POST", url, body ?? {}),
      put: (url, body) => send("PUT", url, body ?? {}),
      del: (url) => send("DELETE", url),
    };
  };

  const anon = client();
  return {
    app,
    ctx: app.ctx,
    handle,
    config,
    mailer,
    clock,
    anon,
    client,
    async signIn(email) {
      const req = await anon.post("/api/auth/request-otp", { email });
      if (req.status !== 200) throw new Error(`request-otp ${req.status}: ${req.text}`);
      const otp = lastCode(mailer.sent, email);
      const res = await anon.post("/api/auth/verify-otp", { email, otp });
      if (res.status !== 200) throw new Error(`verify-otp ${res.status}: ${res.text}`);
      // Let a later request for the same address pass the resend limit.
      clock.now += 31_000;
      return { ...client(res.body.token), token: res.body.token };
    },
    async close() {
      await app.close();
      if (!options.handle) await handle.close();
    },
  };
}

export function lastCode(sent: Array<{ to: string; text: string }>, email: string): string {
  const mail = [...sent].reverse().find((m) => m.to === email.trim().toLowerCase());
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

export type Signed = Client & { token: string };

/** The id of the user with this address. */
export async function userIdOf(t: TestApp, email: string): Promise<number> {
  const row = await t.ctx.db
    .selectFrom("users")
    .select("id")
    .where("email", "=", email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Books `count` expenses for the user straight into the database, spread over two years, for tests
 * that need a long history; balances are not moved.
 */
export async function bookMany(
  t: TestApp,
  userId: number,
  count: number,
  on: { categoryId: number; accountId: number },
): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    type: "EXPENSE" as const,
    amount: 100 + (i % 997),
    tx_date: `${2024 + (i % 2)}-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    note: `row ${i}`,
    note_folded: `row ${i}`,
    category_id: on.categoryId,
    account_id: on.accountId,
    payment_mode: "UPI",
    payment_mode_folded: "upi",
    created_at: i,
  }));
  for (let i = 0; i < rows.length; i += 1000) {
    await t.ctx.db
      .insertInto("transactions")
      .values(rows.slice(i, i + 1000))
      .execute();
  }
}

/** A TCP port on loopback that nothing listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
