import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { signIn, waitForLogin, waitForShell } from "../src/app.ts";
import { launchProfile } from "../src/browser.ts";
import { apiUser, seedTransactions } from "../src/seed.ts";
import { type RunningServer, startServer } from "../src/server.ts";
import { artifacts, webExport } from "../src/web.ts";

const RUNS = 7;
const LEDGER_SIZE = 20_000;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function sizes(list: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const f of list) {
    const data = readFileSync(f);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const round1 = (ms: number) => Math.round(ms * 10) / 10;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The server's time for GET /transactions, measured from this process over `runs` requests. */
async function listTimes(server: RunningServer, token: string, query: string, runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const res = await fetch(`${server.url}/api/transactions${query}`, {
      headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
    });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`GET /transactions${query} answered ${res.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The Transactions tab of a user with LEDGER_SIZE transactions: from the tab's tap to its first rows on
 * screen, and from the first page's arrival to those rows.
 */
async function transactionsTab(page: Page) {
  const start = await page.evaluate(() => performance.now());
  await page.getByRole("tab", { name: "Transactions" }).click();
  const shownAt = await page.waitForFunction(
    () =>
      [...document.querySelectorAll("[dir=auto]")].some((e) => e.textContent?.startsWith("Seeded expense "))
        ? performance.now()
        : 0,
    undefined,
    { polling: "raf", timeout: 30_000 },
  );
  const shown = (await shownAt.jsonValue()) as number;
  const arrived = await page.evaluate(() => {
    const entries = performance
      .getEntriesByType("resource")
      .filter(
        (e) => e.name.includes("/api/transactions?") && !e.name.includes("cursor="),
      ) as PerformanceResourceTiming[];
    return entries.at(-1)?.responseEnd ?? Number.NaN;
  });
  return { toRows: shown - start, afterData: shown - arrived };
}

async function main() {
  const webDir = await webExport();
  const all = files(webDir);
  const js = all.filter((f) => f.endsWith(".js"));
  const bundle = sizes(js);
  const total = sizes(all.filter((f) => statSync(f).isFile()));

  const server = await startServer({ webDir });
  const profile = mkdtempSync(path.join(tmpdir(), "korvel-bench-"));
  const toLogin: number[] = [];
  const toShell: number[] = [];
  const tabToRows: number[] = [];
  const rowsAfterData: number[] = [];
  let firstPage: number[] = [];
  let wholeList: number[] = [];
  try {
    const context = await launchProfile(profile);
    try {
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        const start = performance.now();
        await page.goto(server.url);
        await waitForLogin(page);
        await page.getByTestId("login-email").click({ trial: true });
        toLogin.push(performance.now() - start);
        await page.close();
      }
      const page = await context.newPage();
      await page.goto(server.url);
      const email = `bench.${Date.now()}@example.com`;
      await signIn(page, server, email);
      await page.getByTestId("income-amount").fill("60000", { timeout: 30_000 });
      await page.getByText("Continue", { exact: true }).click();
      await waitForShell(page);
      await page.close();
      for (let i = 0; i < RUNS; i++) {
        const p = await context.newPage();
        const start = performance.now();
        await p.goto(server.url);
        await waitForShell(p);
        toShell.push(performance.now() - start);
        await p.close();
      }

      const user = await apiUser(server, email);
      await seedTransactions(server, user, LEDGER_SIZE);
      firstPage = await listTimes(server, user.token, "?limit=100", 21);
      wholeList = await listTimes(server, user.token, "", 5);
      for (let i = 0; i < RUNS; i++) {
        const p = await context.newPage();
        await p.goto(server.url);
        await waitForShell(p);
        // A user taps once the shell has settled, not in the frame it first appears.
        await p.waitForTimeout(500);
        const times = await transactionsTab(p);
        tabToRows.push(times.toRows);
        rowsAfterData.push(times.afterData);
        await p.close();
      }
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }

  const result = {
    bundle: { files: js.length, rawBytes: bundle.raw, gzipBytes: bundle.gzip },
    webExport: { files: all.length, rawBytes: total.raw, gzipBytes: total.gzip },
    openToSignInMs: { median: Math.round(median(toLogin)), runs: toLogin.map(Math.round) },
    storedSessionToShellMs: { median: Math.round(median(toShell)), runs: toShell.map(Math.round) },
    transactionsTab: {
      transactions: LEDGER_SIZE,
      tapToFirstRowsMs: { median: Math.round(median(tabToRows)), runs: tabToRows.map(Math.round) },
      firstPageToRowsMs: { median: Math.round(median(rowsAfterData)), runs: rowsAfterData.map(Math.round) },
      serverFirstPageMs: { median: round1(median(firstPage)), runs: firstPage.length, limit: 100 },
      serverWholeListMs: { median: round1(median(wholeList)), runs: wholeList.length },
    },
    note: "The open and launch times include the splash screen's fixed 900 ms wait.",
  };
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, "bench.json"), `${JSON.stringify(result, null, 2)}\n`);
  console.log("Web app benchmark (Chromium, 412x915)");
  console.log(`  JS bundle:          ${kib(bundle.raw)} raw, ${kib(bundle.gzip)} gzip (${js.length} files)`);
  console.log(`  whole web export:   ${kib(total.raw)} raw, ${kib(total.gzip)} gzip (${all.length} files)`);
  console.log(`  open -> sign-in interactive: median ${result.openToSignInMs.median} ms over ${RUNS} runs`);
  console.log(
    `  stored session -> shell:     median ${result.storedSessionToShellMs.median} ms over ${RUNS} runs`,
  );
  const tab = result.transactionsTab;
  console.log(`  Transactions tab, ${LEDGER_SIZE} transactions:`);
  console.log(`    tap -> first rows:           median ${tab.tapToFirstRowsMs.median} ms over ${RUNS} runs`);
  console.log(`    first page arrived -> rows:  median ${tab.firstPageToRowsMs.median} ms`);
  console.log(`    server, first page (100):    median ${tab.serverFirstPageMs.median} ms`);
  console.log(`    server, whole list:          median ${tab.serverWholeListMs.median} ms`);
  console.log(`  written to ${path.relative(process.cwd(), path.join(artifacts, "bench.json"))}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
