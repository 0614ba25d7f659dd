#!/usr/bin/env node
// Writes brotli (.br) and gzip (.gz) copies beside the web export's text files, so the server sends
// them as they are instead of compressing on every request. A copy is made again when its file changes.
import { readdirSync, readFileSync, statSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|ico|ttf|otf|wasm)$/i;
/** Smaller files gain too little to be worth a second copy. */
const MIN_BYTES = 1024;

const encoders = [
  [
    ".br",
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  [".gz", (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION })],
];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

const mtime = (file) => {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
};

/** Brings the copies under dir up to date with their files; answers how many it wrote. */
export function precompress(dir) {
  const all = [...files(dir)];
  const present = new Set(all);
  let written = 0;
  for (const file of all) {
    const ext = path.extname(file);
    if (encoders.some(([e]) => e === ext)) {
      // A copy whose file is gone would still be served in its place.
      if (!present.has(file.slice(0, -ext.length))) unlinkSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const { size, mtimeMs } = statSync(file);
    for (const [suffix, encode] of encoders) {
      const target = file + suffix;
      const copied = mtime(target);
      if (size < MIN_BYTES) {
        if (copied >= 0) unlinkSync(target);
      } else if (Math.abs(copied - mtimeMs) >= 1) {
        writeFileSync(target, encode(readFileSync(file)));
        // The copy carries its file's time, so "up to date" does not depend on the clock.
        utimesSync(target, Date.now() / 1000, mtimeMs / 1000);
        written++;
      }
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: precompress.mjs <folder>");
    process.exit(1);
  }
  console.log(`Wrote ${precompress(path.resolve(dir))} compressed files in ${dir}`);
}
