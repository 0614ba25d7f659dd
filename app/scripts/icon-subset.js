// Writes the MaterialCommunityIcons font and glyph map cut down to the glyphs the app can draw, into
// assets/icons/ (metro.config.js resolves @expo/vector-icons' full font and glyph map to them), and the font
// as WOFF2 into public/fonts/ for the web (public/index.html declares and preloads it).
// Run again after adding an icon: node app/scripts/icon-subset.js
const fs = require("node:fs");
const path = require("node:path");

const appRoot = path.resolve(__dirname, "..");
const vendor = path.join(
  path.dirname(require.resolve("@expo/vector-icons/package.json", { paths: [appRoot] })),
  "build/vendor/react-native-vector-icons",
);

const FULL_FONT = path.join(vendor, "Fonts/MaterialCommunityIcons.ttf");
const FULL_GLYPH_MAP = path.join(vendor, "glyphmaps/MaterialCommunityIcons.json");
const OUT_DIR = path.join(appRoot, "assets/icons");
const SUBSET_FONT = path.join(OUT_DIR, "MaterialCommunityIcons.ttf");
const SUBSET_GLYPH_MAP = path.join(OUT_DIR, "MaterialCommunityIcons.json");
const WEB_FONT = path.join(appRoot, "public/fonts/MaterialCommunityIcons.woff2");
const REGENERATE = "node app/scripts/icon-subset.js";

/** Packages that draw icons of their own by name, besides the app's sources. */
const ICON_LIBRARIES = ["react-native-paper", "react-native-paper-dates"];

const SOURCE_FILE = /\.(js|jsx|mjs|cjs|ts|tsx)$/;
const TEST_FILE = /\.test\.(ts|tsx)$/;
// Glyph names are lower case words joined by hyphens.
const QUOTED_WORD = /(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

function readFullGlyphMap() {
  return JSON.parse(fs.readFileSync(FULL_GLYPH_MAP, "utf8"));
}

function sourceFiles(dir, skip) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules" && !entry.name.startsWith("__"))
        files.push(...sourceFiles(full, skip));
    } else if (SOURCE_FILE.test(entry.name) && !skip(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** The quoted strings in `text` that name a glyph of `glyphMap`. */
function glyphNamesIn(text, glyphMap) {
  const names = new Set();
  for (const match of text.matchAll(QUOTED_WORD)) {
    if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
  }
  return names;
}

/** Every file whose string literals may name a glyph the app draws. */
function scannedFiles() {
  const files = sourceFiles(path.join(appRoot, "src"), (name) => TEST_FILE.test(name));
  for (const library of ICON_LIBRARIES) {
    const root = path.dirname(require.resolve(`${library}/package.json`, { paths: [appRoot] }));
    files.push(...sourceFiles(root, (name) => name.endsWith(".d.ts")));
  }
  return files;
}

/** The sorted glyph names the app's sources and its icon libraries name. */
function collectGlyphNames(glyphMap = readFullGlyphMap()) {
  const names = new Set();
  for (const file of scannedFiles()) {
    for (const name of glyphNamesIn(fs.readFileSync(file, "utf8"), glyphMap)) names.add(name);
  }
  return [...names].sort();
}

async function buildSubset(names, glyphMap = readFullGlyphMap()) {
  const subsetFont = require("subset-font");
  const map = {};
  for (const name of names) map[name] = glyphMap[name];
  const codepoints = [...new Set(Object.values(map))].sort((a, b) => a - b);
  const text = String.fromCodePoint(...codepoints);
  const full = fs.readFileSync(FULL_FONT);
  const font = await subsetFont(full, text, { targetFormat: "truetype" });
  const woff2 = await subsetFont(full, text, { targetFormat: "woff2" });
  return { font, woff2, map };
}

// A small reader of TrueType tables, enough to check a subset.

function tables(font) {
  const found = new Map();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    found.set(font.toString("latin1", at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return found;
}

function table(font, tag) {
  const entry = tables(font).get(tag);
  if (!entry) throw new Error(`The font has no ${tag} table`);
  return entry.offset;
}

/** The font's character map: code point → glyph id (formats 4 and 12). */
function fontCharacterMap(font) {
  const cmap = table(font, "cmap");
  const subtables = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + 4 + i * 8;
    subtables.push(cmap + font.readUInt32BE(at + 4));
  }
  const format12 = subtables.find((at) => font.readUInt16BE(at) === 12);
  const glyphs = new Map();
  if (format12 !== undefined) {
    const groups = font.readUInt32BE(format12 + 12);
    for (let i = 0; i < groups; i++) {
      const at = format12 + 16 + i * 12;
      const [first, last, glyph] = [
        font.readUInt32BE(at),
        font.readUInt32BE(at + 4),
        font.readUInt32BE(at + 8),
      ];
      for (let c = first; c <= last; c++) glyphs.set(c, glyph + c - first);
    }
    return glyphs;
  }
  const format4 = subtables.find((at) => font.readUInt16BE(at) === 4);
  if (format4 === undefined) throw new Error("The font's cmap has neither format 4 nor 12");
  const segments = font.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const [first, last] = [font.readUInt16BE(starts + s * 2), font.readUInt16BE(ends + s * 2)];
    const delta = font.readInt16BE(deltas + s * 2);
    const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
    for (let c = first; c <= last && c !== 0xffff; c++) {
      let glyph = c;
      if (rangeOffset !== 0) {
        glyph = font.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - first) * 2);
        if (glyph === 0) continue;
      }
      glyphs.set(c, (glyph + delta) & 0xffff);
    }
  }
  return glyphs;
}

/** Whether glyph `id` has an outline (a non-empty entry in glyf). */
function glyphHasOutline(font, id) {
  const longOffsets = font.readInt16BE(table(font, "head") + 50) === 1;
  if (id >= font.readUInt16BE(table(font, "maxp") + 4)) return false;
  const loca = table(font, "loca");
  const offset = (i) => (longOffsets ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2);
  return offset(id + 1) > offset(id);
}

/** The font's family name (name id 1). */
function fontFamily(font) {
  const name = table(font, "name");
  const strings = name + font.readUInt16BE(name + 4);
  for (let i = 0; i < font.readUInt16BE(name + 2); i++) {
    const at = name + 6 + i * 12;
    if (font.readUInt16BE(at + 6) !== 1) continue;
    const start = strings + font.readUInt16BE(at + 10);
    const bytes = font.subarray(start, start + font.readUInt16BE(at + 8));
    return font.readUInt16BE(at) === 1
      ? bytes.toString("latin1")
      : Buffer.from(bytes).swap16().toString("utf16le");
  }
  return undefined;
}

async function main() {
  const glyphMap = readFullGlyphMap();
  const names = collectGlyphNames(glyphMap);
  const { font, woff2, map } = await buildSubset(names, glyphMap);
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.mkdirSync(path.dirname(WEB_FONT), { recursive: true });
  fs.writeFileSync(SUBSET_FONT, font);
  fs.writeFileSync(WEB_FONT, woff2);
  fs.writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(map, null, 2)}\n`);
  const full = fs.statSync(FULL_FONT).size;
  console.log(
    `${names.length} of ${Object.keys(glyphMap).length} glyphs: ${path.relative(process.cwd(), SUBSET_FONT)} ` +
      `${font.length} bytes (full font ${full}), ${path.relative(process.cwd(), SUBSET_GLYPH_MAP)}`,
  );
}

module.exports = {
  FULL_FONT,
  FULL_GLYPH_MAP,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
  WEB_FONT,
  REGENERATE,
  readFullGlyphMap,
  glyphNamesIn,
  collectGlyphNames,
  buildSubset,
  fontCharacterMap,
  glyphHasOutline,
  fontFamily,
};

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
