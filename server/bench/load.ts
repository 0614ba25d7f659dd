// The load side: the server process's IPC, autocannon runs, requests timed one at a time, and the
// second user's loop in a worker thread of its own, so the bench's own reading never delays it.
import type { ChildProcess } from "node:child_process";
import http from "node:http";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import type { Answer, Stored } from "./serve.js";

export const DURATION_S = 3;
export const WARMUP_S = 1;
/** Latency is measured one request at a time (what one app sees); throughput under this many connections. */
export const LOAD_CONNECTIONS = 10;

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export interface Spread {
  n: number;
  min: number;
  p50: number;
  p99: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    min: sorted[0] ?? Number.NaN,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? Number.NaN,
  };
}

/** Questions to the server process, each answered once. */
export class ServerLink {
  private next = 0;
  private waiting = new Map<number, (a: Answer) => void>();

  constructor(private child: ChildProcess) {
    child.on("message", (m: { id?: number }) => {
      const done = m.id === undefined ? undefined : this.waiting.get(m.id);
      if (!done || m.id === undefined) return;
      this.waiting.delete(m.id);
      done(m as Answer);
    });
  }

  private ask<T extends Answer>(op: string, extra: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve as (a: Answer) => void);
      this.child.send({ id, op, ...extra });
    });
  }

  /** CPU microseconds the server process has used so far. */
  async cpu(): Promise<number> {
    return (await this.ask<{ cpu: number }>("cpu")).cpu;
  }

  /** Starts a new peak of resident memory, after a collection when `collect`. */
  peakReset(collect: boolean) {
    return this.ask<{ rssKb: number; peakKb: number; peakResets: boolean }>("peak-reset", { collect });
  }

  peak() {
    return this.ask<{ rssKb: number; peakKb: number; peakResets: boolean }>("peak");
  }

  /** Has the bare server answer GET /same/<key> with exactly these bytes. */
  async store(key: string, answer: Stored): Promise<void> {
    await this.ask("store", { key, answer });
  }
}

/** One answer as sent on the wire, compressed bytes included. */
export function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/** The headers a bare route must send to repeat an answer byte for byte. */
export function replayHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  const skip = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);
  for (const [name, value] of Object.entries(headers)) {
    if (skip.has(name) || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

export interface Measured {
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
  /** size of one answer as sent */
  bytes: number;
  /** CPU time of the server process per request, user and system; steadier than req/s on a busy machine */
  serverCpuUs?: number;
}

export interface Request {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: (i: number) => string;
  status: number;
}

/** Latency with one connection, then throughput with LOAD_CONNECTIONS, after a warm-up. */
export async function hammer(name: string, r: Request, bytes: number): Promise<Measured> {
  const target = new URL(r.url);
  let counter = 0;
  const run = (seconds: number, connections: number, latencies?: number[]) =>
    new Promise<{ result: autocannon.Result; unexpected: number }>((resolve, reject) => {
      let unexpected = 0;
      const instance = autocannon(
        {
          url: target.origin,
          connections,
          duration: seconds,
          requests: [
            {
              method: r.method,
              path: target.pathname + target.search,
              headers: r.headers,
              ...(r.body
                ? {
                    setupRequest: (req: autocannon.Request) => ({ ...req, body: r.body?.(counter++) }),
                  }
                : {}),
            },
          ],
        },
        (err, result) => (err ? reject(err) : resolve({ result, unexpected })),
      );
      instance.on("response", (_client, statusCode, _bytes, responseTime) => {
        if (statusCode !== r.status) unexpected++;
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
  const errors = (x: typeof one) => x.result.errors + x.result.timeouts + x.unexpected;
  return {
    name,
    requestsPerSec: Math.round(load.result.requests.total / load.result.duration),
    p50Ms: percentile(single, 50),
    p99Ms: percentile(single, 99),
    loadP50Ms: percentile(loaded, 50),
    loadP99Ms: percentile(loaded, 99),
    requests: warm.result.requests.total + one.result.requests.total + load.result.requests.total,
    errors: errors(one) + errors(load),
    bytes,
  };
}

/** A request read to its end; answers the time to the last byte. */
export async function timed(
  url: string,
  init: RequestInit = {},
): Promise<{ ms: number; status: number; bytes: number; text?: string }> {
  const started = performance.now();
  const res = await fetch(url, init);
  let bytes = 0;
  let text: string | undefined;
  if (res.status >= 400 || !res.body) {
    text = await res.text();
    bytes = text.length;
  } else {
    for await (const chunk of res.body) bytes += (chunk as Uint8Array).byteLength;
  }
  return { ms: performance.now() - started, status: res.status, bytes, text };
}

/** Large answers timed one after another for a few seconds (gzip, as apps ask), not under load. */
export async function oneAtATime(name: string, url: string, headers: Record<string, string>, status: number) {
  const latencies: number[] = [];
  const started = performance.now();
  let errors = 0;
  let bytes = 0;
  while (performance.now() - started < DURATION_S * 1000 || latencies.length < 3) {
    const r = await timed(url, { headers });
    if (r.status === status) latencies.push(r.ms);
    else errors++;
    bytes = r.bytes;
    if (errors > 3) throw new Error(`${name}: ${r.status} ${r.text?.slice(0, 200)}`);
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const m: Measured = {
    name: `${name} (one at a time)`,
    requestsPerSec: Math.round((latencies.length / seconds) * 10) / 10,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    loadP50Ms: Number.NaN,
    loadP99Ms: Number.NaN,
    requests: latencies.length + errors,
    errors,
    bytes,
  };
  return m;
}

export interface SecondUserStats {
  /** every request of the loop */
  all: Spread;
  byRequest: Record<string, Spread>;
  /** answers with another status than 200, and failed requests */
  errors: number;
}

// Plain JavaScript: the worker runs without the TypeScript loader.
const SECOND_USER_LOOP = `
const { parentPort, workerData } = require("node:worker_threads");
const { base, token, month } = workerData;
const auth = { authorization: "Bearer " + token };
const requests = [
  ["dashboard", base + "/api/dashboard?month=" + month, auth],
  ["page of 50", base + "/api/transactions?limit=50", auth],
  ["health", base + "/api/health", {}],
];
let stop = false;
const samples = [];
parentPort.on("message", (m) => { if (m === "stop") stop = true; });
(async () => {
  // Warm the connection and the dashboard's cache before timing.
  for (const [, url, headers] of requests) await (await fetch(url, { headers })).arrayBuffer();
  parentPort.postMessage("started");
  for (let i = 0; !stop; i++) {
    const [kind, url, headers] = requests[i % requests.length];
    const t0 = performance.now();
    let status = -1;
    try {
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      status = res.status;
    } catch {}
    samples.push([kind, performance.now() - t0, status]);
  }
  parentPort.postMessage(samples);
})();
`;

/** The second user timing their own small requests one after another until stopped. */
export async function secondUserLoop(base: string, token: string, month: string) {
  const worker = new Worker(SECOND_USER_LOOP, { eval: true, workerData: { base, token, month } });
  const messages: unknown[] = [];
  let wake: (() => void) | undefined;
  worker.on("message", (m) => {
    messages.push(m);
    wake?.();
  });
  const nextMessage = async () => {
    while (messages.length === 0) await new Promise<void>((r) => (wake = r));
    return messages.shift();
  };
  await nextMessage();
  return {
    async stop(): Promise<SecondUserStats> {
      worker.postMessage("stop");
      const samples = (await nextMessage()) as Array<[string, number, number]>;
      await worker.terminate();
      const ok = samples.filter((s) => s[2] === 200);
      const kinds = [...new Set(samples.map((s) => s[0]))];
      return {
        all: spread(ok.map((s) => s[1])),
        byRequest: Object.fromEntries(
          kinds.map((k) => [k, spread(ok.filter((s) => s[0] === k).map((s) => s[1]))]),
        ),
        errors: samples.length - ok.length,
      };
    },
  };
}
