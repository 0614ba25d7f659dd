#!/usr/bin/env node
// Builds the app's Android JavaScript bundle (Hermes bytecode, as a release build embeds it) offline and prints
// its size, so a module only the native build resolves, or code Hermes rejects, fails before any Gradle build.
//   node scripts/android-bundle.mjs [--out DIR] [--json]
// --out keeps the export in DIR (else a temporary folder, removed afterwards); --json prints the figures as
// one JSON line on standard output, with Expo's own output on standard error.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const appDir = path.join(root, "app");

function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(file) : statSync(file).size;
  }
  return total;
}

/**
 * Exports the Android bundle into `outDir` (a temporary folder when absent, removed afterwards) and returns its
 * figures; throws when the export fails. `log` is where Expo's output goes (a file descriptor).
 */
export function buildAndroidBundle({ outDir, log = 1 } = {}) {
  const out = outDir ? path.resolve(outDir) : mkdtempSync(path.join(tmpdir(), "korvel-android-"));
  try {
    const started = process.hrtime.bigint();
    const result = spawnSync(
      "npx",
      ["--no-install", "expo", "export", "--platform", "android", "--output-dir", out],
      {
        cwd: appDir,
        env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
        stdio: ["ignore", log, log],
      },
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    if (result.error) throw result.error;
    if (result.status !== 0) {
      throw new Error(
        `The Android bundle did not build: expo export exited with ${result.status ?? result.signal}`,
      );
    }
    const metadata = JSON.parse(readFileSync(path.join(out, "metadata.json"), "utf8"));
    const android = metadata.fileMetadata?.android;
    if (!android?.bundle) throw new Error(`expo export wrote no Android bundle into ${out}`);
    const assets = android.assets ?? [];
    const assetBytes = assets.reduce((sum, asset) => sum + statSync(path.join(out, asset.path)).size, 0);
    return {
      bundle: android.bundle,
      bundleBytes: statSync(path.join(out, android.bundle)).size,
      hermes: android.bundle.endsWith(".hbc"),
      assets: assets.length,
      assetBytes,
      totalBytes: folderBytes(out),
      seconds: Math.round(seconds * 10) / 10,
      ...(outDir ? { outDir: out } : {}),
    };
  } finally {
    if (!outDir) rmSync(out, { recursive: true, force: true });
  }
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const json = args.includes("--json");
  const at = args.indexOf("--out");
  const outDir = at >= 0 ? args[at + 1] : undefined;
  if (at >= 0 && !outDir) {
    console.error("--out needs a folder");
    process.exit(2);
  }
  try {
    const figures = buildAndroidBundle({ outDir, log: json ? 2 : 1 });
    if (json) {
      console.log(JSON.stringify(figures));
    } else {
      console.log(
        `Android bundle: ${mib(figures.bundleBytes)} (${figures.bundleBytes.toLocaleString("en-US")} bytes)` +
          `${figures.hermes ? " of Hermes bytecode" : ""}, ${figures.assets} assets of ${mib(figures.assetBytes)}, ` +
          `${mib(figures.totalBytes)} in all, built in ${figures.seconds} s${outDir ? ` into ${figures.outDir}` : ""}`,
      );
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
