// The bench's server process: the real app, plus a bare Fastify server that sends stored bytes, so
// that the difference between the two is the app's own cost. Answers the bench's questions over IPC.
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import Fastify from "fastify";
import { buildApp } from "../src/app.js";
import { memoryMailer } from "../src/auth/mailer.js";
import { authenticate } from "../src/auth/session.js";
import { loadConfig } from "../src/config.js";
import { openDatabase } from "../src/db/index.js";

export const BENCH_SESSION_PATH = "/bench/session";

export interface ServeOptions {
  databaseUrl: string;
  schema?: string;
  dataDir: string;
  webDir: string;
  timezone: string;
}

export interface Stored {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

/** What the server process answers to a request `{ id, op }`. */
export type Answer =
  { cpu: number } | { rssKb: number; peakKb: number; peakResets: boolean } | { stored: true };

/**
 * The "m" flag lets ^ match at the start of any line, so "VmRSS:   51200 kB" gives 51200. A field
 * that is not in the file gives NaN, which memory() tests for.
 */
const statusKb = (field: string): number => {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync("/proc/self/status", "utf8"));
  return m ? Number(m[1]) : Number.NaN;
};

/** Resets the kernel's peak resident size, so the next reading is the peak since now. */
function resetPeak(): boolean {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    // A refused write is reported, not thrown: the false reaches the answer as peakResets, telling
    // the bench that the peak still includes earlier use.
    return false;
  }
}

/**
 * Node defines this function only when started with --expose-gc; otherwise the call below does
 * nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;

function memory(peakResets: boolean) {
  const peakKb = statusKb("VmHWM");
  return {
    rssKb: statusKb("VmRSS"),
    // Without /proc, the process's peak over its whole life.
    peakKb: Number.isNaN(peakKb) ? process.resourceUsage().maxRSS : peakKb,
    peakResets,
  };
}

export async function serve(options: ServeOptions): Promise<void> {
  const handle = openDatabase(options.databaseUrl, options.schema ? { schema: options.schema } : {});
  const config = loadConfig({
    DATABASE_URL: options.databaseUrl,
    DATA_DIR: options.dataDir,
    SECRET_KEY: randomBytes(32).toString("hex"),
    APP_TIMEZONE: options.timezone,
    WEB_DIR: options.webDir,
  });
  const app = await buildApp({ config, db: handle, mailer: memoryMailer() });
  // A plugin of its own keeps the authenticate hook to this one route. It must be registered
  // before listen, after which Fastify takes no more routes.
  await app.register(async (signedIn) => {
    signedIn.addHook("onRequest", authenticate);
    signedIn.get(BENCH_SESSION_PATH, async () => ({ ok: true }));
  });
  // Port 0 lets the system pick a free port, which the bench learns from the first message.
  await app.listen({ host: "127.0.0.1", port: 0 });

  const stored = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const bare = Fastify();
  bare.get("/ping", async () => ({ ok: true }));
  bare.get<{ Params: { key: string } }>("/same/:key", async (req, reply) => {
    const answer = stored.get(req.params.key);
    if (!answer) return reply.status(404).send({ error: "Not found" });
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });
  await bare.listen({ host: "127.0.0.1", port: 0 });

  // address() gives a string for a pipe and null when not listening; both become 0 here.
  const port = (s: typeof app | typeof bare) => {
    const address = s.server.address();
    return typeof address === "object" && address ? address.port : 0;
  };
  // Sent once both servers listen, so the ports can be used at once. process.send exists only when
  // the process was started with an IPC channel.
  process.send?.({ app: port(app), bare: port(bare) });
  process.on("message", (m: { id: number; op: string; key?: string; answer?: Stored; collect?: boolean }) => {
    // The id is echoed so that the bench can pair each answer with its request. An op that matches
    // no branch gets no answer.
    const reply = (answer: Answer) => process.send?.({ id: m.id, ...answer });
    if (m.op === "cpu") {
      const cpu = process.cpuUsage();
      // Both counters are microseconds since the process started: 1200000 user and 300000 system
      // give 1500000. The cost of a run is the difference between two readings.
      reply({ cpu: cpu.user + cpu.system });
    } else if (m.op === "peak-reset") {
      // Collecting before the reset keeps old garbage from counting towards the new peak.
      if (m.collect) gc?.();
      reply(memory(resetPeak()));
    } else if (m.op === "peak") {
      reply(memory(true));
    } else if (m.op === "store" && m.key && m.answer) {
      const { status, headers, body } = m.answer;
      // The base64 is decoded once here, so the bare route sends ready bytes and does no such work
      // per request. Storing the same key again replaces the answer.
      stored.set(m.key, { status, headers, body: Buffer.from(body, "base64") });
      reply({ stored: true });
    }
  });
  // The channel closes when the parent exits, so the server does not outlive the bench. Both
  // servers finish closing before the database handle does, since requests under way may still
  // query it.
  process.on("disconnect", async () => {
    await Promise.all([app.close(), bare.close()]);
    await handle.close();
    process.exit(0);
  });
}

// Both tests must hold, so importing this module for its types or its path constant starts no
// server.
if (process.argv[2] === "--serve" && import.meta.url === pathToFileURL(process.argv[1] ?? "").href)
  await serve(JSON.parse(process.argv[3] as string) as ServeOptions);
