/*
 * Audits one URL in a headless Chromium launched for that run and reduces the report to a few
 * figures. A failed run throws, while a single missing figure becomes NaN, which meets() in
 * figures.ts counts as a missed goal.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../src/browser.ts";

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The whole report, kept for the run written to the artifacts. */
  report: unknown;
}

/**
 * Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.57 * 100 is
 * 56.99999999999999 and becomes 57.
 */
const score = (s: number | null | undefined) => (s == null ? Number.NaN : Math.round(s * 100));

/** One Lighthouse run, mobile profile (its default), in a fresh Chromium, so nothing is cached or signed in. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;
    // A page that failed to load can still produce a report, with the failure recorded here.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    // Using ?? keeps a genuine 0, such as a page without layout shift.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: score(lhr.categories.performance?.score),
      accessibility: score(lhr.categories.accessibility?.score),
      bestPractices: score(lhr.categories["best-practices"]?.score),
      lcpMs: audit("largest-contentful-paint"),
      tbtMs: audit("total-blocking-time"),
      cls: audit("cumulative-layout-shift"),
      report: lhr,
    };
  } finally {
    await chrome.kill();
  }
}
