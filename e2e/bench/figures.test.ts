/*
 * Checks the benchmark's arithmetic and file lookup against results small enough to work out by
 * hand. Pure functions get literals, while those that read an export get a temporary directory of
 * tiny files, because they look at the disk. A figure that could not be computed is NaN, and it
 * must come out as a goal not met.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import {
  exportFile,
  fetchedBefore,
  frameStats,
  type Goal,
  hermesBundles,
  indexScripts,
  judged,
  percentile,
} from "./figures.ts";

// Nearest rank returns an actual sample, not an average of two. For p95 of 20 samples the rank is
// ceil(0.95 * 20) = 19: a single slow frame sits at rank 20 and is passed over, while with two the
// smaller, 90, lands on rank 19.
describe("percentile", () => {
  const fast = (n: number) => Array<number>(n).fill(16.7);
  const cases: { name: string; xs: number[]; p: number; want: number }[] = [
    { name: "one slow frame in 20 is within the slowest 5 %", xs: [...fast(19), 100], p: 95, want: 16.7 },
    { name: "two slow frames in 20 reach p95", xs: [...fast(18), 100, 90], p: 95, want: 90 },
    { name: "unsorted input", xs: [5, 1, 4, 2, 3], p: 50, want: 3 },
    { name: "even count takes the lower middle", xs: [4, 1, 3, 2], p: 50, want: 2 },
    { name: "one sample", xs: [7], p: 95, want: 7 },
  ];
  for (const c of cases) test(c.name, () => assert.equal(percentile(c.xs, c.p), c.want));

  test("no samples is no figure", () => assert.ok(Number.isNaN(percentile([], 50))));
});

test("a goal's edge and a missing figure", () => {
  const cases: { value: number; goal: Goal; met: boolean; text: string }[] = [
    { value: 250, goal: { atMost: 250 }, met: true, text: "<= 250" },
    { value: 250.1, goal: { atMost: 250 }, met: false, text: "<= 250" },
    { value: 20, goal: { under: 20 }, met: false, text: "< 20" },
    { value: 19.9, goal: { under: 20 }, met: true, text: "< 20" },
    { value: 100, goal: { atLeast: 100 }, met: true, text: ">= 100" },
    { value: 99, goal: { atLeast: 100 }, met: false, text: ">= 100" },
    // A score Lighthouse could not compute must not pass.
    { value: Number.NaN, goal: { atLeast: 90 }, met: false, text: ">= 90" },
    { value: Number.NaN, goal: { under: 0.05 }, met: false, text: "< 0.05" },
  ];
  // Strict deepEqual counts NaN as equal to NaN, so these rows need no special case. In the
  // failure message JSON.stringify shows such a value as null.
  for (const c of cases)
    assert.deepEqual(
      judged(c.value, c.goal),
      { value: c.value, goal: c.text, met: c.met },
      JSON.stringify(c),
    );
  assert.equal(judged(1, { atMost: 250 }, " KiB").goal, "<= 250 KiB");
});

// Rank 19 of the 20 moving frames is 40 ms, and 2 of 20 exceed 33 ms. Were the 81 waiting frames
// counted, p95 would be rank 96 of 101, a 16 ms frame.
test("frames spent waiting for the next page do not count as scrolling", () => {
  const frames = [
    ...Array.from({ length: 18 }, () => ({ ms: 16, moving: true })),
    { ms: 50, moving: true },
    { ms: 40, moving: true },
    // Stuck at the loaded end: cheap frames that would hide the slow ones, and one slow frame.
    ...Array.from({ length: 80 }, () => ({ ms: 16, moving: false })),
    { ms: 200, moving: false },
  ];
  assert.deepEqual(frameStats(frames), {
    frames: 20,
    p50Ms: 16,
    p95Ms: 40,
    over33MsShare: 0.1,
    waitingFrames: 81,
  });
  // With no moving frame the share is NaN rather than 0, since 0 would meet an "under" goal.
  assert.ok(Number.isNaN(frameStats([{ ms: 16, moving: false }]).over33MsShare));
});

test("index.html's scripts, whatever their quoting", () => {
  const html = `<html><head><script>window.inline = 1</script>
    <script src="/_expo/static/js/web/index-abc.js" defer></script>
    <script defer src='_expo/static/js/web/runtime.js?v=2'></script>
    <SCRIPT type="module" src=/entry.js></SCRIPT></head></html>`;
  // The inline script has no src and adds nothing. Resolving as a URL gives the relative path its
  // leading slash and drops ?v=2.
  assert.deepEqual(indexScripts(html), [
    "/_expo/static/js/web/index-abc.js",
    "/_expo/static/js/web/runtime.js",
    "/entry.js",
  ]);
});

describe("what a page fetched before it was interactive", () => {
  let dir: string;
  const origin = "http://127.0.0.1:8080";
  const html = `<script src="/_expo/static/js/web/index.js" defer></script>`;
  // reports.js and icon.png must exist on disk, so that their absence from the result is due to
  // start time and file type, not to a failed lookup.
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), "bench-figures-"));
    const put = (rel: string, body: string) => {
      mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      writeFileSync(path.join(dir, rel), body);
    };
    put("_expo/static/js/web/index.js", "entry");
    put("_expo/static/js/web/login.js", "login chunk");
    put("_expo/static/js/web/reports.js", "reports chunk");
    put("assets/Manrope.ttf", "font");
    put("assets/icon.png", "png");
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("chunks and fonts started before the moment, nothing else", () => {
    const fetched = fetchedBefore(
      dir,
      origin,
      html,
      [
        // The entry came from the cache, so it is missing from the timeline: it still counts.
        { name: `${origin}/_expo/static/js/web/login.js`, startTime: 120, transferSize: 300 },
        { name: `${origin}/assets/Manrope.ttf`, startTime: 150, transferSize: 40 },
        { name: `${origin}/assets/icon.png`, startTime: 160, transferSize: 10 },
        { name: `${origin}/api/auth/session`, startTime: 170, transferSize: 5 },
        { name: "http://cdn.example/_expo/static/js/web/reports.js", startTime: 180, transferSize: 7 },
        { name: `${origin}/_expo/static/js/web/reports.js`, startTime: 900.5, transferSize: 700 },
      ],
      900,
    );
    // The entry has no timeline record and so adds no bytes, leaving js at 300. A start at exactly
    // 900 would still count; 900.5 does not.
    assert.deepEqual(fetched, {
      js: [path.join(dir, "_expo/static/js/web/index.js"), path.join(dir, "_expo/static/js/web/login.js")],
      fonts: [path.join(dir, "assets/Manrope.ttf")],
      transferred: { js: 300, fonts: 40 },
    });
  });

  test("a URL outside the export maps to no file", () => {
    assert.equal(exportFile(dir, `${origin}/_expo/static/js/web/missing.js`, origin), undefined);
    const beside = `${dir}-beside`;
    mkdirSync(beside);
    writeFileSync(path.join(beside, "secret.js"), "not served");
    try {
      // The encoded slashes keep the URL parser from collapsing the "..", so it survives until
      // exportFile decodes the path. The sibling's name begins with dir's own, so a prefix check
      // without the trailing separator would accept it.
      const outside = `${origin}/..%2F${path.basename(beside)}%2Fsecret.js`;
      assert.equal(exportFile(dir, outside, origin), undefined);
    } finally {
      rmSync(beside, { recursive: true, force: true });
    }
    // A directory exists on disk but is not a file.
    assert.equal(exportFile(dir, `${origin}/_expo`, origin), undefined);
    assert.equal(exportFile(dir, "/assets/Manrope.ttf", origin), path.join(dir, "assets/Manrope.ttf"));
  });
});

test("an Android export's Hermes bundles, wherever expo puts them", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "bench-android-"));
  try {
    mkdirSync(path.join(dir, "_expo/static/js/android"), { recursive: true });
    writeFileSync(path.join(dir, "_expo/static/js/android/index-1.hbc"), "bytecode");
    writeFileSync(path.join(dir, "_expo/static/js/android/index-1.hbc.map"), "map");
    writeFileSync(path.join(dir, "metadata.json"), "{}");
    // The .hbc.map file shows that the match is on the end of the name.
    assert.deepEqual(hermesBundles(dir), [path.join(dir, "_expo/static/js/android/index-1.hbc")]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
