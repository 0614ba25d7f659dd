// What the web app loads at start: the chunks index.html names. Pages and the heavy libraries that only
// some pages use come in chunks of their own, so an import that pulls one back into the start fails here.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { repoRoot } from "../src/server.ts";
import { webExportEnv } from "../src/web.ts";

const appDir = path.join(repoRoot, "app");
/**
 * Filled by the before hook. The helpers below read it when called, so they work only inside a
 * test, not while the file loads.
 */
let outDir = "";

/** The source files bundled into a chunk, from its source map, as paths from the repository's root. */
function sources(chunk: string): string[] {
  // Chunk names start with a slash, and path.join still places them under outDir. The map exists
  // because the export is run with --source-maps.
  const map = JSON.parse(readFileSync(path.join(outDir, `${chunk}.map`), "utf8")) as { sources: string[] };
  // Backslashes become slashes, so the patterns below need only one form of path.
  return map.sources.map((source) => source.replace(/\\/g, "/"));
}

/**
 * Reads the script tags of the built page, so the result is what a browser fetches first. Names
 * come back exactly as the src attribute writes them, for example "/_expo/static/js/web/entry.js".
 */
function startChunks(): string[] {
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1] ?? "");
}

/**
 * Searches the folder and its subfolders. The leading slash added to each path gives it the same
 * form as the names from startChunks, which the set lookup in the second test depends on.
 * Filtering drops the empty string after the last newline.
 */
function chunksOf(dir: string): string[] {
  const listing = spawnSync("find", [path.join(outDir, dir), "-name", "*.js"], { encoding: "utf8" });
  return listing.stdout
    .split("\n")
    .filter(Boolean)
    .map((file) => `/${path.relative(outDir, file)}`);
}

// One export serves all the tests here, which only read from it.
before(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), "korvel-start-bundle-"));
  // The settings from webExportEnv are spread last, so they win over variables of the same name in
  // the caller's environment.
  const built = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--source-maps", "--output-dir", outDir],
    {
      cwd: appDir,
      env: { ...process.env, ...(await webExportEnv()) },
      encoding: "utf8",
    },
  );
  assert.equal(built.status, 0, `the web export failed:\n${built.stderr}`);
});

after(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Each entry pairs the words for a failure message with a pattern for source paths. The list is
 * used in both directions: nothing may match in the start chunk, and something must match in a
 * lazy one. The second check catches a pattern that has gone out of date, which would otherwise
 * pass the first by matching nothing.
 */
const LATER: [string, RegExp][] = [
  ["a page's module", /\/app\/src\/screens\//],
  ["the bottom-sheet library", /\/node_modules\/@gorhom\/bottom-sheet\//],
  ["Reanimated", /\/node_modules\/react-native-reanimated\//],
  ["the date picker", /\/node_modules\/react-native-paper-dates\//],
  ["the chart's drawing", /\/node_modules\/(react-native-svg|d3-shape)\//],
  ["the sheets' layer", /\/app\/src\/ui\/sheets\//],
  ["the virtualised list", /\/react-native-web\/dist\/vendor\/react-native\/VirtualizedList\//],
];

test("the start loads one chunk, and none of it is a page's or a lazy library's", () => {
  const start = startChunks();
  assert.equal(start.length, 1, `index.html loads ${start.join(", ")}`);
  const bundled = start.flatMap(sources);
  // Proves the source map was really read: with an empty list of sources, every check in the loop
  // below would pass.
  assert.ok(
    bundled.some((source) => source.endsWith("/app/src/navigation/registry.tsx")),
    "the start chunk holds the app's registry",
  );
  for (const [what, pattern] of LATER) {
    // Comparing the matches with an empty list, rather than testing for one, makes the failure
    // print the paths that came in.
    const found = bundled.filter((source) => pattern.test(source));
    assert.deepEqual(found, [], `${what} is in the start chunk`);
  }
});

test("each page the registry names and every lazy library is in some chunk of the export", () => {
  const start = new Set(startChunks());
  // What remains after removing the start chunk is loaded on demand.
  const lazy = chunksOf("_expo/static/js").filter((chunk) => !start.has(chunk));
  const bundled = new Set(lazy.flatMap(sources));
  const registry = readFileSync(path.join(appDir, "src/navigation/registry.tsx"), "utf8");
  // Captures import("../screens/Name") as "screens/Name", which is then looked up as
  // "/app/src/screens/Name.tsx". A static import does not match.
  const pages = [...registry.matchAll(/import\("\.\.\/(screens\/[^"]+)"\)/g)].map((m) => m[1]);
  // Without this, a change in how the registry writes its imports would leave the loop with
  // nothing to check.
  assert.ok(pages.length > 0, "the registry loads its pages with import()");
  for (const page of pages) {
    assert.ok(
      [...bundled].some((source) => source.includes(`/app/src/${page}.tsx`)),
      `${page} is in no lazy chunk`,
    );
  }
  for (const [what, pattern] of LATER) {
    assert.ok(
      [...bundled].some((source) => pattern.test(source)),
      `${what} is in no lazy chunk`,
    );
  }
});

test("the web's fonts come from index.html's faces, none through the bundle", () => {
  // Covers the start chunk and the lazy ones alike.
  const bundled = chunksOf("_expo/static/js").flatMap(sources);
  const loaders = bundled.filter((source) =>
    /\/node_modules\/(expo-font|@expo\/vector-icons|@expo-google-fonts)\//.test(source),
  );
  assert.deepEqual(loaders, [], "a font loader or font package is in the web build");
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  // The pattern expects rel, href and as in this order with nothing between them.
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
  const declared = [...html.matchAll(/src: url\("([^"]+)"\)/g)].map((m) => m[1]);
  assert.ok(preloaded.length > 0, "index.html preloads no font");
  // A font can be both preloaded and declared, and the set checks it once.
  for (const file of new Set([...preloaded, ...declared])) {
    assert.ok(existsSync(path.join(outDir, file ?? "")), `index.html names ${file}, which the export lacks`);
  }
});
