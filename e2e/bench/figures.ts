import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export const median = (xs: readonly number[]) => percentile(xs, 50);

/** Nearest-rank percentile: the smallest sample with at least p % of the samples at or below it. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] as number;
}

export type Goal = { atMost: number } | { under: number } | { atLeast: number };

export function meets(value: number, goal: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  if ("atMost" in goal) return value <= goal.atMost;
  if ("under" in goal) return value < goal.under;
  return value >= goal.atLeast;
}

export function goalText(goal: Goal, unit = ""): string {
  if ("atMost" in goal) return `<= ${goal.atMost}${unit}`;
  if ("under" in goal) return `< ${goal.under}${unit}`;
  return `>= ${goal.atLeast}${unit}`;
}

/** A figure as the JSON records it: the value, its goal and whether it was met. */
export function judged(value: number, goal: Goal, unit = "") {
  return { value, goal: goalText(goal, unit), met: meets(value, goal) };
}

export interface Frame {
  /** Time since the previous frame, in ms. */
  ms: number;
  /** Whether the list scrolled in the frame before, so that this frame had to draw new rows. */
  moving: boolean;
}

/** Frame times while the list moved; frames spent waiting at the end of the loaded rows are left out. */
export function frameStats(frames: readonly Frame[]) {
  const ms = frames.filter((f) => f.moving).map((f) => f.ms);
  const slow = ms.filter((t) => t > 33).length;
  return {
    frames: ms.length,
    p50Ms: percentile(ms, 50),
    p95Ms: percentile(ms, 95),
    over33MsShare: ms.length ? slow / ms.length : Number.NaN,
    waitingFrames: frames.length - ms.length,
  };
}

/** The scripts index.html loads itself, as paths from the site's root. */
export function indexScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = tag[0].match(/\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i);
    const value = src?.[1] ?? src?.[2] ?? src?.[3];
    if (value) found.push(new URL(value, "http://site/").pathname);
  }
  return found;
}

export interface FetchedResource {
  name: string;
  startTime: number;
  transferSize: number;
}

/** A fetched URL's file in the web export, or undefined when it is not one of the export's files. */
export function exportFile(webDir: string, url: string, origin: string): string | undefined {
  const parsed = new URL(url, origin);
  if (parsed.origin !== new URL(origin).origin) return undefined;
  const root = path.resolve(webDir);
  const file = path.join(root, decodeURIComponent(parsed.pathname));
  if (!file.startsWith(root + path.sep)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

const JS = /\.m?js$/i;
const FONT = /\.(ttf|otf|woff2?)$/i;

export function sizes(list: readonly string[]) {
  let raw = 0;
  let gzip = 0;
  for (const f of list) {
    const data = readFileSync(f);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The export's files a page fetched before `before` (ms on the page's clock), with index.html's own
 * scripts always among them, split into scripts and fonts, with the bytes each kind took on the wire
 * (nothing for a file read from the browser's cache).
 */
export function fetchedBefore(
  webDir: string,
  origin: string,
  html: string,
  resources: readonly FetchedResource[],
  before: number,
) {
  const js = new Set<string>();
  const fonts = new Set<string>();
  const transferred = { js: 0, fonts: 0 };
  for (const src of indexScripts(html)) {
    const file = exportFile(webDir, src, origin);
    if (file) js.add(file);
  }
  for (const r of resources) {
    if (r.startTime > before) continue;
    const file = exportFile(webDir, r.name, origin);
    if (!file) continue;
    if (JS.test(file)) {
      js.add(file);
      transferred.js += r.transferSize;
    } else if (FONT.test(file)) {
      fonts.add(file);
      transferred.fonts += r.transferSize;
    }
  }
  return { js: [...js].sort(), fonts: [...fonts].sort(), transferred };
}

/** Every file under dir. */
export function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : [],
  );
}

/** The Hermes bytecode bundles of an Android export (`expo export --platform android`). */
export function hermesBundles(dir: string): string[] {
  return files(dir)
    .filter((f) => f.endsWith(".hbc"))
    .sort();
}
