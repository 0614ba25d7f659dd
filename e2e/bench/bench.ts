/*
 * Measures a web export of the app against fixed goals, then prints the figures and writes them to
 * bench.json. Sizes are taken from the files, page figures from Lighthouse and then from a
 * Playwright browser that keeps one profile throughout. The order of phases matters: signed-out
 * opens come first, then one sign-in, then opens with the stored session, and last the
 * Transactions tab over a seeded ledger. A missed goal is printed as MISSED and does not fail the
 * run, while an error ends it with exit code 1.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { signIn, waitForLogin, waitForShell } from "../src/app.ts";
import { chromiumPath, launchProfile } from "../src/browser.ts";
import { apiUser, seedTransactions } from "../src/seed.ts";
import { type RunningServer, repoRoot, startServer } from "../src/server.ts";
import { artifacts, webExport } from "../src/web.ts";
import {
  type FetchedResource,
  fetchedBefore,
  files,
  frameStats,
  type Goal,
  hermesBundles,
  judged,
  median,
  sizes,
} from "./figures.ts";
import { type LighthouseRun, lighthouseRun } from "./lighthouse.ts";
import { type ScrollSample, scrollList } from "./scroll.ts";

/**
 * Odd, like the other run counts, so that the median is a run that took place and not the mean of
 * two.
 */
const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
const SCROLL_RUNS = 3;
/**
 * Ten times SCROLL_ROWS, which leaves the list rows to spare below the stretch that is scrolled.
 */
const LEDGER_SIZE = 20_000;
const SCROLL_ROWS = 2_000;
/** With the list's 84 px rows, about 10,000 px/s at 60 frames a second: a brisk fling, held. */
const ROWS_PER_FRAME = 2;
/** The launch decision waits this long before the first screen, whatever the app loads meanwhile. */
const SPLASH_MS = 900;
/** How long the bench watches a signed-out page after sign-in is interactive, for chunks fetched while idle. */
const IDLE_WATCH_MS = 3000;
/**
 * Rows are recognised by text that starts with this, so it has to agree with what seedTransactions
 * writes; otherwise the wait in transactionsTab runs into its 30 s timeout.
 */
const ROW_TEXT = "Seeded expense ";

/**
 * "satisfies" checks each entry against Goal yet keeps the exact keys, so a misspelt goal name is
 * a type error. Annotating the object as a Record would let any name compile.
 */
const GOALS = {
  startJsGzipKiB: { atMost: 250 },
  beyondSplashMs: { atMost: 250 },
  performance: { atLeast: 90 },
  lcpMs: { under: 2500 },
  tbtMs: { under: 200 },
  cls: { under: 0.05 },
  accessibility: { atLeast: 100 },
  bestPractices: { atLeast: 100 },
  tapToRowsMs: { under: 300 },
  frameP95Ms: { under: 20 },
  slowFramesPct: { under: 2 },
} satisfies Record<string, Goal>;

const round1 = (x: number) => Math.round(x * 10) / 10;
/**
 * CLS needs the finer step: its goal is 0.05, and round1 would turn 0.04 into 0 and 0.06 into 0.1.
 */
const round3 = (x: number) => Math.round(x * 1000) / 1000;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * The number that is judged and stored, where kib gives the text that is printed.
 */
const kibValue = (bytes: number) => round1(bytes / 1024);

/** BENCH_WEB_DIR, a web export built elsewhere, with its compressed copies brought up to date; else app/dist. */
async function webDirectory(): Promise<string> {
  // A value of only spaces trims to "" and counts as unset.
  const given = process.env.BENCH_WEB_DIR?.trim();
  if (!given) return webExport();
  const dir = path.resolve(given);
  // Stops before the server and the browser are started for a directory that cannot be opened as
  // the app.
  if (!existsSync(path.join(dir, "index.html"))) throw new Error(`BENCH_WEB_DIR ${dir} holds no index.html`);
  // The path is computed at run time, so the import has no type of its own and the cast supplies
  // the one function used. import() takes a URL here because a bare absolute path does not work on
  // every platform.
  const { precompress } = (await import(
    pathToFileURL(path.join(repoRoot, "scripts", "precompress.mjs")).href
  )) as {
    precompress(dir: string): number;
  };
  // Done before main lists and measures the directory.
  precompress(dir);
  return dir;
}

/**
 * The native bundle is optional: an unset variable, a missing directory or one without bundles
 * gives a skipped reason instead of an error, so the web figures still come out. main tells the
 * two results apart by the presence of "skipped".
 */
function nativeBundle() {
  const dir = process.env.ANDROID_BUNDLE_DIR?.trim();
  if (!dir) return { skipped: "ANDROID_BUNDLE_DIR is not set" };
  if (!existsSync(dir)) return { skipped: `${dir} does not exist` };
  const bundles = hermesBundles(dir);
  if (bundles.length === 0) return { skipped: `${dir} holds no Hermes bundle (.hbc)` };
  const { raw, gzip } = sizes(bundles);
  return { dir, files: bundles.map((f) => path.relative(dir, f)), rawBytes: raw, gzipBytes: gzip };
}

/**
 * Used for labels such as the commit. A command that is missing or exits with an error, as git
 * does outside a checkout, gives "unknown" and does not cost a finished benchmark its results.
 */
function commandOutput(file: string, args: string[]): string {
  try {
    return execFileSync(file, args, {
      cwd: repoRoot,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return "unknown";
  }
}

/**
 * The time and the entries are read in one call inside the page, so both belong to the same clock
 * and moment. That time is then the cut-off handed to fetchedBefore.
 */
const resourcesOf = (page: Page) =>
  page.evaluate(() => ({
    now: performance.now(),
    resources: performance.getEntriesByType("resource").map(
      (e): FetchedResource => ({
        name: e.name,
        startTime: e.startTime,
        transferSize: (e as PerformanceResourceTiming).transferSize,
      }),
    ),
  }));

/**
 * The page's own time, from its navigation, when `selector` first matches an element on screen and topmost at
 * its centre, checked on every animation frame. Playwright's waiting retries at growing intervals (up to half
 * a second apart), too coarse for these figures.
 */
async function shownAt(page: Page, selector: string): Promise<number> {
  // 0 is falsy and keeps the wait going, while a time both ends it and is the result. The clock is
  // thus read in the very frame that finds the element, without the round trip back to this
  // process.
  const shown = await page.waitForFunction(
    (sel) => {
      const element = document.querySelector(sel);
      const box = element?.getBoundingClientRect();
      // An element that is in the document but not laid out has an empty box and does not count as
      // shown.
      if (!element || !box || box.width === 0 || box.height === 0) return 0;
      // Anything still drawn over the element, such as a splash screen, is what elementFromPoint
      // returns, so the element counts once it is uncovered. contains also accepts a child of the
      // element at that point.
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top && element.contains(top) ? performance.now() : 0;
    },
    selector,
    { polling: "raf", timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

/**
 * These two selectors mark the end of a launch: the first for a signed-out profile, the second for
 * one with a stored session.
 */
const SIGN_IN_FIELD = '[data-testid="login-email"]';
const QUICK_ADD = '[aria-label="Quick add transaction"]';

/** The server's time for GET /transactions, measured from this process over `runs` requests. */
async function listTimes(server: RunningServer, token: string, query: string, runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const res = await fetch(`${server.url}/api/transactions${query}`, {
      headers: { authorization: `Bearer ${token}`, "accept-encoding": "gzip" },
    });
    // The body is read to its end before the time is taken, so a figure covers the whole transfer
    // and not just the headers.
    await res.arrayBuffer();
    // An error answer may be quick, so it stops the bench and does not enter the times.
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
  // Start and end both come from the page's clock, as times of this process have another origin.
  // The span includes what Playwright needs to carry out the click.
  const start = await page.evaluate(() => performance.now());
  await page.getByRole("tab", { name: "Transactions" }).click();
  // Within this function the name means the result of the wait and hides the function above. One
  // element whose text starts with the row text is enough to end it.
  const shownAt = await page.waitForFunction(
    (rowText) =>
      [...document.querySelectorAll("[dir=auto]")].some((e) => e.textContent?.startsWith(rowText))
        ? performance.now()
        : 0,
    ROW_TEXT,
    { polling: "raf", timeout: 30_000 },
  );
  const shown = (await shownAt.jsonValue()) as number;
  const arrived = await page.evaluate(() => {
    // Requests with a cursor are for later pages, so leaving them out and taking the last of the
    // rest finds the first page's latest load.
    const entries = performance
      .getEntriesByType("resource")
      .filter(
        (e) => e.name.includes("/api/transactions?") && !e.name.includes("cursor="),
      ) as PerformanceResourceTiming[];
    // NaN when no such request was recorded; 0 would read as a page that arrived at navigation.
    return entries.at(-1)?.responseEnd ?? Number.NaN;
  });
  // The first span includes the request, the second only what the app does once the data is there.
  return { toRows: shown - start, afterData: shown - arrived };
}

/**
 * Only the part beyond the fixed splash wait is judged: a median of 1130 ms leaves 230, within the
 * goal of 250.
 */
function timings(runs: number[]) {
  const med = Math.round(median(runs));
  return {
    median: med,
    runs: runs.map(Math.round),
    beyondSplash: judged(med - SPLASH_MS, GOALS.beyondSplashMs, " ms"),
  };
}

/**
 * Each figure gets its own median over the runs, so the set as a whole need not match any single
 * run. The full report is dropped from each run's entry to keep bench.json small; main saves one
 * report by itself.
 */
function lighthouseFigures(runs: LighthouseRun[]) {
  const of = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
  return {
    runs: runs.length,
    performance: judged(
      of((r) => r.performance),
      GOALS.performance,
    ),
    lcpMs: judged(Math.round(of((r) => r.lcpMs)), GOALS.lcpMs, " ms"),
    tbtMs: judged(Math.round(of((r) => r.tbtMs)), GOALS.tbtMs, " ms"),
    cls: judged(round3(of((r) => r.cls)), GOALS.cls),
    accessibility: judged(
      of((r) => r.accessibility),
      GOALS.accessibility,
    ),
    bestPractices: judged(
      of((r) => r.bestPractices),
      GOALS.bestPractices,
    ),
    each: runs.map(({ report: _, ...figures }) => ({
      ...figures,
      lcpMs: Math.round(figures.lcpMs),
      tbtMs: Math.round(figures.tbtMs),
      cls: round3(figures.cls),
    })),
  };
}

/**
 * Every run is first reduced to its own statistics and the medians are taken over those, so one
 * bad run cannot dominate as it could if the frames were pooled. Judging uses the rounded values:
 * a p95 of 19.96 ms becomes 20, which is not under 20.
 */
function scrollFigures(samples: ScrollSample[]) {
  const each = samples.map((s) => {
    const stats = frameStats(s.frames);
    return {
      rows: s.rows,
      frames: stats.frames,
      waitingFrames: stats.waitingFrames,
      p50Ms: round1(stats.p50Ms),
      p95Ms: round1(stats.p95Ms),
      over33MsPct: round1(stats.over33MsShare * 100),
      mainThreadBusyPct: round1(s.mainThreadBusyShare * 100),
      longTasks: s.longTasks,
      longTaskMs: Math.round(s.longTaskMs),
      elapsedMs: Math.round(s.elapsedMs),
      rowPitchPx: round1(s.rowPitchPx),
    };
  });
  const of = (pick: (r: (typeof each)[number]) => number) => median(each.map(pick));
  return {
    rows: SCROLL_ROWS,
    rowsPerFrame: ROWS_PER_FRAME,
    p50Ms: of((r) => r.p50Ms),
    p95Ms: judged(
      of((r) => r.p95Ms),
      GOALS.frameP95Ms,
      " ms",
    ),
    over33MsPct: judged(
      of((r) => r.over33MsPct),
      GOALS.slowFramesPct,
      " %",
    ),
    mainThreadBusyPct: of((r) => r.mainThreadBusyPct),
    each,
  };
}

/**
 * Gathers raw samples phase by phase into the arrays below and turns them into figures only after
 * the browser and the server are shut down.
 */
async function main() {
  const began = performance.now();
  const webDir = await webDirectory();
  const all = files(webDir);
  const js = all.filter((f) => f.endsWith(".js"));
  const bundle = sizes(js);
  const total = sizes(all);
  const html = readFileSync(path.join(webDir, "index.html"), "utf8");

  const server = await startServer({ webDir });
  // A new, empty profile makes the first opens signed out and uncached, whatever earlier runs left
  // behind.
  const profile = mkdtempSync(path.join(tmpdir(), "korvel-bench-"));
  const lighthouse: LighthouseRun[] = [];
  const toLogin: number[] = [];
  const toShell: number[] = [];
  const tabToRows: number[] = [];
  const rowsAfterData: number[] = [];
  const scrolls: ScrollSample[] = [];
  // Set during the first open only, hence undefined until then and checked again after the try
  // block.
  let atStart: ReturnType<typeof fetchedBefore> | undefined;
  let afterStart: ReturnType<typeof fetchedBefore> | undefined;
  let firstPage: number[] = [];
  let wholeList: number[] = [];
  try {
    // Before the Playwright browser starts, so that the two never share the CPU.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) lighthouse.push(await lighthouseRun(server.url));

    const context = await launchProfile(profile);
    try {
      // These opens have to precede signIn: afterwards the profile holds a session and the sign-in
      // page would not be what appears.
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        await page.goto(server.url);
        toLogin.push(await shownAt(page, SIGN_IN_FIELD));
        await waitForLogin(page);
        // A trial click runs Playwright's checks that the field can be clicked without clicking
        // it, so the resources are read once sign-in is usable and not merely visible.
        await page.getByTestId("login-email").click({ trial: true });
        // Later opens can be served from the profile's cache, so only the first shows what a new
        // visitor downloads.
        if (i === 0) {
          const interactive = await resourcesOf(page);
          atStart = fetchedBefore(webDir, server.url, html, interactive.resources, interactive.now);
          await page.waitForTimeout(IDLE_WATCH_MS);
          const later = await resourcesOf(page);
          afterStart = fetchedBefore(webDir, server.url, html, later.resources, later.now);
        }
        await page.close();
      }
      const page = await context.newPage();
      await page.goto(server.url);
      // The time in the address gives each bench run a user of its own, one who still has to enter
      // an income before the shell appears.
      const email = `bench.${Date.now()}@example.com`;
      await signIn(page, server, email);
      await page.getByTestId("income-amount").fill("60000", { timeout: 30_000 });
      await page.getByText("Continue", { exact: true }).click();
      await waitForShell(page);
      await page.close();
      // The session from the sign-in is kept in the profile, so these opens lead straight to the
      // shell. They run before any transactions are seeded.
      for (let i = 0; i < RUNS; i++) {
        const p = await context.newPage();
        await p.goto(server.url);
        toShell.push(await shownAt(p, QUICK_ADD));
        await waitForShell(p);
        await p.close();
      }

      const user = await apiUser(server, email);
      await seedTransactions(server, user, LEDGER_SIZE);
      // The same ledger is read as one page of 100 and then whole; the whole list is far larger,
      // so it gets fewer requests.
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
        // Scrolling starts after this page's tab times are stored, so it cannot affect them, and
        // only the first SCROLL_RUNS opens do it.
        if (i < SCROLL_RUNS) {
          await p.waitForTimeout(500);
          scrolls.push(
            await scrollList(p, {
              rowText: ROW_TEXT,
              rows: SCROLL_ROWS,
              rowsPerFrame: ROWS_PER_FRAME,
              timeoutMs: 90_000,
            }),
          );
        }
        await p.close();
      }
    } finally {
      // The inner finally runs before the outer one, so the browser has let go of the profile by
      // the time rmSync deletes it.
      await context.close();
    }
  } finally {
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
  // Also narrows both variables for the type checker, which cannot tell that the loop has run.
  if (!atStart || !afterStart) throw new Error("The first open recorded no resources");

  const startJs = sizes(atStart.js);
  const startFonts = sizes(atStart.fonts);
  // What the later reading holds beyond the first is the code fetched while the page sat idle.
  const idleJs = afterStart.js.filter((f) => !atStart?.js.includes(f));
  const idle = sizes(idleJs);
  const rel = (f: string) => path.relative(webDir, f);
  const tapMedian = Math.round(median(tabToRows));
  // The git and browser version commands and nativeBundle run here, after the measuring is over,
  // so their work does not disturb a timing.
  const result = {
    commit: commandOutput("git", ["rev-parse", "HEAD"]),
    webDir,
    chromium: commandOutput(chromiumPath(), ["--version"]),
    startJs: {
      files: atStart.js.map(rel),
      rawBytes: startJs.raw,
      gzipBytes: startJs.gzip,
      transferredBytes: atStart.transferred.js,
      gzipKiB: judged(kibValue(startJs.gzip), GOALS.startJsGzipKiB, " KiB"),
    },
    startFonts: {
      files: atStart.fonts.map(rel),
      rawBytes: startFonts.raw,
      gzipBytes: startFonts.gzip,
      transferredBytes: atStart.transferred.fonts,
    },
    jsFetchedWhileIdle: { files: idleJs.map(rel), rawBytes: idle.raw, gzipBytes: idle.gzip },
    bundle: { files: js.length, rawBytes: bundle.raw, gzipBytes: bundle.gzip },
    webExport: { files: all.length, rawBytes: total.raw, gzipBytes: total.gzip },
    openToSignInMs: timings(toLogin),
    storedSessionToShellMs: timings(toShell),
    lighthouse: lighthouseFigures(lighthouse),
    transactionsTab: {
      transactions: LEDGER_SIZE,
      tapToFirstRowsMs: { ...judged(tapMedian, GOALS.tapToRowsMs, " ms"), runs: tabToRows.map(Math.round) },
      firstPageToRowsMs: { median: Math.round(median(rowsAfterData)), runs: rowsAfterData.map(Math.round) },
      serverFirstPageMs: { median: round1(median(firstPage)), runs: firstPage.length, limit: 100 },
      serverWholeListMs: { median: round1(median(wholeList)), runs: wholeList.length },
      scroll: scrollFigures(scrolls),
    },
    nativeBundle: nativeBundle(),
    benchSeconds: Math.round((performance.now() - began) / 1000),
    note: `The open and launch times include the splash screen's fixed ${SPLASH_MS} ms wait; "beyondSplash" leaves it out.`,
  };
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, "bench.json"), `${JSON.stringify(result, null, 2)}\n`);
  // Sorts a copy and takes the middle run by performance score, index 1 of 3. Its other figures
  // may differ from the medians in bench.json.
  const medianRun = [...lighthouse].sort((a, b) => a.performance - b.performance)[
    Math.floor(lighthouse.length / 2)
  ];
  if (medianRun) writeFileSync(path.join(artifacts, "lighthouse.json"), JSON.stringify(medianRun.report));

  // Label and value are padded to 38 characters each and the goal to 18, which lines the verdicts
  // up. Lines without a verdict lose the trailing spaces.
  const line = (label: string, value: string, verdict?: { goal: string; met: boolean }) => {
    const judgement = verdict ? `goal ${verdict.goal}`.padEnd(18) + (verdict.met ? "met" : "MISSED") : "";
    console.log(`  ${label.padEnd(38)}${value.padEnd(38)}${judgement}`.trimEnd());
  };
  const lh = result.lighthouse;
  const tab = result.transactionsTab;
  const scroll = tab.scroll;
  console.log(`Web app benchmark (${result.chromium}, 412x915), commit ${result.commit.slice(0, 12)}`);
  console.log(`  web export: ${webDir}`);
  line("JS at start", `${kib(startJs.raw)} raw, ${kib(startJs.gzip)} gzip`, result.startJs.gzipKiB);
  line("  files, sent by the server", `${atStart.js.length}, ${kib(atStart.transferred.js)}`);
  line("fonts at start", `${kib(startFonts.raw)} raw, ${kib(startFonts.gzip)} gzip`);
  line("  files, sent by the server", `${atStart.fonts.length}, ${kib(atStart.transferred.fonts)}`);
  line(
    "JS fetched while idle after start",
    `${kib(idle.raw)} raw, ${kib(idle.gzip)} gzip (${idleJs.length} files)`,
  );
  line("JS in the whole export", `${kib(bundle.raw)} raw, ${kib(bundle.gzip)} gzip (${js.length} files)`);
  line("whole web export", `${kib(total.raw)} raw, ${kib(total.gzip)} gzip (${all.length} files)`);
  // Both launch timings have the same shape, so one loop prints the median and the judged
  // remainder for each.
  for (const [label, t] of [
    ["open -> sign-in interactive", result.openToSignInMs],
    ["stored session -> shell", result.storedSessionToShellMs],
  ] as const) {
    line(label, `median ${t.median} ms over ${RUNS} runs`);
    line(`  beyond the ${SPLASH_MS} ms splash wait`, `${t.beyondSplash.value} ms`, t.beyondSplash);
  }
  console.log(`  Lighthouse 12.2.3, mobile, sign-in page (median of ${lh.runs} runs):`);
  line("  performance", String(lh.performance.value), lh.performance);
  line("  LCP", `${lh.lcpMs.value} ms`, lh.lcpMs);
  line("  TBT", `${lh.tbtMs.value} ms`, lh.tbtMs);
  line("  CLS", String(lh.cls.value), lh.cls);
  line("  accessibility", String(lh.accessibility.value), lh.accessibility);
  line("  best practices", String(lh.bestPractices.value), lh.bestPractices);
  console.log(`  Transactions tab, ${LEDGER_SIZE} transactions:`);
  line("  tap -> first rows", `median ${tapMedian} ms over ${RUNS} runs`, tab.tapToFirstRowsMs);
  line("  first page arrived -> rows", `median ${tab.firstPageToRowsMs.median} ms`);
  line("  server, first page (100)", `median ${tab.serverFirstPageMs.median} ms`);
  line("  server, whole list", `median ${tab.serverWholeListMs.median} ms`);
  console.log(
    `    scrolling ${SCROLL_ROWS} rows, ${ROWS_PER_FRAME} a frame (median of ${scroll.each.length} runs):`,
  );
  line("    frame p50", `${scroll.p50Ms} ms`);
  line("    frame p95", `${scroll.p95Ms.value} ms`, scroll.p95Ms);
  line("    frames over 33 ms", `${scroll.over33MsPct.value} %`, scroll.over33MsPct);
  line("    main thread busy", `${scroll.mainThreadBusyPct} %`);
  const native = result.nativeBundle;
  // The "in" check narrows the union, so the sizes are read only when a bundle was measured.
  if ("skipped" in native) line("native bundle (Hermes)", `skipped: ${native.skipped}`);
  else line("native bundle (Hermes)", `${kib(native.rawBytes)} raw, ${kib(native.gzipBytes)} gzip`);
  console.log(
    `  written to ${path.relative(process.cwd(), path.join(artifacts, "bench.json"))} in ${result.benchSeconds} s`,
  );
}

// Exits explicitly, so a handle left open by a failed phase cannot keep the process alive.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
