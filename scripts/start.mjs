#!/usr/bin/env node
// Builds the app's web export when it is missing or stale, then runs the server, in this process, serving it.
// With NODE_ENV=production it builds nothing: the export and the compiled server come from "npm run build".
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { precompress } from "./precompress.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const appDir = path.join(root, "app");
export const webDir = path.join(appDir, "dist");
// The app's sources and the contract's, which the app bundles.
const sourceDirs = [appDir, path.join(root, "contract", "src")];

/**
 * The web export's settings: no prompts, network or telemetry, and Expo's tree shaking, which leaves out
 * the exports no module uses (the start chunk is about 16 KB gzip smaller). The Android bundle keeps Metro's
 * usual serializer.
 */
export const WEB_EXPORT_ENV = {
  CI: "1",
  EXPO_OFFLINE: "1",
  EXPO_NO_TELEMETRY: "1",
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
  EXPO_UNSTABLE_TREE_SHAKING: "1",
};

const SKIP = new Set(["node_modules", "dist", ".expo", "web-build", "coverage", "test", "__tests__"]);

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith(".")) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name))
      newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** True when the export is missing or older than any source file it is built from. */
export function webExportStale() {
  const index = path.join(webDir, "index.html");
  if (!existsSync(index)) return true;
  return statSync(index).mtimeMs < Math.max(...sourceDirs.filter((dir) => existsSync(dir)).map(newestSource));
}

/** Builds the export when stale, and brings its compressed copies up to date. */
export function ensureWebExport({ force = false, log = console.log } = {}) {
  if (force || webExportStale()) buildWebExport(log);
  const written = precompress(webDir);
  if (written) log(`Compressed ${written} web files (brotli and gzip)`);
  return webDir;
}

function buildWebExport(log) {
  log("Building the web app (expo export)...");
  const env = { ...process.env, ...WEB_EXPORT_ENV };
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: appDir,
    env,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (result.status !== 0 || !existsSync(path.join(webDir, "index.html"))) {
    throw new Error(`The web export failed (exit ${result.status ?? result.signal})`);
  }
}

async function main() {
  const production = process.env.NODE_ENV?.trim() === "production";
  try {
    if (!production) ensureWebExport({ force: process.argv.includes("--rebuild") });
    else if (!existsSync(path.join(webDir, "index.html")))
      throw new Error(
        `The web export is missing from ${webDir}: run "npm run build" before starting in production`,
      );
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  // The server runs in this process: npm's signals reach it directly and its exit code is npm's.
  process.env.WEB_DIR = webDir;
  process.chdir(path.join(root, "server"));
  await import(pathToFileURL(path.join(root, "server", "scripts", "start.mjs")).href);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
