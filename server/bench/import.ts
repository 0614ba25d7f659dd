// Import benchmark: a bank CSV of N rows (20,000 unless --rows says otherwise) previewed and then
// booked on SQLite, each a few times, while a second user's dashboard requests are timed one after
// another and the event loop's longest stall is watched. The first booking creates the file's
// transactions; later ones find them all again as duplicates, so each run is undone before the next.
//
//   npx tsx bench/import.ts [--rows 20000] [--runs 3]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../src/app.js";
import { memoryMailer } from "../src/auth/mailer.js";
import { loadConfig } from "../src/config.js";
import { migrate, openDatabase } from "../src/db/index.js";
import { lastCode } from "../test/helpers.js";
import { type Spread, spread } from "./load.js";

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROWS = arg("rows", 20_000);
const RUNS = arg("runs", 3);

/** A bank statement with debit and credit columns, dd/MM/yyyy dates and grouped amounts. */
function bankCsv(rows: number): string {
  const lines = ["Date,Narration,Withdrawal,Deposit,Balance"];
  for (let i = 0; i < rows; i++) {
    const day = `${String((i % 28) + 1).padStart(2, "0")}/${String((i % 12) + 1).padStart(2, "0")}/2025`;
    const amount = `"${(1000 + (i % 9000)).toLocaleString("en-IN")}.${String(i % 100).padStart(2, "0")}"`;
    const [debit, credit] = i % 10 === 0 ? ["", amount] : [amount, ""];
    lines.push(`${day},"UPI/${i}/Merchant ${i % 50}, Bengaluru",${debit},${credit},"1,00,000.00"`);
  }
  return `${lines.join("\r\n")}\r\n`;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), "korvel-import-bench-"));
  const handle = openDatabase(`sqlite:${path.join(dir, "bench.db")}`);
  await migrate(handle);
  const mailer = memoryMailer();
  const config = loadConfig({
    SECRET_KEY: "bench-secret-key-that-is-long-enough-0123456789",
    DATA_DIR: dir,
    AUTH_RATE_PER_MINUTE: "100000",
    CODES_PER_CLIENT_HOUR: "100000",
  });
  let clock = Date.parse("2026-03-15T06:30:00Z");
  const app = await buildApp({ config, db: handle, mailer, now: () => clock });
  // Over a socket, as clients reach it: the second user's requests then wait for the event loop.
  const base = `${await app.listen({ host: "127.0.0.1", port: 0 })}/api`;
  const send = async (method: string, url: string, headers: Record<string, string>, body?: unknown) => {
    const res = await fetch(`${base}${url}`, {
      method,
      headers: body === undefined ? headers : { ...headers, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, text: await res.text() };
  };
  const signIn = async (email: string) => {
    await send("POST", "/auth/request-otp", {}, { email });
    const res = await send("POST", "/auth/verify-otp", {}, { email, otp: lastCode(mailer.sent, email) });
    clock += 31_000;
    return { authorization: `Bearer ${JSON.parse(res.text).token}` };
  };
  const main = await signIn("importer@example.com");
  const second = await signIn("second@example.com");
  const [account] = JSON.parse((await send("GET", "/accounts", main)).text);
  const text = bankCsv(ROWS);
  const file = {
    format: "csv",
    text,
    accountId: account.id,
    mapping: {
      date: "Date",
      dateFormat: "dd/MM/yyyy",
      debit: "Withdrawal",
      credit: "Deposit",
      description: "Narration",
    },
  };

  /** Runs `work` while the second user asks for their dashboard again and again. */
  async function measured(work: () => Promise<number>) {
    const stalls = monitorEventLoopDelay({ resolution: 1 });
    stalls.enable();
    let done = false;
    const seconds: number[] = [];
    const loop = (async () => {
      while (!done) {
        const started = performance.now();
        await send("GET", "/dashboard?month=2026-03", second);
        seconds.push(performance.now() - started);
      }
    })();
    const started = performance.now();
    const status = await work();
    const ms = performance.now() - started;
    done = true;
    await loop;
    stalls.disable();
    return { ms, status, longestStallMs: stalls.max / 1e6, secondUser: spread(seconds) };
  }

  const results: Record<
    string,
    Array<{ ms: number; status: number; longestStallMs: number; secondUser: Spread }>
  > = { preview: [], book: [] };
  for (let run = 0; run < RUNS; run++) {
    results.preview?.push(
      await measured(async () => (await send("POST", "/import/preview", main, file)).status),
    );
    let importId = 0;
    results.book?.push(
      await measured(async () => {
        const res = await send("POST", "/import", main, {
          ...file,
          createMissing: true,
          skipDuplicates: true,
        });
        importId = JSON.parse(res.text).importId;
        return res.status;
      }),
    );
    await send("DELETE", `/import/${importId}`, main);
  }
  const round = (n: number) => Math.round(n * 10) / 10;
  const table = Object.entries(results).map(([step, runs]) => ({
    step,
    rows: ROWS,
    bytes: Buffer.byteLength(text),
    statuses: runs.map((r) => r.status).join(","),
    ms: spread(runs.map((r) => round(r.ms))),
    longestStallMs: round(Math.max(...runs.map((r) => r.longestStallMs))),
    secondUserP50Ms: round(Math.max(...runs.map((r) => r.secondUser.p50))),
    secondUserMaxMs: round(Math.max(...runs.map((r) => r.secondUser.max))),
  }));
  console.log(JSON.stringify(table, null, 2));
  await app.close();
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
