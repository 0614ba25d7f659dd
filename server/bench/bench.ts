// Load benchmark of the server: for each database (SQLite; PostgreSQL too when BENCH_DATABASE_URL is
// set) and each size, seeds one user with five years of data, serves the real app from a child
// process on loopback and drives it with autocannon. Each entry of `scenarios` is one measured
// request; those with a twin are also sent, byte for byte, by a bare Fastify route, and the
// difference is the app's own cost. Then heavy work of that user while a second user times their
// own requests, the server's peak memory, and (PostgreSQL) a month close during writes.
//
//   npx tsx bench/bench.ts [--sizes 20000,200000]
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import pg from "pg";
import { migrate, openDatabase } from "../src/db/index.js";
import { firstDay, lastDay } from "../src/domain/months.js";
import {
  DURATION_S,
  hammer,
  LOAD_CONNECTIONS,
  type Measured,
  oneAtATime,
  percentile,
  rawGet,
  replayHeaders,
  type SecondUserStats,
  ServerLink,
  type Spread,
  secondUserLoop,
  spread,
  timed,
} from "./load.js";
import { type MainUser, type Seeded, seed, TIMEZONE, TRANSFERS, YEARS } from "./seed.js";
import { BENCH_SESSION_PATH, type ServeOptions } from "./serve.js";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RESULTS_FILE = path.join(HERE, "results.json");
const DEFAULT_SIZES = [20_000, 200_000];
/** Heavy work is repeated for at least this long while the second user's loop runs. */
const HEAVY_WINDOW_MS = 2_000;
/**
 * A heavy step stops starting new runs at this count or once HEAVY_WINDOW_MS has passed, whichever
 * comes first. A run in progress is never cut short, so one slow restore may last well beyond the
 * window.
 */
const HEAVY_MAX_RUNS = 5;
const ROUND_TRIPS = 3;
const NESTED_BODIES = 10;
/**
 * Must stay even: heavyWork() makes half of it opening and half closing brackets, so 1,000,000
 * gives 500,000 of each and the JSON balances.
 */
const NESTED_BODY_BYTES = 1_000_000;
const CLOSE_WRITERS = 8;
const HEALTH_EVERY_MS = 20;

type DatabaseKind = "sqlite" | "postgres";

/**
 * What the measuring steps share for one database at one size. restart() replaces `app`, `bare`,
 * `link` and `child` in place, so read them from the context when they are needed; a copy taken
 * before a restart points at a process that has exited.
 */
interface Context {
  kind: DatabaseKind;
  size: number;
  seeded: Seeded;
  app: string;
  bare: string;
  link: ServerLink;
  child: ChildProcess;
  webBundle?: string;
  /** where the bench reads the database itself */
  open: () => ReturnType<typeof openDatabase>;
  /** a fresh server process on the same database, so memory left by earlier work is not counted */
  restart: () => Promise<void>;
}

interface Scenario {
  name: string;
  server: "app" | "bare";
  method: "GET" | "POST";
  /** May ask the running app first (given its address), e.g. for a cursor. */
  path: (m: MainUser, base: string) => string | Promise<string>;
  /**
   * Called once per request with a running number, so that bodies differ from one another.
   */
  body?: (m: MainUser, i: number) => unknown;
  /** Accept-Encoding of the request; the answer must come in that encoding. */
  encoding?: "gzip" | "br";
  /** needs the web export */
  web?: boolean;
  status: number;
  /** Large answers are timed one request after another with fetch (gzip, as apps ask), not under load. */
  sequential?: boolean;
  /** also measured against a bare route sending the same bytes */
  twin?: boolean;
}

/** The path of the page after following the list's cursor `pages` times from the first page. */
async function pageAfter(m: MainUser, base: string, query: string, pages: number): Promise<string> {
  let at = `/api/transactions?${query}`;
  for (let i = 0; i < pages; i++) {
    // The cursor is known only from the previous answer, so the pages must be fetched in turn.
    // With `pages` = 40 this makes 40 requests and returns the address of page 41 without
    // requesting it.
    const res = await fetch(base + at, { headers: { authorization: `Bearer ${m.token}` } });
    const page = (await res.json()) as { nextCursor?: string | null };
    // Answer i = 0 is page 1, so a missing cursor there means that page 2 does not exist, hence i
    // + 2.
    if (!page.nextCursor) throw new Error(`no page ${i + 2} for ${query}: ${res.status}`);
    // Built again from `query` on each pass, so the new cursor replaces the old one instead of
    // being appended after it.
    at = `/api/transactions?${query}&cursor=${encodeURIComponent(page.nextCursor)}`;
  }
  return at;
}

/**
 * `more` is spread last, so an entry can override any of the defaults set here.
 */
const get = (name: string, p: Scenario["path"], more: Partial<Scenario> = {}): Scenario => ({
  name,
  server: "app",
  method: "GET",
  path: p,
  status: 200,
  ...more,
});

/**
 * goals() and printRun() find results by these names, so an entry they depend on must take its
 * name from here; a differing text would show up as "n/a" or a blank cell, not as an error.
 */
const NAMES = {
  bare: "bare Fastify route",
  dashboard: "GET /dashboard",
  dashboardGzip: "GET /dashboard (gzip)",
  month: "GET /transactions (one month)",
  page: "GET /transactions?limit=50 (first page)",
  noMatch: "GET /transactions?q=zzzz (no match)",
  search: "GET /transactions?q=lunch&limit=50",
  reports: "GET /reports",
  trends: "GET /reports/trends?months=24",
  export: "GET /export/transactions.csv",
  transferPage: "GET /transfers?limit=50 (first page)",
} as const;

/**
 * Measured in this order on one database. POST /transactions adds rows, so it comes after the API
 * reads, which thus see the data as seeded. `size` is used for a label and does not change what is
 * requested.
 */
const scenarios = (size: number): Scenario[] => [
  { name: NAMES.bare, server: "bare", method: "GET", path: () => "/ping", status: 200 },
  get(NAMES.dashboard, (m) => `/api/dashboard?month=${m.month}`, { twin: true }),
  get(NAMES.dashboardGzip, (m) => `/api/dashboard?month=${m.month}`, { encoding: "gzip", twin: true }),
  get("GET /dashboard (br)", (m) => `/api/dashboard?month=${m.month}`, { encoding: "br" }),
  get("session only (signed-in route doing nothing)", () => BENCH_SESSION_PATH),
  get("GET /income (small signed-in read)", () => "/api/income"),
  get(NAMES.month, (m) => `/api/transactions?from=${firstDay(m.month)}&to=${lastDay(m.month)}`, {
    twin: true,
  }),
  get(`GET /transactions (all ${size.toLocaleString("en-US")})`, () => "/api/transactions", {
    sequential: true,
  }),
  get(NAMES.page, () => "/api/transactions?limit=50", { twin: true }),
  get("GET /transactions?limit=50 (page 41 by cursor)", (m, base) => pageAfter(m, base, "limit=50", 40)),
  get(NAMES.noMatch, () => "/api/transactions?q=zzzz", { twin: true }),
  get(NAMES.search, () => "/api/transactions?q=lunch&limit=50", { twin: true }),
  get(NAMES.reports, () => "/api/reports", { twin: true }),
  get(NAMES.trends, () => "/api/reports/trends?months=24", { twin: true }),
  get(NAMES.export, () => "/api/export/transactions.csv", { sequential: true }),
  get(NAMES.transferPage, () => "/api/transfers?limit=50", { twin: true }),
  get(
    "GET /transfers?accountId=…&limit=50 (one account's)",
    (m) => `/api/transfers?accountId=${m.transferAccountId}&limit=50`,
    {
      twin: true,
    },
  ),
  get(`GET /transfers (all ${TRANSFERS.toLocaleString("en-US")})`, () => "/api/transfers", {
    sequential: true,
  }),
  get("GET /export/transfers.csv", () => "/api/export/transfers.csv", { sequential: true }),
  {
    name: "POST /transactions",
    server: "app",
    method: "POST",
    path: () => "/api/transactions",
    body: (m, i) => txBody(m, m.today, i),
    status: 201,
  },
  ...(["br", "gzip"] as const).map(
    (encoding): Scenario => ({
      name: `web app main script (${encoding})`,
      server: "app",
      method: "GET",
      // Not used for the request: measure() takes the script's path from the context when `web` is
      // set.
      path: (_m) => "",
      encoding,
      web: true,
      status: 200,
    }),
  ),
];

/**
 * The amount cycles through 900 values from 100.5 to 999.5: i = 0 gives 100.5, i = 899 gives 999.5
 * and i = 901 gives 101.5. The note carries i itself, so it keeps differing after the amounts
 * repeat.
 */
const txBody = (m: MainUser, date: string, i: number) => ({
  type: "EXPENSE",
  amount: 100 + (i % 900) + 0.5,
  txDate: date,
  category: { id: m.expenseCategoryId },
  account: { id: m.accountId },
  paymentMode: "UPI",
  note: `Bench ${i}`,
});

interface Result extends Measured {
  /** the same bytes from the bare server */
  twin?: Measured;
  /** p50 latency above the twin's: the app's own cost */
  serverCostMs?: number;
  /**
   * Set when the measurement threw. benchOne() then stores just the name and this text, so the
   * numeric fields are absent at run time despite their types; check this before reading them.
   */
  failed?: string;
}

/**
 * Sends one checking request, then takes one of two ways: sequential scenarios go to oneAtATime()
 * and return, the others go to hammer(), followed by the twin if there is one. Any mismatch
 * throws, and benchOne() records it as a failed scenario.
 */
async function measure(c: Context, s: Scenario): Promise<Result> {
  const m = c.seeded.main;
  const base = s.server === "app" ? c.app : c.bare;
  const headers: Record<string, string> = { authorization: `Bearer ${m.token}` };
  if (s.encoding) headers["accept-encoding"] = s.encoding;
  if (s.body) headers["content-type"] = "application/json";
  // The path function gets the app's address even for a bare scenario, since the app is what it
  // may query. Web scenarios have no path function worth calling; benchOne() skips them when there
  // is no bundle, which is what makes the cast hold.
  const urlPath = s.web ? (c.webBundle as string) : await s.path(m, c.app);

  // One request first, so a broken route fails loudly instead of producing numbers.
  let counter = 0;
  const body = s.body ? JSON.stringify(s.body(m, counter++)) : undefined;
  const first = await fetch(base + urlPath, {
    method: s.method,
    // fetch asks for gzip unless told otherwise
    headers: { "accept-encoding": "identity", ...headers },
    body,
  });
  const firstText = await first.text();
  if (first.status !== s.status) {
    throw new Error(`expected ${s.status}, got ${first.status}: ${firstText.slice(0, 200)}`);
  }
  const encoding = first.headers.get("content-encoding") ?? undefined;
  // Compares both ways: a plain answer to a gzip scenario fails, and so does a compressed answer
  // where none was asked for. Without it the figures could stand under the wrong name.
  if (encoding !== s.encoding) throw new Error(`expected ${s.encoding ?? "no"} encoding, got ${encoding}`);

  if (s.sequential) {
    // Passes on just the authorization header, which leaves Accept-Encoding to fetch's own
    // default.
    const { authorization } = headers;
    return oneAtATime(s.name, base + urlPath, { authorization: authorization as string }, s.status);
  }
  // fetch has already decompressed `firstText`, so its length is no measure of a compressed
  // answer. GETs are therefore fetched once more raw, both for the reported size and for the bytes
  // the twin replays.
  const raw = s.method === "GET" ? await rawGet(base + urlPath, headers) : undefined;
  // The checking request used body number 0 and left `counter` at 1, so the bodies here are
  // numbered from one higher than the index passed in and do not repeat it.
  const request = {
    method: s.method,
    url: base + urlPath,
    headers,
    body: s.body ? (i: number) => JSON.stringify(s.body?.(m, counter + i)) : undefined,
    status: s.status,
  };
  // CPU time is read right before and right after the app's own load and divided by the requests
  // sent: 2,000,000 µs over 10,000 requests gives 200 µs each. The same process also serves the
  // bare routes, so the second reading must come before the twin runs.
  const cpuBefore = await c.link.cpu();
  const result: Result = await hammer(s.name, request, raw?.body.length ?? firstText.length);
  result.serverCpuUs = ((await c.link.cpu()) - cpuBefore) / result.requests;
  if (s.twin && raw) {
    // The answer has to be stored under its key before the load starts, because the bare URL below
    // looks it up by that key. A random key keeps the stored answers of different scenarios apart.
    const key = randomBytes(6).toString("hex");
    await c.link.store(key, {
      status: raw.status,
      headers: replayHeaders(raw.headers),
      body: raw.body.toString("base64"),
    });
    result.twin = await hammer(
      `${s.name}, bare`,
      { ...request, url: `${c.bare}/same/${key}` },
      raw.body.length,
    );
    // With a p50 of 3.2 ms against 0.4 ms for the twin, the cost is 2.8 ms. Both are separate
    // measurements, so for a very cheap route noise can make the difference negative.
    result.serverCostMs = result.p50Ms - result.twin.p50Ms;
  }
  return result;
}

// ---- heavy work, the second user, memory ------------------------------------------------------

interface Run {
  ms: number;
  statuses: number[];
}

interface Heavy {
  name: string;
  runs: number;
  ms: Spread;
  /** answers by status */
  statuses: Record<string, number>;
  second: SecondUserStats;
  /** resident memory of the server process before the first run, and its highest peak during one run */
  rssBeforeMb: number;
  peakMb: number;
  /** false when the peak could not be reset between runs: then it is the process's peak so far */
  peakPerRun: boolean;
}

/**
 * Converts kilobytes to megabytes with one decimal: dividing by 102.4 gives tenths of a megabyte,
 * which are rounded and then divided by 10. 307,200 becomes 300 and 100,000 becomes 97.7.
 */
const mb = (kb: number) => Math.round(kb / 102.4) / 10;

/** Repeats `work` for a while (or `runs` times) while the second user times their requests. */
async function underLoad(c: Context, name: string, work: () => Promise<Run>, runs?: number): Promise<Heavy> {
  // Taken before the second user's loop starts, so the memory reported as "before" includes
  // neither that loop's requests nor the heavy work.
  const before = await c.link.peakReset(true);
  const loop = await secondUserLoop(c.app, c.seeded.second.token, c.seeded.second.month);
  const done: Run[] = [];
  let peakKb = 0;
  // Starts from whether the first reset worked. One failed reset later turns it false for good,
  // because from then on a peak may belong to an earlier run.
  let peakPerRun = before.peakResets;
  const started = performance.now();
  // With `runs` the count is exact. Otherwise a new run starts while fewer than five are done and
  // the window is open: runs of 700 ms start at about 0, 700 and 1,400 ms, and the third ends at
  // about 2,100 ms, so there are three.
  while (
    runs ? done.length < runs : done.length < HEAVY_MAX_RUNS && performance.now() - started < HEAVY_WINDOW_MS
  ) {
    // The first run is covered by the reset above; later ones need their own, or the peak of an
    // earlier run would be read again as theirs.
    if (done.length > 0) peakPerRun = (await c.link.peakReset(false)).peakResets && peakPerRun;
    done.push(await work());
    peakKb = Math.max(peakKb, (await c.link.peak()).peakKb);
  }
  // Stopped after the last run, so the second user's times cover the whole stretch of heavy work,
  // including the short gaps between runs.
  const second = await loop.stop();
  const statuses: Record<string, number> = {};
  // Object keys are strings, so status 200 is counted under "200". A run may bring several
  // answers, and their sum can therefore exceed the number of runs.
  for (const s of done.flatMap((r) => r.statuses)) statuses[s] = (statuses[s] ?? 0) + 1;
  return {
    name,
    runs: done.length,
    ms: spread(done.map((r) => r.ms)),
    statuses,
    second,
    rssBeforeMb: mb(before.rssKb),
    peakMb: mb(peakKb),
    peakPerRun,
  };
}

/**
 * Runs the steps strictly one after another, each through underLoad() on a restarted server. A
 * step that throws is handed to `fail` and left out of the returned list, and the next step still
 * runs.
 */
async function heavyWork(c: Context, fail: (text: string) => void): Promise<Heavy[]> {
  // Each step runs on a fresh server process, so the address is read when the request is sent.
  const api = (p: string) => `${c.app}/api${p}`;
  const auth = { authorization: `Bearer ${c.seeded.main.token}` };
  const post = { method: "POST", headers: { ...auth, "content-type": "application/json" }, body: "{}" };
  // Turns one request into the repeatable work that underLoad() expects. The address is built
  // inside the inner function, after step() has restarted the server on a new port.
  const one =
    (p: string, init: RequestInit = {}) =>
    async (): Promise<Run> => {
      const r = await timed(api(p), init);
      return { ms: r.ms, statuses: [r.status] };
    };
  // 500,000 opening brackets followed by 500,000 closing ones: well-formed JSON nested 500,000
  // levels deep. Built once and sent in each run, so making the string does not count towards the
  // timing.
  const nested = "[".repeat(NESTED_BODY_BYTES / 2) + "]".repeat(NESTED_BODY_BYTES / 2);
  const out: Heavy[] = [];
  const step = async (name: string, work: () => Promise<Run>, runs?: number) => {
    process.stdout.write(`  ${name} ...`);
    try {
      // Inside the try, so that a server which fails to start is reported as this step's failure
      // and does not end the benchmark.
      await c.restart();
      out.push(await underLoad(c, name, work, runs));
      process.stdout.write(" done\n");
    } catch (err) {
      const text = `${name}: ${err instanceof Error ? err.message : String(err)}`;
      fail(text);
      process.stdout.write(` FAILED (${text})\n`);
    }
  };
  // The baseline for the other steps: the main user sends nothing for one full window. Its single
  // run reports 0 ms and no statuses, which prints as "none" in the answers column.
  await step(
    "nothing (the second user alone)",
    async () => {
      await new Promise((r) => setTimeout(r, HEAVY_WINDOW_MS));
      return { ms: 0, statuses: [] };
    },
    1,
  );
  // goals() looks this step up by the exact name "CSV export", so a new name here must be changed
  // there too.
  await step("CSV export", one("/export/transactions.csv", { headers: auth }));
  await step("backup", one("/backup", post));
  await step("restore", one("/backup/restore", post));
  await step("unpaged GET /transactions", one("/transactions", { headers: auth }));
  // One run is three restores sent together. Its time runs until the slowest has answered, and it
  // adds three statuses, so two runs show six answers.
  await step("three parallel restores", async () => {
    const started = performance.now();
    const all = await Promise.all([0, 1, 2].map(() => timed(api("/backup/restore"), post)));
    return { ms: performance.now() - started, statuses: all.map((r) => r.status) };
  });
  // Uses a fixed number of runs instead of the time window, so the goal always rests on the same
  // number of bodies. goals() finds the step by the words "nested bodies" in its name.
  await step(
    `${NESTED_BODIES} nested bodies of 1 MB`,
    async () => {
      const r = await timed(api("/transactions"), {
        method: "POST",
        headers: { ...auth, "content-type": "application/json" },
        body: nested,
      });
      return { ms: r.ms, statuses: [r.status] };
    },
    NESTED_BODIES,
  );
  return out;
}

interface RoundTrip {
  runs: number;
  /** transactions in the backup */
  transactions: number;
  backupMs: Spread;
  restoreMs: Spread;
}

/** Backs up and restores the whole account a few times, one after the other. */
async function backupRoundTrip(c: Context): Promise<RoundTrip> {
  const url = `${c.app}/api`;
  const headers = { authorization: `Bearer ${c.seeded.main.token}`, "content-type": "application/json" };
  const backups: number[] = [];
  const restores: number[] = [];
  let transactions = 0;
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const b = await timed(`${url}/backup`, { method: "POST", headers, body: "{}" });
    if (b.status !== 200) throw new Error(`POST /backup: ${b.status} ${b.text}`);
    backups.push(b.ms);
    // Timed here and not with timed(), because the answer's JSON is needed for the number of
    // transactions. The time therefore includes reading and parsing that answer, and ends up in
    // the list only if the status was 200.
    const started = performance.now();
    const res = await fetch(`${url}/backup/restore`, { method: "POST", headers, body: "{}" });
    const body = (await res.json()) as { transactions?: number };
    if (res.status !== 200) throw new Error(`POST /backup/restore: ${res.status} ${JSON.stringify(body)}`);
    restores.push(performance.now() - started);
    transactions = body.transactions ?? 0;
  }
  return { runs: ROUND_TRIPS, transactions, backupMs: spread(backups), restoreMs: spread(restores) };
}

// ---- month close while the same user writes (PostgreSQL) --------------------------------------

interface CloseDuringWrites {
  month: string;
  closeMs: number;
  closeStatus: number;
  writers: number;
  /** answers by status of the writes booked today, and of those into the month being closed */
  writesToday: Record<string, number>;
  writesIntoMonth: Record<string, number>;
  /** writes into the month sent after its close answered and still booked: must be none */
  bookedAfterClose: number;
  writeMs: Spread;
}

/**
 * Starts the writers, lets them run for half a second, closes the month, lets them run for another
 * half second and then stops them. The writes before, during and after the close all come from the
 * same loops.
 */
async function closeDuringWrites(c: Context, month: string): Promise<CloseDuringWrites> {
  const m = c.seeded.main;
  const headers = { authorization: `Bearer ${m.token}`, "content-type": "application/json" };
  const writesToday: Record<string, number> = {};
  const writesIntoMonth: Record<string, number> = {};
  const writeMs: number[] = [];
  let stop = false;
  // Shared by the writers. n++ runs without an await in between, so no two writers can take the
  // same number.
  let n = 0;
  // Infinity makes the "sent after the close" test below false for as long as the close has not
  // answered.
  let closedAt = Number.POSITIVE_INFINITY;
  let bookedAfterClose = 0;
  // Half the writers book today, half into the month being closed (refused once it is closed).
  const writer = async (w: number) => {
    // Of the eight writers, numbers 1, 3, 5 and 7 write into the month being closed and the even
    // ones write today.
    const intoMonth = w % 2 === 1;
    const by = intoMonth ? writesIntoMonth : writesToday;
    while (!stop) {
      // The moment of sending decides, not that of the answer. If the close answers at 1,200 ms, a
      // write sent at 1,190 and booked at 1,210 may have come first and is not counted; one sent
      // at 1,205 and booked is.
      const sent = performance.now();
      const r = await timed(`${c.app}/api/transactions`, {
        method: "POST",
        headers,
        body: JSON.stringify(txBody(m, intoMonth ? `${month}-15` : m.today, n++)),
      }).catch(() => ({ ms: Number.NaN, status: -1 }));
      // A request that fails without an answer counts as -1, so the writer keeps going and goals()
      // sees it as an unexpected status. Its NaN time stays out of `writeMs`, which takes times of
      // 201s alone.
      by[r.status] = (by[r.status] ?? 0) + 1;
      if (r.status === 201) writeMs.push(r.ms);
      if (intoMonth && r.status === 201 && sent > closedAt) bookedAfterClose++;
    }
  };
  const writers = Array.from({ length: CLOSE_WRITERS }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, 500));
  const close = await timed(`${c.app}/api/reports/close?month=${month}`, {
    method: "POST",
    headers,
    body: "{}",
  });
  // Set once the close has answered, on the same clock as `sent`. Taking the time before the
  // request would count writes that were rightly booked while the close was still running.
  closedAt = performance.now();
  await new Promise((r) => setTimeout(r, 500));
  stop = true;
  // `stop` is checked between requests, so each writer still finishes the one it is waiting for.
  // The counts are complete only after this await.
  await Promise.all(writers);
  return {
    month,
    closeMs: close.ms,
    closeStatus: close.status,
    writers: CLOSE_WRITERS,
    writesToday,
    writesIntoMonth,
    bookedAfterClose,
    writeMs: spread(writeMs),
  };
}

// ---- recurring backlog -------------------------------------------------------------------------

interface BacklogResult {
  due: number;
  /** transactions of the entry after the one read */
  posted: number;
  readMs: number;
  healthRequests: number;
  healthWorstMs: number;
  healthP50Ms: number;
}

/** Times the first dashboard read of the backlog user while /api/health is fired every few ms. */
async function backlogCatchUp(c: Context): Promise<BacklogResult> {
  const backlog = c.seeded.backlog;
  const url = `${c.app}/api`;
  const health: number[] = [];
  const inFlight = new Set<Promise<void>>();
  // Fires on the clock whether or not earlier requests have been answered. A loop that waited for
  // each answer would send just one request during a long block and so hide how many callers it
  // delays.
  const timer = setInterval(() => {
    const t0 = performance.now();
    const done = fetch(`${url}/health`)
      .then((r) => r.arrayBuffer())
      .then(() => {
        health.push(performance.now() - t0);
      });
    // Requests still open when the timer stops are often the slowest ones. Keeping them in this
    // set lets the code below wait for them, so that their times are part of the result.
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
  // Counts the user's rows in the database through a separate connection, so the figure does not
  // rely on what the server answered.
  const handle = c.open();
  const row = await handle.db
    .selectFrom("transactions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", backlog.userId)
    .executeTakeFirstOrThrow();
  await handle.close();
  // Sorted ascending because the worst time is taken from the end of the array. With no health
  // answers at all that figure is NaN and prints as "n/a".
  health.sort((a, b) => a - b);
  return {
    due: backlog.due,
    posted: Number(row.n),
    readMs,
    healthRequests: health.length,
    healthWorstMs: health.at(-1) ?? Number.NaN,
    healthP50Ms: percentile(health, 50),
  };
}

// ---- goals ------------------------------------------------------------------------------------

interface Goal {
  figure: string;
  value: string;
  goal: string;
  /** undefined: no goal at this size, or not measured */
  met?: boolean;
}

/**
 * NaN stands for "not measured" throughout the goals and the tables; formatting it as "n/a" here
 * saves each caller its own check.
 */
const ms = (x: number, digits = 1) => (Number.isFinite(x) ? `${x.toFixed(digits)} ms` : "n/a");
const seconds = (x: number) => (Number.isFinite(x) ? `${(x / 1000).toFixed(2)} s` : "n/a");
/**
 * Turns { "201": 7, "409": 3 } into "7× 201, 3× 409", and an empty record into "none".
 */
const counts = (by: Record<string, number>) =>
  Object.entries(by)
    .map(([status, n]) => `${n}× ${status}`)
    .join(", ") || "none";

/**
 * Filled step by step in benchOne(), then read by goals() and printRun() and written to the
 * results file. Optional parts stay undefined when their step failed, and a NaN among the figures
 * becomes null in the JSON.
 */
interface RunResult {
  database: DatabaseKind;
  transactions: number;
  seedMs: number;
  month: string;
  monthRows: number;
  scenarios: Result[];
  roundTrip?: RoundTrip;
  heavy: Heavy[];
  closes: CloseDuringWrites[];
  backlog?: BacklogResult;
  goals: Goal[];
  failures: string[];
  /** false when a text search found nothing: the data did not reach the search as seeded */
  searchFindsSeed?: boolean;
}

/**
 * Derives the goal rows from figures already collected and measures nothing itself. It must run
 * after the other fields of the result are filled, as a step missing at that point is left out or
 * shown as "n/a".
 */
function goals(r: RunResult): Goal[] {
  // Hides the imported `pg` module inside this function; here it is just a flag that selects the
  // limits for PostgreSQL.
  const pg = r.database === "postgres";
  const by = (name: string) =>
    r.scenarios.find((s) => s.name === name || s.name === `${name} (one at a time)`);
  // With a p50 of 2.75 ms and a twin at 0.40 ms the cost is 2.35 ms, which misses a limit of 2. If
  // the scenario failed or has no twin, `met` stays undefined, which prints as a dash and not as a
  // missed goal.
  const cost = (figure: string, name: string, limit: number): Goal => {
    const s = by(name);
    const c = s?.serverCostMs ?? Number.NaN;
    return {
      figure,
      value: s?.twin ? `${ms(c, 2)} (${ms(s.p50Ms, 2)} − bare ${ms(s.twin.p50Ms, 2)})` : "n/a",
      goal: `< ${limit} ms`,
      met: Number.isFinite(c) ? c < limit : undefined,
    };
  };
  // Compares requests per second: 1,300 against 2,000 for the twin is 65.0 %, enough for the 60 %
  // asked on SQLite and the 40 % on PostgreSQL.
  const share = (figure: string, name: string): Goal => {
    const s = by(name);
    const ratio = s?.twin ? s.requestsPerSec / s.twin.requestsPerSec : Number.NaN;
    const limit = pg ? 0.4 : 0.6;
    return {
      figure,
      value: Number.isFinite(ratio)
        ? `${(ratio * 100).toFixed(1)} % (${s?.requestsPerSec} vs ${s?.twin?.requestsPerSec} req/s)`
        : "n/a",
      goal: `≥ ${limit * 100} %`,
      met: Number.isFinite(ratio) ? ratio >= limit : undefined,
    };
  };
  const out: Goal[] = [
    cost("page of 50, server cost", NAMES.page, 2),
    cost(`page of 50 of ${TRANSFERS.toLocaleString("en-US")} transfers, server cost`, NAMES.transferPage, 2),
    cost(`month list (${r.monthRows} rows), server cost`, NAMES.month, 5),
    cost("search with no match, server cost", NAMES.noMatch, 5),
    cost("text search, page of 50, server cost", NAMES.search, 5),
    cost("reports over the history, server cost", NAMES.reports, 20),
    cost("trends over 24 months, server cost", NAMES.trends, 10),
    share("dashboard throughput vs bare, same bytes", NAMES.dashboard),
    share("dashboard (gzip) throughput vs bare, same bytes", NAMES.dashboardGzip),
  ];
  const dashboard = by(NAMES.dashboard);
  if (dashboard)
    out.push({
      figure: "dashboard p50, one connection",
      value: ms(dashboard.p50Ms, 2),
      goal: "< 5 ms",
      met: dashboard.p50Ms < 5,
    });
  const exportRun = r.heavy.find((h) => h.name === "CSV export");
  // Prefers the median from the heavy step, measured while the second user was active, and falls
  // back to the export scenario if that step failed.
  const exportMs = exportRun?.ms.p50 ?? by(NAMES.export)?.p50Ms ?? Number.NaN;
  // Below 200,000 transactions the time is still shown, but `met` stays undefined because the goal
  // is set for that size.
  out.push({
    figure: "CSV export, read to the end (median)",
    value: seconds(exportMs),
    goal: r.transactions >= 200_000 ? "< 1.5 s" : "(< 1.5 s at 200,000)",
    met: r.transactions >= 200_000 && Number.isFinite(exportMs) ? exportMs < 1500 : undefined,
  });
  if (r.roundTrip) {
    // The sum of two medians, not the median of the sums: 1.2 s and 1.9 s give 3.1 s even if no
    // single round took exactly that long.
    const total = r.roundTrip.backupMs.p50 + r.roundTrip.restoreMs.p50;
    const limit = pg ? 6000 : 4000;
    out.push({
      figure: "backup + restore round trip (medians)",
      value: `${seconds(total)} (${seconds(r.roundTrip.backupMs.p50)} + ${seconds(r.roundTrip.restoreMs.p50)})`,
      goal: `< ${limit / 1000} s`,
      met: total < limit,
    });
  }
  // One failed request of the second user, or none sent at all, counts as a missed goal here and
  // not as "not measured". The step in which the second user runs alone gets a row as well.
  for (const h of r.heavy) {
    out.push({
      figure: `second user p99 during ${h.name}`,
      value: `${ms(h.second.all.p99)} (p50 ${ms(h.second.all.p50)}, max ${ms(h.second.all.max)}, ${h.second.all.n} req${h.second.errors ? `, ${h.second.errors} failed` : ""})`,
      goal: "< 50 ms",
      met: h.second.all.n > 0 && h.second.errors === 0 ? h.second.all.p99 < 50 : false,
    });
  }
  for (const h of r.heavy) {
    out.push({
      figure: `peak server memory during ${h.name}`,
      value: `${h.peakMb} MB (from ${h.rssBeforeMb} MB${h.peakPerRun ? "" : "; peak since start"})`,
      goal: "< 300 MB",
      met: h.peakMb < 300,
    });
  }
  const bodies = r.heavy.find((h) => h.name.includes("nested bodies"));
  if (bodies) {
    // A single answer with another status is enough to miss this goal. Statuses are compared as
    // strings because they come from object keys.
    const refused = Object.entries(bodies.statuses).every(([s]) => s === "400" || s === "413");
    out.push({
      figure: `${NESTED_BODIES} nested 1 MB bodies refused`,
      value: `${counts(bodies.statuses)}; each ${ms(bodies.ms.p50)} median, ${ms(bodies.ms.max)} max`,
      goal: "413/400",
      met: refused,
    });
  }
  for (const c of r.closes) {
    // Adds up the answers whose status is not expected: { "201": 40, "409": 12, "-1": 1 } with
    // "201" and "409" accepted gives 1.
    const unexpected = (by: Record<string, number>, ok: string[]) =>
      Object.entries(by)
        .filter(([status]) => !ok.includes(status))
        .reduce((n, [, k]) => n + k, 0);
    out.push({
      figure: `close ${c.month} while ${c.writers} loops write`,
      value: `${seconds(c.closeMs)} (${c.closeStatus})`,
      goal: "< 2 s",
      met: c.closeStatus === 200 && c.closeMs < 2000,
    });
    // The times in this row cover booked writes of both kinds of writers, since they share one
    // list; the counts are those of today's writes alone.
    out.push({
      figure: "  writes booked today meanwhile",
      value: `${counts(c.writesToday)}; 201s p50 ${ms(c.writeMs.p50)}, max ${ms(c.writeMs.max)}`,
      goal: "all 201",
      met: unexpected(c.writesToday, ["201"]) === 0,
    });
    out.push({
      figure: `  writes into ${c.month} meanwhile`,
      value: `${counts(c.writesIntoMonth)}; ${c.bookedAfterClose} booked though sent after the close`,
      goal: "201/409, none after",
      met: unexpected(c.writesIntoMonth, ["201", "409"]) === 0 && c.bookedAfterClose === 0,
    });
  }
  return out;
}

// ---- printing ---------------------------------------------------------------------------------

function table(rows: string[][]): string {
  // Each column is as wide as its longest cell. The header row decides how many columns there are,
  // so it must name them all; without rows the result is an empty string.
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

function printRun(r: RunResult): void {
  const bare = r.scenarios.find((s) => s.name === NAMES.bare)?.requestsPerSec ?? Number.NaN;
  // Gives an empty cell for NaN. That also covers the "% bare" column when the bare route itself
  // failed, as dividing by NaN gives NaN.
  const f = (x: number, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : "");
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
      "bare p50",
      "cost ms",
      "KB",
      "errors",
    ],
  ];
  for (const m of r.scenarios) {
    if (m.failed) {
      rows.push([m.name, "failed", "", "", "", "", "", "", "", "", "", ""]);
      continue;
    }
    rows.push([
      m.name,
      String(m.requestsPerSec),
      f((m.requestsPerSec / bare) * 100, 1),
      f(m.serverCpuUs ?? Number.NaN, 0),
      f(m.p50Ms),
      f(m.p99Ms),
      f(m.loadP50Ms),
      f(m.loadP99Ms),
      f(m.twin?.p50Ms ?? Number.NaN),
      f(m.serverCostMs ?? Number.NaN),
      f(m.bytes / 1024, 1),
      String(m.errors),
    ]);
  }
  const title = `${r.database === "postgres" ? "PostgreSQL" : "SQLite"}, ${r.transactions.toLocaleString("en-US")} transactions`;
  console.log(
    `\n== ${title}: Node ${process.version}, ${cpus().length} cores; ${DURATION_S} s per phase: latency with 1 ` +
      `connection, req/s and @${LOAD_CONNECTIONS} columns with ${LOAD_CONNECTIONS} connections; cost = p50 above a ` +
      "bare route sending the same bytes\n",
  );
  console.log(table(rows));
  if (r.heavy.length) {
    const heavyRows = [
      [
        "heavy work of the main user",
        "runs",
        "ms p50",
        "ms max",
        "answers",
        "2nd p50",
        "2nd p99",
        "2nd max",
        "RSS MB before",
        "peak MB",
      ],
    ];
    for (const h of r.heavy) {
      heavyRows.push([
        h.name,
        String(h.runs),
        f(h.ms.p50, 0),
        f(h.ms.max, 0),
        counts(h.statuses),
        f(h.second.all.p50, 1),
        f(h.second.all.p99, 1),
        f(h.second.all.max, 1),
        String(h.rssBeforeMb),
        String(h.peakMb),
      ]);
    }
    console.log(`\n${table(heavyRows)}`);
  }
  if (r.backlog) {
    const b = r.backlog;
    console.log(
      `\nBacklog of ${b.due} daily occurrences: one read took ${ms(b.readMs, 0)} and posted ${b.posted}; ` +
        `/api/health every ${HEALTH_EVERY_MS} ms meanwhile: worst ${ms(b.healthWorstMs, 0)}, median ` +
        `${ms(b.healthP50Ms)} (${b.healthRequests} requests)`,
    );
  }
  // Compared with false on purpose: undefined means the probing search was not answered
  // successfully, which says nothing about the data.
  if (r.searchFindsSeed === false)
    console.log("\nWARNING: the text search found none of the seeded notes; its figures mean little.");
  for (const failure of r.failures) console.log(`\nFAILED ${failure}`);
  console.log(`\n${title}: goals\n`);
  const goalRows = [["figure", "value", "goal", "met"]];
  for (const g of r.goals)
    goalRows.push([g.figure, g.value, g.goal, g.met === undefined ? "—" : g.met ? "yes" : "NO"]);
  console.log(table(goalRows));
}

// ---- one database at one size -----------------------------------------------------------------

interface Place {
  url: string;
  schema?: string;
  dataDir: string;
  drop(): Promise<void>;
}

/**
 * Creates a fresh place for one run: a temporary directory, plus a schema of its own on
 * PostgreSQL. The caller owns it and must call drop() once nothing uses it any more.
 */
async function place(kind: DatabaseKind, pgUrl: string | undefined): Promise<Place> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "korvel-bench-"));
  if (kind === "sqlite") {
    return {
      url: `sqlite:${path.join(dataDir, "bench.db")}`,
      dataDir,
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  // The random part lets runs share one database without meeting each other's tables. With its
  // letter prefix and hex digits the name is a valid identifier without quotes, which the
  // statements below depend on.
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  // The schema also travels in the URL, so any connection the server opens from its setting uses it.
  const url = new URL(pgUrl as string);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    url: url.toString(),
    schema,
    dataDir,
    // Opens a new connection because the one that created the schema was closed long before.
    // `cascade` is needed as the schema still holds the migrated tables.
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

async function startServer(
  options: ServeOptions,
): Promise<{ child: ChildProcess; app: number; bare: number }> {
  // The parent's own Node flags are passed on so that the child can load TypeScript too, and
  // --expose-gc makes gc() callable there. stderr is piped for the filter below, and the ipc
  // channel carries the ports and the ServerLink requests.
  const child = fork(path.join(HERE, "serve.ts"), ["--serve", JSON.stringify(options)], {
    execArgv: [...process.execArgv, "--expose-gc"],
    stdio: ["inherit", "inherit", "pipe", "ipc"],
  });
  // A warning the server repeats on every request is shown once, with its count when it stops.
  const seen = new Map<string, number>();
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    for (const line of text.split("\n")) {
      if (!line.trim()) continue;
      // The process id is taken out, so the line repeated in the summary at exit is the warning
      // alone. The first occurrence is printed as it came, and a warning seen 51 times is then
      // reported as "50 more times".
      const key = line.replace(/\(node:\d+\)/, "");
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      if (n === 0) process.stderr.write(`${line}\n`);
    }
  });
  child.once("exit", () => {
    for (const [line, n] of seen) if (n > 1) process.stderr.write(`(server, ${n - 1} more times) ${line}\n`);
  });
  // The server's first message must be its two ports. If it exits before sending them, the promise
  // rejects instead of waiting for ever; an exit later on has no effect on a promise already
  // settled.
  const ports = await new Promise<{ app: number; bare: number }>((resolve, reject) => {
    child.once("message", (m) => resolve(m as { app: number; bare: number }));
    child.once("exit", (code) => reject(new Error(`the server exited early (${code})`)));
  });
  return { child, ...ports };
}

/**
 * Seeds a new database, starts the server on it, runs the steps in a fixed order and removes
 * everything again. Later steps see what earlier ones wrote, so their order is part of what is
 * measured.
 */
async function benchOne(
  kind: DatabaseKind,
  size: number,
  pgUrl: string | undefined,
  web: { dir: string; bundle: string } | undefined,
): Promise<RunResult> {
  const where = await place(kind, pgUrl);
  const open = () => openDatabase(where.url, where.schema ? { schema: where.schema } : {});
  let child: ChildProcess | undefined;
  try {
    const started = Date.now();
    const handle = open();
    await migrate(handle);
    const seeded = await seed(handle, size);
    // The bench's own connection is closed before the server starts, so it neither holds the
    // database open nor plays a part in the measurements.
    await handle.close();
    const seedMs = Date.now() - started;
    console.log(
      `\n${kind}: seeded ${size.toLocaleString("en-US")} transactions and ${TRANSFERS.toLocaleString("en-US")} ` +
        `transfers over ${YEARS} years in ${seedMs} ms; ` +
        `measuring ${seeded.main.month} (${seeded.main.monthRows} rows).`,
    );
    const options: ServeOptions = {
      databaseUrl: where.url,
      schema: where.schema,
      dataDir: where.dataDir,
      webDir: web?.dir ?? "",
      timezone: TIMEZONE,
    };
    let server = await startServer(options);
    // Kept beside the context so that the finally block can stop the current process even if
    // something throws before the context exists. restart() therefore has to update this variable
    // as well.
    child = server.child;
    const c: Context = {
      kind,
      size,
      seeded,
      app: `http://127.0.0.1:${server.app}`,
      bare: `http://127.0.0.1:${server.bare}`,
      link: new ServerLink(child),
      child,
      webBundle: web?.bundle,
      open,
      async restart() {
        // The old process must be gone before the new one starts, or two servers would work on the
        // same database. If the new start fails, `child` still refers to the exited one, which
        // stopServer() accepts.
        await stopServer(c.child);
        server = await startServer(options);
        child = server.child;
        // Changes the existing object and does not build a new one, because heavyWork() and
        // underLoad() hold a reference to it and must see the new ports.
        Object.assign(c, {
          child,
          link: new ServerLink(child),
          app: `http://127.0.0.1:${server.app}`,
          bare: `http://127.0.0.1:${server.bare}`,
        });
      },
    };
    const result: RunResult = {
      database: kind,
      transactions: size,
      seedMs,
      month: seeded.main.month,
      monthRows: seeded.main.monthRows,
      scenarios: [],
      heavy: [],
      closes: [],
      goals: [],
      failures: [],
    };
    // Runs one step and turns an exception into an entry in `failures` and an undefined result, so
    // one broken step does not cost the figures of the others.
    const attempt = async <T>(name: string, work: () => Promise<T>): Promise<T | undefined> => {
      try {
        return await work();
      } catch (err) {
        const text = `${name}: ${err instanceof Error ? err.message : String(err)}`;
        result.failures.push(text);
        process.stdout.write(` FAILED (${text})\n`);
        return undefined;
      }
    };

    const probe = await fetch(`${c.app}/api/transactions?q=lunch&limit=5`, {
      headers: { authorization: `Bearer ${seeded.main.token}` },
    });
    // Left undefined when the search itself is refused. An empty list sets it to false, which
    // leads to the warning in printRun().
    if (probe.ok)
      result.searchFindsSeed = ((await probe.json()) as { items?: unknown[] }).items?.length !== 0;

    for (const s of scenarios(size)) {
      if (s.web && !c.webBundle) continue;
      process.stdout.write(`  ${s.name} ...`);
      const m = await attempt(s.name, () => measure(c, s));
      // A failed scenario keeps its place in the table. The last entry in `failures` is the text
      // that attempt() has just added for it.
      result.scenarios.push(m ?? ({ name: s.name, failed: result.failures.at(-1) } as Result));
      if (m) process.stdout.write(" done\n");
    }
    process.stdout.write("  backup + restore round trip ...");
    result.roundTrip = await attempt("backup + restore round trip", () => backupRoundTrip(c));
    if (result.roundTrip) process.stdout.write(" done\n");
    result.heavy = await heavyWork(c, (text) => result.failures.push(text));
    if (kind === "postgres") {
      // Each close changes a month for good, so this comes after the reads and the heavy work, and
      // each run uses a month that is still open.
      for (const month of seeded.main.openMonths) {
        process.stdout.write(`  close ${month} during writes ...`);
        const closed = await attempt(`close ${month}`, () => closeDuringWrites(c, month));
        if (closed) {
          result.closes.push(closed);
          process.stdout.write(" done\n");
        }
      }
    }
    // No earlier step signs in as the backlog user, so the occurrences are still due and this read
    // is the one that has to post them.
    process.stdout.write("  recurring backlog catch-up ...");
    result.backlog = await attempt("recurring backlog catch-up", () => backlogCatchUp(c));
    if (result.backlog) process.stdout.write(" done\n");
    result.goals = goals(result);
    return result;
  } finally {
    // The server is stopped first, as it would otherwise still use the files or the schema while
    // drop() removes them. `child` is undefined if seeding or the first start failed, and then
    // just the place is removed.
    if (child) await stopServer(child);
    await where.drop();
  }
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A process that has already ended will not emit "exit" again, so waiting for the event below
  // would never finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Registered before disconnecting, so that a quick exit is not missed.
  const exited = new Promise((r) => child.once("exit", r));
  child.disconnect();
  // Gives the child up to five seconds to end by itself once the channel is closed; after that it
  // is killed and its exit awaited, so on return the process is gone in either case.
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null && child.signalCode === null) {
    child.kill();
    await exited;
  }
}

/** The app's web export (built when stale, as `npm start` does) and its main script. */
async function webExport(): Promise<{ dir: string; bundle: string } | undefined> {
  try {
    // Turned into a file URL because import() does not accept an absolute Windows path such as one
    // starting with C:.
    const start = pathToFileURL(path.join(HERE, "..", "..", "scripts", "start.mjs")).href;
    const { ensureWebExport } = (await import(start)) as { ensureWebExport(): string };
    const dir = ensureWebExport();
    const index = readFileSync(path.join(dir, "index.html"), "utf8");
    // The script's name is read from the page and not fixed here. The captured group is the path
    // from the server's root, for example /_expo/static/js/web/entry.js, ready to be appended to
    // its address.
    const bundle = /<script src="(\/_expo\/static\/js\/[^"]+\.js)"/.exec(index)?.[1];
    if (bundle) return { dir, bundle };
    console.log("No main script in the web export's index.html; web scenarios skipped.");
  } catch (err) {
    console.log(`No web export (${err instanceof Error ? err.message : err}); web scenarios skipped.`);
  }
  return undefined;
}

function parseSizes(argv: string[]): number[] {
  const at = argv.indexOf("--sizes");
  if (at < 0) return DEFAULT_SIZES;
  // Underscores are allowed as in source code: "20_000,200000" gives 20000 and 200000. If nothing
  // follows --sizes, the empty text becomes 0 and is refused by the minimum below.
  const sizes = (argv[at + 1] ?? "").split(",").map((s) => Number(s.replace(/_/g, "")));
  if (sizes.length === 0 || sizes.some((n) => !Number.isInteger(n) || n < 1000)) {
    throw new Error(
      "--sizes takes a comma-separated list of transaction counts of at least 1000, e.g. 20000,200000",
    );
  }
  return sizes;
}

async function main(): Promise<void> {
  const sizes = parseSizes(process.argv.slice(2));
  // A value of nothing but spaces counts as not set, so it leads to a run on SQLite alone and not
  // to a URL error.
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  if (pgUrl && !/^postgres(ql)?:\/\//.test(pgUrl))
    throw new Error("BENCH_DATABASE_URL must be a postgres:// URL");
  const kinds: DatabaseKind[] = pgUrl ? ["sqlite", "postgres"] : ["sqlite"];
  if (!pgUrl) console.log("BENCH_DATABASE_URL is not set: SQLite only.");
  const web = await webExport();
  const started = Date.now();
  const runs: RunResult[] = [];
  // Called after each finished run and rewrites the whole file with the runs so far, so a crash in
  // a later and larger run does not lose the earlier results.
  const write = () =>
    writeFileSync(
      RESULTS_FILE,
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          node: process.version,
          cores: cpus().length,
          years: YEARS,
          loadConnections: LOAD_CONNECTIONS,
          secondsPerPhase: DURATION_S,
          runs,
        },
        null,
        2,
      )}\n`,
    );
  // Every size is finished on SQLite before PostgreSQL begins, and runs never overlap, as they
  // would compete for the same cores.
  for (const kind of kinds) {
    for (const size of sizes) {
      const r = await benchOne(kind, size, pgUrl, web);
      runs.push(r);
      printRun(r);
      write();
    }
  }
  console.log(
    `\nResults written to ${path.relative(process.cwd(), RESULTS_FILE)} after ${Math.round((Date.now() - started) / 1000)} s`,
  );
}

// An error that reaches this point ends the process with a non-zero exit code. Failed steps and
// missed goals do not: they are just printed and written to the results.
await main();
