/** @jest-environment node */
import { readFileSync } from "node:fs";
import path from "node:path";

/**
 * Typed by hand because the script is loaded with require: the compiler checks the calls below
 * against this declaration, not against the script, so an export renamed there shows up only when
 * the tests run.
 */
interface IconSubset {
  FULL_FONT: string;
  FULL_GLYPH_MAP: string;
  SUBSET_FONT: string;
  SUBSET_GLYPH_MAP: string;
  WEB_FONT: string;
  REGENERATE: string;
  readFullGlyphMap(): Record<string, number>;
  glyphNamesIn(text: string, glyphMap: Record<string, number>): Set<string>;
  collectGlyphNames(): string[];
  fontCharacterMap(font: Buffer): Map<number, number>;
  glyphHasOutline(font: Buffer, glyph: number): boolean;
  fontFamily(font: Buffer): string | undefined;
}

/**
 * Which path field is filled depends on the type: filePath for "sourceFile", filePaths for
 * "assetFiles", and neither for "empty".
 */
interface Resolution {
  type: string;
  filePath?: string;
  filePaths?: string[];
}
/**
 * The context carries the resolver to fall back on, which lets a test plant a fixed answer in its
 * place.
 */
type Resolve = (
  context: { resolveRequest: Resolve },
  moduleName: string,
  platform: string | null,
) => Resolution;

/**
 * Both full and truetype are paths on disk: the complete face and the subset cut from it.
 */
interface TextFace {
  name: string;
  full: string;
  truetype: string;
}
interface WebFace {
  subset: string;
  source: string;
  copy: string;
}
interface TextFontSubset {
  REGENERATE: string;
  keeps(codepoint: number): boolean;
  faces(): TextFace[];
  webFaces(): WebFace[];
}

const icons: IconSubset = require("../scripts/icon-subset");
const text: TextFontSubset = require("../scripts/text-font-subset");
const { MANROPE }: { MANROPE: Record<string, string> } = require("./theme/fonts");

const fullGlyphMap = icons.readFullGlyphMap();
/**
 * Read from disk rather than built here, so the tests judge the stored map against a fresh scan of
 * the names in use.
 */
const committedMap: Record<string, number> = JSON.parse(readFileSync(icons.SUBSET_GLYPH_MAP, "utf8"));

describe("the icon subset", () => {
  it("holds every glyph the app and its icon libraries name, at the full font's code points", () => {
    const names = icons.collectGlyphNames();
    // Names the app draws for sure; if the scan stops finding them, it is the scan that broke.
    expect(names).toEqual(
      expect.arrayContaining(["shape-outline", "piggy-bank-outline", "calendar", "close"]),
    );
    // A name absent from the stored map gives undefined, which differs from the full font's code
    // point, so one comparison catches both lacking and misplaced glyphs.
    const missing = names.filter((name) => committedMap[name] !== fullGlyphMap[name]);
    if (missing.length > 0) {
      throw new Error(
        `The icon subset lacks or misplaces ${missing.join(", ")}: run \`${icons.REGENERATE}\` and commit app/assets/icons/`,
      );
    }
  });

  it("has a glyph in its font for every name of its glyph map, under the full font's family name", () => {
    const full = readFileSync(icons.FULL_FONT);
    const subset = readFileSync(icons.SUBSET_FONT);
    const fullGlyphs = icons.fontCharacterMap(full);
    const subsetGlyphs = icons.fontCharacterMap(subset);
    // A code point counts as drawn only when it maps to a glyph with an outline. Glyph 0 is ruled
    // out because fonts reserve it for characters they lack.
    const drawn = (font: Buffer, glyphs: Map<number, number>, codepoint: number) => {
      const glyph = glyphs.get(codepoint);
      return glyph !== undefined && glyph !== 0 && icons.glyphHasOutline(font, glyph);
    };
    // Both fonts are compared instead of demanding an outline everywhere, so a glyph that is blank
    // in the full font may stay blank in the subset.
    const undrawn = Object.entries(committedMap)
      .filter(
        ([, codepoint]) => drawn(full, fullGlyphs, codepoint) !== drawn(subset, subsetGlyphs, codepoint),
      )
      .map(([name]) => name);
    expect(undrawn).toEqual([]);
    // Guards against a subset that was hardly cut: with 5,000 characters in the full font, it must
    // hold fewer than 500.
    expect(subsetGlyphs.size).toBeLessThan(fullGlyphs.size / 10);
    expect(icons.fontFamily(subset)).toBe(icons.fontFamily(full));
  });
});

describe("the text faces", () => {
  // Runs while the tests are being collected, since it.each needs its rows by then; an error here
  // fails the file before any case starts.
  const faces = text.faces();
  // Sorted by number, because the default sort compares as text and would put 100 before 20. A
  // fixed order lets toEqual compare two fonts' characters directly.
  const charactersOf = (font: Buffer) => [...icons.fontCharacterMap(font).keys()].sort((a, b) => a - b);

  it.each(faces.map((face) => [face.name, face]))(
    "%s keeps every character of the kept ranges that the full face has, and no other",
    (_name, face) => {
      const full = readFileSync(face.full);
      const subset = readFileSync(face.truetype);
      // The filter calls keeps without its object and adds the index and the array as arguments,
      // so keeps must depend on its first argument alone.
      const expected = charactersOf(full).filter(text.keeps);
      // The ranges hold Latin, digits and the rupee sign; a face without them is not the face we ship.
      expect(expected).toEqual(expect.arrayContaining([0x41, 0x7a, 0x30, 0x20b9, 0xe9]));
      expect(charactersOf(subset)).toEqual(expected);
      const glyphs = icons.fontCharacterMap(subset);
      // The space is left out because it rightly has no outline. Any other blank character must be
      // blank in the full face too, and is listed in hex, so 0xe9 would show as "e9".
      const blank = expected.filter((c) => c !== 0x20 && !icons.glyphHasOutline(subset, glyphs.get(c) ?? 0));
      expect(blank.map((c) => c.toString(16))).toEqual(
        expected
          .filter((c) => c !== 0x20)
          .filter((c) => !icons.glyphHasOutline(full, icons.fontCharacterMap(full).get(c) ?? 0))
          .map((c) => c.toString(16)),
      );
      expect(icons.fontFamily(subset)).toBe(icons.fontFamily(full));
    },
  );
});

describe("the web's fonts", () => {
  const html = readFileSync(path.join(__dirname, "../public/index.html"), "utf8");
  // The patterns here and below depend on the page's formatting: one space before the brace and
  // after each colon, and a semicolon closing each descriptor. A rule written otherwise is not
  // found.
  const declared = [...html.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => m[1] ?? "");
  const descriptor = (rule: string, name: string) => new RegExp(`${name}: ([^;]+);`).exec(rule)?.[1];
  const fileOf = (rule: string) => /src: url\("\/fonts\/([^"]+)"\)/.exec(rule)?.[1];

  it("are the variable font's files as its package ships them, over the ranges its package gives", () => {
    // Spacing in a range carries no meaning, so "U+0000-00FF, U+0131" and "U+0000-00FF,U+0131"
    // must compare as equal.
    const compact = (range: string | undefined) => range?.replace(/\s+/g, "");
    for (const face of text.webFaces()) {
      const css = readFileSync(path.join(path.dirname(face.source), "../index.css"), "utf8");
      const given = [...css.matchAll(/@font-face \{([^}]*)\}/g)]
        .map((m) => m[1] ?? "")
        .find((rule) => rule.includes(path.basename(face.source)));
      const ours = declared.filter((rule) => fileOf(rule) === path.basename(face.copy));
      // Without this, a file that no rule declares would pass, because the loop below would have
      // nothing to check.
      expect(ours.length).toBeGreaterThan(0);
      for (const rule of ours) {
        expect(compact(descriptor(rule, "unicode-range"))).toBe(
          compact(given && descriptor(given, "unicode-range")),
        );
      }
      if (!readFileSync(face.copy).equals(readFileSync(face.source))) {
        throw new Error(`${face.copy} is stale: run \`${text.REGENERATE}\` and commit app/public/fonts/`);
      }
    }
  });

  // Each weight is a family of its own. Its rules must name exactly the copied files, in any
  // order, and carry the key of MANROPE as their font-weight.
  it.each(Object.entries(MANROPE))("declare the %s face at its weight in both files", (weight, family) => {
    const rules = declared.filter((rule) => descriptor(rule, "font-family") === `"${family}"`);
    expect(rules.map(fileOf).sort()).toEqual(
      text
        .webFaces()
        .map((f) => path.basename(f.copy))
        .sort(),
    );
    for (const rule of rules) expect(descriptor(rule, "font-weight")).toBe(weight);
  });

  it("declare the icon font under the family the icons draw in, from a WOFF2 of the subset", () => {
    const rule = declared.find((r) => descriptor(r, "font-family") === '"material-community"');
    expect(rule && fileOf(rule)).toBe(path.basename(icons.WEB_FONT));
    // The compressed file cannot be compared with the TrueType subset byte by byte, so its header
    // is used: the first four bytes are the format's signature, and the unpacked size may differ
    // by 2%, or 1,000 bytes for a 50,000-byte subset.
    const woff2 = readFileSync(icons.WEB_FONT);
    const truetype = readFileSync(icons.SUBSET_FONT);
    expect(woff2.toString("latin1", 0, 4)).toBe("wOF2");
    // The size once unpacked, tables padded to four bytes.
    if (Math.abs(woff2.readUInt32BE(16) - truetype.length) > truetype.length * 0.02) {
      throw new Error(`${icons.WEB_FONT} is stale: run \`${icons.REGENERATE}\` and commit app/public/fonts/`);
    }
  });

  // The list must match exactly, so an extra preload fails as surely as a lacking one; only the
  // order is free.
  it("preload the files the first page draws with", () => {
    const preloaded = [...html.matchAll(/<link rel="preload" href="\/fonts\/([^"]+)" as="font"/g)].map(
      (m) => m[1],
    );
    expect(preloaded.sort()).toEqual(["Manrope-latin.woff2", path.basename(icons.WEB_FONT)].sort());
  });
});

describe("finding glyph names in source text", () => {
  it.each([
    ['icon="shape-outline"', ["shape-outline"]],
    ["checked ? 'checkbox-marked' : 'checkbox-blank-outline'", ["checkbox-marked", "checkbox-blank-outline"]],
    ["const icon = `calendar-month`;", ["calendar-month"]],
    ['["numeric-1-box", "cash-100"]', ["numeric-1-box", "cash-100"]],
    // Not glyph names: words the font lacks, unquoted words, names inside longer strings, mixed quotes.
    ['"not-a-glyph-at-all"', []],
    ["<Icon source={close} />", []],
    ['"close the sheet"', []],
    [`\`\${dir}-left\``, []],
    ["\"close'", []],
  ])("%s", (text, expected) => {
    // The result is a set, so a name found twice counts once. Sorting both sides leaves the order
    // of discovery open.
    expect([...icons.glyphNamesIn(text, fullGlyphMap)].sort()).toEqual([...expected].sort());
  });
});

describe("Metro", () => {
  const config: { resolver: { resolveRequest: Resolve } } = require("../metro.config");
  // The request is the same "any" throughout, so only the file the fallback resolver returns and
  // the platform can decide the outcome.
  const resolveWith = (resolution: Resolution, platform: string | null) =>
    config.resolver.resolveRequest({ resolveRequest: () => resolution }, "any", platform);

  it.each(["web", "android", "ios", null])(
    "resolves the full icon font and glyph map to the subset on %s",
    (platform) => {
      expect(resolveWith({ type: "assetFiles", filePaths: [icons.FULL_FONT] }, platform)).toEqual({
        type: "assetFiles",
        filePaths: [icons.SUBSET_FONT],
      });
      expect(resolveWith({ type: "sourceFile", filePath: icons.FULL_GLYPH_MAP }, platform)).toEqual({
        type: "sourceFile",
        filePath: icons.SUBSET_GLYPH_MAP,
      });
    },
  );

  it.each(["android", "ios"])("resolves the full text faces to their subsets on %s", (platform) => {
    for (const face of text.faces()) {
      expect(resolveWith({ type: "assetFiles", filePaths: [face.full] }, platform)).toEqual({
        type: "assetFiles",
        filePaths: [face.truetype],
      });
    }
  });

  it.each([
    ["color", "web/color.js"],
    ["react-native-web/dist/vendor/react-native/Animated/Animated.js", "web/Animated.js"],
    ["@expo/vector-icons/MaterialCommunityIcons", "web/MaterialCommunityIcons.js"],
  ])("resolves %s to its stand-in on the web only", (request, standIn) => {
    // Finds the installed file for the request, since the swap has to recognise a resolved path.
    // Android must get that same path back.
    const file = require.resolve(request);
    expect(resolveWith({ type: "sourceFile", filePath: file }, "web")).toEqual({
      type: "sourceFile",
      filePath: path.resolve(__dirname, "..", standIn),
    });
    expect(resolveWith({ type: "sourceFile", filePath: file }, "android")).toEqual({
      type: "sourceFile",
      filePath: file,
    });
  });

  // Two levels above the full icon font lies the folder shared with the other sets. The "empty"
  // case has no path at all, and the resolver must pass it through without reading one.
  it("leaves other modules and the other icon sets alone", () => {
    const vendor = path.dirname(path.dirname(icons.FULL_FONT));
    for (const resolution of [
      { type: "sourceFile", filePath: path.join(vendor, "glyphmaps/MaterialIcons.json") },
      { type: "assetFiles", filePaths: [path.join(vendor, "Fonts/Ionicons.ttf")] },
      { type: "empty" },
    ]) {
      expect(resolveWith(resolution, "web")).toEqual(resolution);
    }
  });
});
