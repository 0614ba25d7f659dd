/*
 * Builds a small web folder in a temporary directory, runs the precompress script on it and checks
 * which bytes and headers the server sends for it. The tests share that folder: the first leaves
 * the compressed copies that the second expects, and the second makes them itself when it runs
 * alone. The app starts before any copy exists, so it has to pick up copies written later.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { makeApp, type TestApp } from "./helpers.js";

const PRECOMPRESS = fileURLToPath(new URL("../../scripts/precompress.mjs", import.meta.url));
/**
 * A hash in the name is what sets the script and the icon apart from index.html and metadata.json:
 * the former are cached for a year, the latter sent with no-cache.
 */
const HASH = "0123456789abcdef0123456789abcdef";
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const ICON = `assets/icon.${HASH}@2x.png`;

/** Text that compresses well but not trivially, so each encoder's output is its own. */
function text(words: number, seed: number): string {
  const out: string[] = [];
  let s = seed;
  for (let i = 0; i < words; i++) {
    // The product can pass 2 ** 53 and lose low digits. That does no harm, as the words need only
    // be the same on each run.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    out.push(`w${s % 997}`);
  }
  return out.join(" ");
}

const precompress = (dir: string) => {
  const run = spawnSync(process.execPath, [PRECOMPRESS, dir], { encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
  // Without a match this is NaN, which equals no expected count, so a changed message fails the
  // test.
  return Number(/Wrote (\d+)/.exec(run.stdout)?.[1]);
};

describe("web app files", () => {
  let dir: string;
  let t: TestApp;
  const files: Record<string, Buffer> = {
    "index.html": Buffer.from(`<!DOCTYPE html><html><body><!-- ${text(400, 1)} --></body></html>`),
    [SCRIPT]: Buffer.from(`console.log("${text(3000, 2)}");`),
    [ICON]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    "metadata.json": Buffer.from('{"version":0}'),
  };

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "korvel-web-"));
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), data);
    }
    t = await makeApp({ env: { WEB_DIR: dir } });
  });
  after(async () => {
    // The server stops before its folder is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the build writes brotli and gzip copies of text files, and keeps them in step", () => {
    assert.equal(precompress(dir), 4, "index.html and the script, two copies each");
    const copies = (name: string) => [".br", ".gz"].map((ext) => existsSync(path.join(dir, name + ext)));
    assert.deepEqual(copies("index.html"), [true, true]);
    assert.deepEqual(copies(SCRIPT), [true, true]);
    assert.deepEqual(copies(ICON), [false, false], "images are compressed already");
    assert.deepEqual(copies("metadata.json"), [false, false], "too small to gain");
    const script = path.join(dir, SCRIPT);
    assert.deepEqual(brotliDecompressSync(readFileSync(`${script}.br`)), files[SCRIPT]);
    assert.deepEqual(gunzipSync(readFileSync(`${script}.gz`)), files[SCRIPT]);

    assert.equal(precompress(dir), 0, "copies of unchanged files stay");
    // A minute ahead makes index.html newer than the copies just written. Its content stays the
    // same, so the timestamp alone decides, and only its two copies are written again.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(dir, "index.html"), later, later);
    assert.equal(precompress(dir), 2, "a changed file gets new copies");

    // Copies whose source file does not exist. The script deletes them, and the count stays 0
    // because it covers only written files.
    const gone = path.join(dir, "_expo/static/js/web/old-ffffffffffffffffffffffffffffffff.js");
    writeFileSync(`${gone}.br`, "stale");
    writeFileSync(`${gone}.gz`, "stale");
    assert.equal(precompress(dir), 0);
    assert.deepEqual([existsSync(`${gone}.br`), existsSync(`${gone}.gz`)], [false, false]);
  });

  test("files go out precompressed as the client accepts, hashed ones cached for a year", async () => {
    if (!existsSync(path.join(dir, "index.html.br"))) precompress(dir);
    const year = "public, max-age=31536000, immutable";
    // Brotli is chosen over gzip even when listed last, and q=0 rules an encoding out. /goals/12
    // is not a file in the folder and gets index.html.
    const cases: Array<
      [url: string, acceptEncoding: string | undefined, file: string, encoding: string, cache: string]
    > = [
      [`/${SCRIPT}`, "br", SCRIPT, "br", year],
      [`/${SCRIPT}`, "gzip", SCRIPT, "gzip", year],
      [`/${SCRIPT}`, "gzip, deflate, br", SCRIPT, "br", year],
      [`/${SCRIPT}`, undefined, SCRIPT, "none", year],
      [`/${SCRIPT}`, "br;q=0, gzip;q=0", SCRIPT, "none", year],
      ["/", "br", "index.html", "br", "no-cache"],
      ["/index.html", "gzip", "index.html", "gzip", "no-cache"],
      ["/goals/12", "gzip", "index.html", "gzip", "no-cache"],
      [`/${ICON}`, "gzip, br", ICON, "none", year],
      ["/metadata.json", undefined, "metadata.json", "none", "no-cache"],
    ];
    for (const [url, acceptEncoding, file, encoding, cache] of cases) {
      const res = await t.app.inject({
        url,
        headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
      });
      const label = `${url} with ${acceptEncoding}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers["content-encoding"], encoding === "none" ? undefined : encoding, label);
      assert.equal(res.headers["cache-control"], cache, label);
      // The length is that of the compressed bytes sent, not of the original file.
      assert.equal(Number(res.headers["content-length"]), res.rawPayload.length, label);
      const sent =
        encoding === "none"
          ? files[file]
          : readFileSync(path.join(dir, `${file}.${encoding === "br" ? "br" : "gz"}`));
      assert.deepEqual(res.rawPayload, sent, `${label}: the file's own bytes`);
      // Vary keeps a shared cache from giving a brotli copy to a client that accepts only gzip.
      if (encoding !== "none") assert.match(String(res.headers.vary), /accept-encoding/i, label);
    }
  });
});
