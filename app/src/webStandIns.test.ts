/** @jest-environment node */
// The web build's small `color` gives what the package gives, for the calls the UI libraries make.
type ColorFn = (input?: unknown) => {
  alpha(v: number): ReturnType<ColorFn>;
  fade(v: number): ReturnType<ColorFn>;
  mix(other: ReturnType<ColorFn>, weight?: number): ReturnType<ColorFn>;
  lighten(v: number): ReturnType<ColorFn>;
  darken(v: number): ReturnType<ColorFn>;
  rgb(): ReturnType<ColorFn>;
  hsl(): ReturnType<ColorFn>;
  string(places?: number): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
};

const small: ColorFn = require("../web/color");
/**
 * Paper's install folder is used twice: to find the copy of `color` that Paper itself would load,
 * and to read Paper's own source files further down.
 */
const paperDir = require("node:path").dirname(require.resolve("react-native-paper/package.json"));
// The package as the navigation libraries use it, and the older copy Paper keeps.
const packages: [string, ColorFn][] = [
  ["color", jest.requireActual("color")],
  ["Paper's color", jest.requireActual(require.resolve("color", { paths: [paperDir] }))],
];

/**
 * Covers the forms a colour can arrive in: hex with three, four, six and eight digits, rgb and hsl
 * text, percentages, keywords, a plain number and no input at all. The array has 300 and -4,
 * outside the 0 to 255 range, to compare how limits are applied.
 */
const INPUTS: unknown[] = [
  "#2563EB",
  "#fff",
  "#0B1220",
  "#10b98180",
  "#abcd",
  "rgb(37, 99, 235)",
  "rgba(0, 0, 0, 0.54)",
  "rgba(28, 27, 31, 0.12)",
  "rgb(50%, 20%, 100%)",
  "rgba(255,255,255,.7)",
  "hsl(210, 40%, 96%)",
  "hsla(0, 84%, 60%, 0.5)",
  "white",
  "rebeccapurple",
  "transparent",
  [300, -4, 12],
  0x336699,
  undefined,
];

/**
 * Each operation also receives the colour function, so the second colour in a mix is built by the
 * same implementation as the first and the two are never combined.
 */
const OPERATIONS: [string, (c: ReturnType<ColorFn>, color: ColorFn) => unknown][] = [
  ["string", (c) => c.string()],
  ["rgb string", (c) => c.rgb().string()],
  ["alpha", (c) => c.alpha(0.32).rgb().string()],
  ["alpha out of range", (c) => c.alpha(1.5).rgb().string()],
  ["fade", (c) => c.fade(0.5).rgb().string()],
  ["mix", (c, color) => c.mix(color("#1C1B1F"), 0.12).rgb().string()],
  ["mix with alpha", (c, color) => c.mix(color("rgba(103, 80, 164, 0.4)")).rgb().string()],
  ["lighten", (c) => c.lighten(0.3).rgb().string()],
  ["darken", (c) => c.darken(0.2).rgb().string()],
  ["darken as hsl", (c) => c.darken(0.2).string()],
  ["hsl", (c) => c.hsl().string()],
  ["hex", (c) => c.hex()],
  ["light or dark", (c) => [c.isLight(), c.isDark()]],
];

// Runs 18 inputs through 13 operations, 234 comparisons for each package.
// `JSON.stringify(undefined)` gives undefined and not text, hence the fallback for that case's
// name.
describe.each(packages)("as %s", (_package, real) => {
  describe.each(INPUTS.map((input) => [JSON.stringify(input) ?? "undefined", input]))(
    "%s",
    (_name, input) => {
      it.each(OPERATIONS)("%s", (_op, operation) => {
        // The expected result is worked out by the package during the run, so no colour values are
        // written down here that would need updating along with it.
        expect(operation(small(input), small)).toEqual(operation(real(input), real));
      });
    },
  );

  it.each(["not a colour", "#12", "rgb(1, 2)"])("refuses %s", (input) => {
    // The package is asked first, which confirms that the sample really is one it refuses before
    // the same is required of the small version.
    expect(() => real(input)).toThrow("Unable to parse color");
    expect(() => small(input)).toThrow("Unable to parse color");
  });
});

describe("Paper's Material 2 colours", () => {
  const fs = require("node:fs") as typeof import("node:fs");
  const path = require("node:path") as typeof import("node:path");
  const standIn: Record<string, string> = require("../web/paperColors");
  const full = fs.readFileSync(path.join(paperDir, "lib/module/styles/themes/v2/colors.js"), "utf8");
  // Takes the value out of the palette's source text without running it. The declaration must be
  // on one line with single quotes, and a name without such a line gives undefined.
  const valueIn = (name: string) => new RegExp(`export const ${name} = '([^']*)';`).exec(full)?.[1];

  /** Every name Paper's modules read from the palette: named imports, and members of a namespace import. */
  function namesPaperReads(): string[] {
    // A set, because many modules read the same colour.
    const names = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(file);
        else if (entry.name.endsWith(".js")) {
          const text = fs.readFileSync(file, "utf8");
          // Finds named imports, so `import { black, white } from './colors'` adds both names. The
          // trim test drops the empty piece left by a trailing comma.
          for (const m of text.matchAll(
            /import \{([^}]*)\} from '[./]*(?:styles\/)?(?:themes\/v2\/)?colors'/g,
          )) {
            for (const name of (m[1] ?? "").split(",")) if (name.trim()) names.add(name.trim());
          }
          // For a namespace import the local name is found first, then each member read through
          // it: with `colors` as that name, `colors.red500` adds `red500`. Files called index.js
          // are left out of this step.
          const namespace = /import \* as (\w+) from '[./]*(?:styles\/)?themes\/v2\/colors'/.exec(text)?.[1];
          if (namespace && !file.endsWith(`${path.sep}index.js`)) {
            for (const m of text.matchAll(new RegExp(`${namespace}\\.(\\w+)`, "g"))) names.add(m[1] ?? "");
          }
        }
      }
    };
    walk(path.join(paperDir, "lib/module"));
    return [...names].sort();
  }

  it("holds every colour Paper's modules read, with the palette's value", () => {
    const names = namesPaperReads();
    // Guards the scan itself: if the patterns stopped matching, the list would be empty and the
    // comparison below would pass with nothing in it.
    expect(names).toEqual(expect.arrayContaining(["black", "white"]));
    expect(Object.fromEntries(names.map((name) => [name, standIn[name]]))).toEqual(
      Object.fromEntries(names.map((name) => [name, valueIn(name)])),
    );
  });
});

describe("the web's MaterialCommunityIcons", () => {
  const { render } =
    require("@testing-library/react-native") as typeof import("@testing-library/react-native");
  const { createElement } = require("react") as typeof import("react");
  const { StyleSheet } = require("react-native") as typeof import("react-native");
  const Icon = require("../web/MaterialCommunityIcons");
  const glyphs: Record<string, number> = require("../assets/icons/MaterialCommunityIcons.json");

  // A known name is drawn as the character at its code point in the glyph map, and an unknown one
  // as a question mark instead of an error.
  it.each([
    ["a glyph of the subset", "calendar", String.fromCodePoint(glyphs.calendar ?? 0)],
    ["a name the subset lacks", "no-such-glyph", "?"],
  ])("draws %s as the package does", (_what, name, shown) => {
    const screen = render(createElement(Icon.default, { name, size: 20, color: "#2563EB", testID: "icon" }));
    const icon = screen.getByTestId("icon");
    expect(icon.props.children).toContain(shown);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontSize: 20,
      color: "#2563EB",
      fontFamily: "material-community",
      fontWeight: "normal",
    });
  });
});
