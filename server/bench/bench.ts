// Load benchmark of the server on SQLite: seeds one user with five years of data in a temporary
// database, serves the real app from a child process on loopback, and drives it with autocannon.
// Each entry of `scenarios` is one measured request; add entries to measure more endpoints.
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildApp } from "../src/app.js";
import { hashToken, newToken } from "../src/auth/codes.js";
import { seedNewUser } from "../src/auth/defaults.js";
import { memoryMailer } from "../src/auth/mailer.js";
import { authenticate } from "../src/auth/session.js";
import { loadConfig } from "../src/config.js";
import { type DB, migrate, openDatabase } from "../src/db/index.js";
import type { NewTransaction, TxType } from "../src/db/schema.js";
import { fold } from "../src/domain/fold.js";
import { addMonths, daysInMonth, firstDay, lastDay, monthOf, today } from "../src/domain/months.js";
import { startDateRange } from "../src/domain/schedule.js";

const TRANSACTIONS = 20_000;
const YEARS = 5;
const DURATION_S = 3;
const WARMUP_S = 1;
/** Latency is measured one request at a time (what one app sees); throughput under this many connections. */
const LOAD_CONNECTIONS = 10;
const TIMEZONE = "Asia/Kolkata";
const HERE = path.dirname(fileURLToPath(import.meta.url));
const RESULTS_FILE = path.join(HERE, "results.json");
const BENCH_SESSION_PATH = "/bench/session";

/** What the seed made, for scenarios to build their requests from. */
interface Seeded {
  token: string;
  /** a complete month in the middle of the data */
  month: string;
  today: string;
  expenseCategoryId: number;
  accountId: number;
  /** URL path of the web app's main script; none when the web export could not be built */
  webBundle?: string;
}

interface Scenario {
  name: string;
  /** "bare" is a Fastify route that does nothing: the ceiling of this machine. */
  server: "app" | "bare";
  method: "GET" | "POST";
  /** May ask the running app first (given its address), e.g. for a cursor. */
  path: (s: Seeded, base: string) => string | Promise<string>;
  body?: (s: Seeded, i: number) => unknown;
  /** Accept-Encoding of the request; the answer must come in that encoding. */
  encoding?: "gzip" | "br";
  /** needs the web export */
  web?: boolean;
  status: number;
  /** Large answers are timed one request after another with fetch (gzip, as apps ask), not under load. */
  sequential?: boolean;
}

/** The path of the page after following the list's cursor `pages` times from the first page. */
async function pageAfter(s: Seeded, base: string, query: string, pages: number): Promise<string> {
  let path = `/api/transactions?${query}`;
  for (let i = 0; i < pages; i++) {
    const res = await fetch(base + path, { headers: { authorization: `Bearer ${s.token}` } });
    const page = (await res.json()) as { nextCursor?: string | null };
    if (!page.nextCursor) throw new Error(`no page ${i + 2} for ${query}: ${res.status}`);
    path = `/api/transactions?${query}&cursor=${encodeURIComponent(page.nextCursor)}`;
  }
  return path;
}

const listGet = (name: string, path: Scenario["path"], sequential = false): Scenario => ({
  name,
  server: "app",
  method: "GET",
  path,
  status: 200,
  sequential,
});

const transactionListScenarios: Scenario[] = [
  listGet("GET /transactions (all 20,000)", () => "/api/transactions", true),
  listGet("GET /transactions?limit=50 (first page)", () => "/api/transactions?limit=50"),
  listGet("GET /transactions?limit=50 (page 41 by cursor)", (s, base) => pageAfter(s, base, "limit=50", 40)),
  listGet("GET /transactions?q=zzzz (no match)", () => "/api/transactions?q=zzzz"),
  listGet("GET /transactions?q=lunch&limit=50", () => "/api/transactions?q=lunch&limit=50"),
];

const scenarios: Scenario[] = [
  { name: "bare Fastify route", server: "bare", method: "GET", path: () => "/ping", status: 200 },
  {
    name: "GET /dashboard",
    server: "app",
    method: "GET",
    path: (s) => `/api/dashboard?month=${s.month}`,
    status: 200,
  },
  ...(["gzip", "br"] as const).map(
    (encoding): Scenario => ({
      name: `GET /dashboard (${encoding})`,
      server: "app",
      method: "GET",
      path: (s) => `/api/dashboard?month=${s.month}`,
      encoding,
      status: 200,
    }),
  ),
  {
    name: "session only (signed-in route doing nothing)",
    server: "app",
    method: "GET",
    path: () => BENCH_SESSION_PATH,
    status: 200,
  },
  {
    name: "GET /income (small signed-in read)",
    server: "app",
    method: "GET",
    path: () => "/api/income",
    status: 200,
  },
  {
    name: "GET /transactions (one month)",
    server: "app",
    method: "GET",
    path: (s) => `/api/transactions?from=${firstDay(s.month)}&to=${lastDay(s.month)}`,
    status: 200,
  },
  ...transactionListScenarios,
  { name: "GET /reports", server: "app", method: "GET", path: () => "/api/reports", status: 200 },
  {
    name: "GET /export/transactions.csv",
    server: "app",
    method: "GET",
    path: () => "/api/export/transactions.csv",
    status: 200,
    sequential: true,
  },
  {
    name: "POST /transactions",
    server: "app",
    method: "POST",
    path: () => "/api/transactions",
    body: (s, i) => ({
      type: "EXPENSE",
      amount: 100 + (i % 900) + 0.5,
      txDate: s.today,
      category: { id: s.expenseCategoryId },
      account: { id: s.accountId },
      paymentMode: "UPI",
      note: `Bench ${i}`,
    }),
    status: 201,
  },
  ...(["br", "gzip"] as const).map(
    (encoding): Scenario => ({
      name: `web app main script (${encoding})`,
      server: "app",
      method: "GET",
      path: (s) => s.webBundle ?? "/",
      encoding,
      web: true,
      status: 200,
    }),
  ),
];

interface Target {
  name: string;
  check: (r: Record<string, Measured>) => { value: string; met: boolean };
}

const targets: Target[] = [
  {
    name: "dashboard p50 under 5 ms (one connection)",
    check: (r) => {
      const p50 = r["GET /dashboard"]?.p50Ms ?? Number.POSITIVE_INFINITY;
      return { value: `${p50.toFixed(2)} ms`, met: p50 < 5 };
    },
  },
  ...["GET /dashboard", "GET /dashboard (gzip)"].map(
    (name): Target => ({
      name: `${name} throughput at least 40 % of the bare route`,
      check: (r) => {
        const ratio = shareOfBare(r, name);
        return { value: `${(ratio * 100).toFixed(1)} % of bare`, met: ratio >= 0.4 };
      },
    }),
  ),
];

const shareOfBare = (r: Record<string, Measured>, name: string) =>
  (r[name]?.requestsPerSec ?? 0) / (r["bare Fastify route"]?.requestsPerSec ?? 1);

interface Measured {
  name: string;
  /** with LOAD_CONNECTIONS connections */
  requestsPerSec: number;
  /** one connection */
  p50Ms: number;
  p99Ms: number;
  /** with LOAD_CONNECTIONS connections */
  loadP50Ms: number;
  loadP99Ms: number;
  /** every request sent, warm-up included */
  requests: number;
  /** socket errors, time-outs and answers with another status than expected */
  errors: number;
  /** CPU time of the server process per request, user and system; steadier than req/s on a busy machine */
  serverCpuUs?: number;
}

// ---- seeding ---------------------------------------------------------------------------------

/** A small deterministic generator, so every run seeds the same data. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function seed(db: DB): Promise<Seeded> {
  const now = Date.now();
  const todayText = today(TIMEZONE, now);
  const thisMonth = monthOf(todayText);
  const startMonth = addMonths(thisMonth, -(YEARS * 12 - 1));
  const token = newToken();
  const random = rng(42);

  return db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto("users")
      .values({ email: "bench@example.com", full_name: "Bench User", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const userId = user.id;
    await seedNewUser(trx, userId, now);
    await trx
      .insertInto("accounts")
      .values(
        (["BANK", "CREDIT_CARD", "WALLET"] as const).map((type, i) => ({
          user_id: userId,
          name: ["Savings Bank", "Credit Card", "Wallet"][i] as string,
          type,
          opening_balance: 0,
          current_balance: 0,
          color: "#2563EB",
          created_at: now,
        })),
      )
      .execute();
    await trx
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + 86_400_000,
      })
      .execute();

    const cats = await trx
      .selectFrom("categories")
      .select(["id", "type"])
      .where("user_id", "=", userId)
      .execute();
    const accounts = await trx.selectFrom("accounts").select("id").where("user_id", "=", userId).execute();
    const catsOf = (type: TxType) => cats.filter((c) => c.type === type).map((c) => c.id);
    const byType: Record<TxType, number[]> = {
      EXPENSE: catsOf("EXPENSE"),
      INVESTMENT: catsOf("INVESTMENT"),
      INCOME: catsOf("INCOME"),
    };
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T;

    // Spread evenly over the five years, up to today.
    const months = Array.from({ length: YEARS * 12 }, (_, i) => addMonths(startMonth, i));
    const rows: NewTransaction[] = [];
    const balances = new Map<number, number>();
    const perMonth = new Map<string, { expenses: number; investments: number }>();
    for (let i = 0; i < TRANSACTIONS; i++) {
      const month = months[Math.floor((i / TRANSACTIONS) * months.length)] as string;
      const [y, m] = month.split("-").map(Number) as [number, number];
      let days = daysInMonth(y, m);
      if (month === thisMonth) days = Number(todayText.slice(8));
      const date = `${month}-${String(1 + Math.floor(random() * days)).padStart(2, "0")}`;
      const r = random();
      const type: TxType = r < 0.82 ? "EXPENSE" : r < 0.94 ? "INVESTMENT" : "INCOME";
      const amount =
        type === "EXPENSE" ? 50 + Math.floor(random() * 300_000) : 100_000 + Math.floor(random() * 2_000_000);
      const accountId = pick(accounts).id;
      balances.set(accountId, (balances.get(accountId) ?? 0) + (type === "INCOME" ? amount : -amount));
      const figures = perMonth.get(month) ?? { expenses: 0, investments: 0 };
      if (type === "EXPENSE") figures.expenses += amount;
      if (type === "INVESTMENT") figures.investments += amount;
      perMonth.set(month, figures);
      const note =
        type === "EXPENSE" ? pick(["Lunch", "Groceries", "Cab", "", "Electricity bill", "Movie"]) : "";
      const categoryId = pick(byType[type]);
      const paymentMode = pick(["UPI", "Credit Card", "Cash", "Bank Transfer"]);
      rows.push({
        user_id: userId,
        type,
        amount,
        tx_date: date,
        note,
        note_folded: fold(note),
        category_id: categoryId,
        account_id: accountId,
        payment_mode: paymentMode,
        payment_mode_folded: fold(paymentMode),
        created_at: now - (TRANSACTIONS - i) * 1000,
      });
    }
    for (let i = 0; i < rows.length; i += 1000) {
      await trx
        .insertInto("transactions")
        .values(rows.slice(i, i + 1000))
        .execute();
    }
    for (const [id, balance] of balances) {
      await trx.updateTable("accounts").set({ current_balance: balance }).where("id", "=", id).execute();
    }

    // Income set each January with a raise, and five budgets every month.
    const incomes = months
      .filter((m, i) => i === 0 || m.endsWith("-01"))
      .map((month, i) => ({ user_id: userId, month, amount: (80_000 + i * 8_000) * 100, updated_at: now }));
    await trx.insertInto("incomes").values(incomes).execute();
    const budgets = months.flatMap((month) =>
      byType.EXPENSE.slice(0, 5).map((category_id, i) => ({
        user_id: userId,
        month,
        category_id,
        limit_amount: (5_000 + i * 2_500) * 100,
        created_at: now,
      })),
    );
    await trx.insertInto("budgets").values(budgets).execute();

    // Every month but the last three is closed, so the month-lock join has work to do.
    const closed = months.slice(0, -3).map((month) => ({
      user_id: userId,
      month,
      income: 0,
      expenses: perMonth.get(month)?.expenses ?? 0,
      investments: perMonth.get(month)?.investments ?? 0,
      closed_at: now,
    }));
    await trx.insertInto("month_closes").values(closed).execute();

    return {
      token,
      month: addMonths(thisMonth, -1),
      today: todayText,
      expenseCategoryId: byType.EXPENSE[0] as number,
      accountId: accounts[0]?.id as number,
    };
  });
}

/** The app's web export (built when stale, as `npm start` does) and its main script. */
async function webExport(): Promise<{ dir: string; bundle: string } | undefined> {
  try {
    const start = pathToFileURL(path.join(HERE, "..", "..", "scripts", "start.mjs")).href;
    const { ensureWebExport } = (await import(start)) as { ensureWebExport(): string };
    const dir = ensureWebExport();
    const index = readFileSync(path.join(dir, "index.html"), "utf8");
    const bundle = /<script src="(\/_expo\/static\/js\/[^"]+\.js)"/.exec(index)?.[1];
    if (bundle) return { dir, bundle };
    console.log("No main script in the web export's index.html; web scenarios skipped.");
  } catch (err) {
    console.log(`No web export (${err instanceof Error ? err.message : err}); web scenarios skipped.`);
  }
  return undefined;
}

// ---- server side (child process) -------------------------------------------------------------

async function serve(dbFile: string, dataDir: string, webDir: string): Promise<void> {
  const handle = openDatabase(`sqlite:${dbFile}`);
  const config = loadConfig({
    DATABASE_URL: `sqlite:${dbFile}`,
    DATA_DIR: dataDir,
    SECRET_KEY: randomBytes(32).toString("hex"),
    APP_TIMEZONE: TIMEZONE,
    WEB_DIR: webDir,
  });
  const app = await buildApp({ config, db: handle, mailer: memoryMailer() });
  await app.register(async (signedIn) => {
    signedIn.addHook("onRequest", authenticate);
    signedIn.get(BENCH_SESSION_PATH, async () => ({ ok: true }));
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const bare = Fastify();
  bare.get("/ping", async () => ({ ok: true }));
  await bare.listen({ host: "127.0.0.1", port: 0 });
  const port = (s: typeof app | typeof bare) => {
    const address = s.server.address();
    return typeof address === "object" && address ? address.port : 0;
  };
  process.send?.({ app: port(app), bare: port(bare) });
  process.on("message", (m) => {
    if (m === "cpu") process.send?.({ cpu: process.cpuUsage() });
  });
  process.on("disconnect", async () => {
    await Promise.all([app.close(), bare.close()]);
    await handle.close();
    process.exit(0);
  });
}

// ---- load side -------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** CPU microseconds the server process has used so far. */
function serverCpu(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (m: unknown) => {
      const cpu = (m as { cpu?: NodeJS.CpuUsage }).cpu;
      if (!cpu) return;
      child.off("message", onMessage);
      resolve(cpu.user + cpu.system);
    };
    child.on("message", onMessage);
    child.send("cpu");
  });
}

async function measure(scenario: Scenario, port: number, seeded: Seeded): Promise<Measured> {
  const url = `http://127.0.0.1:${port}`;
  const headers: Record<string, string> = { authorization: `Bearer ${seeded.token}` };
  if (scenario.encoding) headers["accept-encoding"] = scenario.encoding;
  if (scenario.body) headers["content-type"] = "application/json";
  const urlPath = await scenario.path(seeded, url);

  // One request first, so a broken route fails loudly instead of producing numbers.
  let counter = 0;
  const first = await fetch(url + urlPath, {
    method: scenario.method,
    // fetch asks for gzip unless told otherwise
    headers: { "accept-encoding": "identity", ...headers },
    body: scenario.body ? JSON.stringify(scenario.body(seeded, counter++)) : undefined,
  });
  const firstText = await first.text();
  if (first.status !== scenario.status) {
    throw new Error(
      `${scenario.name}: expected ${scenario.status}, got ${first.status}: ${firstText.slice(0, 200)}`,
    );
  }
  const encoding = first.headers.get("content-encoding") ?? undefined;
  if (encoding !== scenario.encoding) {
    throw new Error(`${scenario.name}: expected ${scenario.encoding ?? "no"} encoding, got ${encoding}`);
  }

  if (scenario.sequential) return measureSequential(scenario, url + urlPath, headers);

  const run = (seconds: number, connections: number, latencies?: number[]) =>
    new Promise<{ result: autocannon.Result; unexpected: number }>((resolve, reject) => {
      let unexpected = 0;
      const instance = autocannon(
        {
          url,
          connections,
          duration: seconds,
          requests: [
            {
              method: scenario.method,
              path: urlPath,
              headers,
              ...(scenario.body
                ? {
                    setupRequest: (req: autocannon.Request) => ({
                      ...req,
                      body: JSON.stringify(scenario.body?.(seeded, counter++)),
                    }),
                  }
                : {}),
            },
          ],
        },
        (err, result) => (err ? reject(err) : resolve({ result, unexpected })),
      );
      instance.on("response", (_client, statusCode, _bytes, responseTime) => {
        if (statusCode !== scenario.status) unexpected++;
        else latencies?.push(responseTime);
      });
    });

  const warm = await run(WARMUP_S, LOAD_CONNECTIONS);
  const single: number[] = [];
  const one = await run(DURATION_S, 1, single);
  const loaded: number[] = [];
  const load = await run(DURATION_S, LOAD_CONNECTIONS, loaded);
  single.sort((a, b) => a - b);
  loaded.sort((a, b) => a - b);
  const errors = (r: typeof one) => r.result.errors + r.result.timeouts + r.unexpected;
  return {
    name: scenario.name,
    requestsPerSec: Math.round(load.result.requests.total / load.result.duration),
    p50Ms: percentile(single, 50),
    p99Ms: percentile(single, 99),
    loadP50Ms: percentile(loaded, 50),
    loadP99Ms: percentile(loaded, 99),
    requests: warm.result.requests.total + one.result.requests.total + load.result.requests.total,
    errors: errors(one) + errors(load),
  };
}

interface RoundTrip {
  name: string;
  runs: number;
  /** transactions in the backup */
  transactions: number;
  backupMs: { min: number; median: number; max: number };
  restoreMs: { min: number; median: number; max: number };
}

const ROUND_TRIPS = 5;

/** Backs up and restores the whole account a few times, one after the other. */
async function backupRoundTrip(port: number, seeded: Seeded): Promise<RoundTrip> {
  const url = `http://127.0.0.1:${port}/api`;
  const headers = { authorization: `Bearer ${seeded.token}`, "content-type": "application/json" };
  const timed = async (path: string) => {
    const started = performance.now();
    const res = await fetch(url + path, { method: "POST", headers, body: "{}" });
    const body = (await res.json()) as { transactions?: number };
    if (res.status !== 200) throw new Error(`POST ${path}: ${res.status} ${JSON.stringify(body)}`);
    return { ms: performance.now() - started, body };
  };
  const backups: number[] = [];
  const restores: number[] = [];
  let transactions = 0;
  for (let i = 0; i < ROUND_TRIPS; i++) {
    backups.push((await timed("/backup")).ms);
    const restored = await timed("/backup/restore");
    restores.push(restored.ms);
    transactions = restored.body.transactions ?? 0;
  }
  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { min: sorted[0] ?? 0, median: percentile(sorted, 50), max: sorted.at(-1) ?? 0 };
  };
  return {
    name: "backup + restore round trip",
    runs: ROUND_TRIPS,
    transactions,
    backupMs: stats(backups),
    restoreMs: stats(restores),
  };
}

async function measureSequential(
  scenario: Scenario,
  url: string,
  headers: Record<string, string>,
): Promise<Measured> {
  const latencies: number[] = [];
  const started = performance.now();
  let errors = 0;
  while (performance.now() - started < DURATION_S * 1000 || latencies.length < 5) {
    const t0 = performance.now();
    const res = await fetch(url, { method: scenario.method, headers });
    await res.arrayBuffer();
    if (res.status === scenario.status) latencies.push(performance.now() - t0);
    else errors++;
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  return {
    name: `${scenario.name} (one at a time)`,
    requestsPerSec: Math.round(latencies.length / seconds),
    p50Ms: p50,
    p99Ms: p99,
    loadP50Ms: p50,
    loadP99Ms: p99,
    requests: latencies.length + errors,
    errors,
  };
}

// ---- recurring backlog -------------------------------------------------------------------------

interface BacklogSeed {
  userId: number;
  token: string;
  start: string;
  /** occurrences due from the start up to today */
  due: number;
}

interface BacklogResult {
  name: string;
  due: number;
  /** transactions of the entry after the one read */
  posted: number;
  readMs: number;
  healthRequests: number;
  healthWorstMs: number;
  healthP50Ms: number;
}

const HEALTH_EVERY_MS = 20;

/** A second user with a daily auto-posting entry from the earliest start the app offers, never caught up. */
async function seedBacklog(db: DB): Promise<BacklogSeed> {
  const now = Date.now();
  const token = newToken();
  const start = startDateRange(today(TIMEZONE, now)).first;
  return db.transaction().execute(async (trx) => {
    const { id: userId } = await trx
      .insertInto("users")
      .values({ email: "backlog@example.com", full_name: "Backlog User", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    await seedNewUser(trx, userId, now);
    await trx
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now,
        expires_at: now + 86_400_000,
      })
      .execute();
    const category = await trx
      .selectFrom("categories")
      .select("id")
      .where("user_id", "=", userId)
      .where("type", "=", "EXPENSE")
      .executeTakeFirstOrThrow();
    const account = await trx
      .selectFrom("accounts")
      .select("id")
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("recurring_entries")
      .values({
        user_id: userId,
        name: "Daily tea",
        amount: 2000,
        type: "EXPENSE",
        category_id: category.id,
        account_id: account.id,
        frequency: "DAILY",
        start_date: start,
        auto_add: 1,
        active: 1,
        created_at: now,
      })
      .execute();
    const days = (Date.parse(today(TIMEZONE, now)) - Date.parse(start)) / 86_400_000 + 1;
    return { userId, token, start, due: days };
  });
}

/** Times the first dashboard read of the backlog user while /api/health is fired every few ms. */
async function backlogCatchUp(port: number, dbFile: string, backlog: BacklogSeed): Promise<BacklogResult> {
  const url = `http://127.0.0.1:${port}/api`;
  const health: number[] = [];
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const t0 = performance.now();
    const done = fetch(`${url}/health`)
      .then((r) => r.arrayBuffer())
      .then(() => {
        health.push(performance.now() - t0);
      });
    inFlight.add(done);
    done.finally(() => inFlight.delete(done));
  }, HEALTH_EVERY_MS);
  const started = performance.now();
  const res = await fetch(`${url}/dashboard`, { headers: { authorization: `Bearer ${backlog.token}` } });
  await res.arrayBuffer();
  const readMs = performance.now() - started;
  clearInterval(timer);
  await Promise.all(inFlight);
  if (res.status !== 200) throw new Error(`backlog read: ${res.status}`);
  const handle = openDatabase(`sqlite:${dbFile}`);
  const row = await handle.db
    .selectFrom("transactions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", backlog.userId)
    .executeTakeFirstOrThrow();
  await handle.close();
  health.sort((a, b) => a - b);
  return {
    name: "recurring backlog catch-up",
    due: backlog.due,
    posted: Number(row.n),
    readMs,
    healthRequests: health.length,
    healthWorstMs: health.at(-1) ?? Number.NaN,
    healthP50Ms: percentile(health, 50),
  };
}

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? "").length))) ?? [];
  return rows
    .map((r, ri) => {
      const line = r
        .map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
        .join("  ");
      return ri === 0 ? `${line}\n${"-".repeat(line.length)}` : line;
    })
    .join("\n");
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "korvel-bench-"));
  const dbFile = path.join(dir, "bench.db");
  let child: ChildProcess | undefined;
  try {
    const started = Date.now();
    const handle = openDatabase(`sqlite:${dbFile}`);
    await migrate(handle);
    const seeded = await seed(handle.db);
    const backlog = await seedBacklog(handle.db);
    await handle.close();
    console.log(
      `Seeded ${TRANSACTIONS} transactions over ${YEARS} years in ${Date.now() - started} ms; measuring ${seeded.month}.`,
    );

    const web = await webExport();
    seeded.webBundle = web?.bundle;
    child = fork(fileURLToPath(import.meta.url), ["--serve", dbFile, dir, web?.dir ?? ""], {
      execArgv: process.execArgv,
      stdio: "inherit",
    });
    const ports = await new Promise<{ app: number; bare: number }>((resolve, reject) => {
      child?.once("message", (m) => resolve(m as { app: number; bare: number }));
      child?.once("exit", (code) => reject(new Error(`the server exited early (${code})`)));
    });

    const measured: Record<string, Measured> = {};
    for (const scenario of scenarios) {
      if (scenario.web && !seeded.webBundle) continue;
      process.stdout.write(`  ${scenario.name} ...`);
      const cpuBefore = await serverCpu(child);
      const m = await measure(scenario, ports[scenario.server], seeded);
      m.serverCpuUs = ((await serverCpu(child)) - cpuBefore) / m.requests;
      measured[scenario.name] = m;
      process.stdout.write(" done\n");
    }

    const rows = [
      [
        "scenario",
        "req/s",
        "% bare",
        "CPU µs/req",
        "p50 ms",
        "p99 ms",
        `p50 ms @${LOAD_CONNECTIONS}`,
        `p99 ms @${LOAD_CONNECTIONS}`,
        "errors",
      ],
    ];
    for (const m of Object.values(measured)) {
      rows.push([
        m.name,
        String(m.requestsPerSec),
        (shareOfBare(measured, m.name) * 100).toFixed(1),
        (m.serverCpuUs ?? Number.NaN).toFixed(0),
        m.p50Ms.toFixed(2),
        m.p99Ms.toFixed(2),
        m.loadP50Ms.toFixed(2),
        m.loadP99Ms.toFixed(2),
        String(m.errors),
      ]);
    }
    console.log(
      `\nSQLite, Node ${process.version}, ${cpus().length} cores; ${DURATION_S} s per phase: ` +
        `latency with 1 connection, req/s and @${LOAD_CONNECTIONS} columns with ${LOAD_CONNECTIONS} connections\n`,
    );
    console.log(table(rows));
    process.stdout.write("\n  backup + restore round trip ...");
    const roundTrip = await backupRoundTrip(ports.app, seeded);
    process.stdout.write(" done\n");
    const ms = (x: number) => x.toFixed(0);
    console.log(
      `\nBackup of ${roundTrip.transactions} transactions, ${roundTrip.runs} runs: ` +
        `backup ${ms(roundTrip.backupMs.median)} ms median (${ms(roundTrip.backupMs.min)}–${ms(roundTrip.backupMs.max)}), ` +
        `restore ${ms(roundTrip.restoreMs.median)} ms median (${ms(roundTrip.restoreMs.min)}–${ms(roundTrip.restoreMs.max)})`,
    );
    process.stdout.write("\n  recurring backlog catch-up ...");
    const caughtUp = await backlogCatchUp(ports.app, dbFile, backlog);
    process.stdout.write(" done\n");
    console.log(
      `\nBacklog of ${caughtUp.due} daily occurrences from ${backlog.start}: one read took ${ms(caughtUp.readMs)} ms ` +
        `and posted ${caughtUp.posted}; /api/health every ${HEALTH_EVERY_MS} ms meanwhile: ` +
        `worst ${ms(caughtUp.healthWorstMs)} ms, median ${caughtUp.healthP50Ms.toFixed(1)} ms (${caughtUp.healthRequests} requests)`,
    );
    const checked = targets.map((t) => ({ name: t.name, ...t.check(measured) }));
    console.log("");
    for (const t of checked) console.log(`${t.met ? "MET    " : "MISSED "} ${t.name}: ${t.value}`);

    writeFileSync(
      RESULTS_FILE,
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          node: process.version,
          cores: cpus().length,
          database: "sqlite",
          seed: { transactions: TRANSACTIONS, years: YEARS, month: seeded.month },
          loadConnections: LOAD_CONNECTIONS,
          secondsPerPhase: DURATION_S,
          scenarios: Object.values(measured),
          roundTrips: [roundTrip],
          backlog: caughtUp,
          targets: checked,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nResults written to ${path.relative(process.cwd(), RESULTS_FILE)}`);
  } finally {
    child?.disconnect();
    await new Promise((r) => setTimeout(r, 200));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--serve") {
  await serve(process.argv[3] as string, process.argv[4] as string, process.argv[5] as string);
} else {
  await main();
}
