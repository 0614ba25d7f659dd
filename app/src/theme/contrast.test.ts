/*
 * Checks the palettes' text colours against WCAG AA contrast, using a small calculator written
 * here. Colours are parsed to RGBA, translucent text is blended over its background, and the two
 * luminances give the ratio. Known ratios test the calculator itself; the colour pairs of both
 * palettes and the shared fills must then reach their minimum.
 */
import {
  type AppPalette,
  brand,
  dangerStrong,
  darkPalette,
  darkText,
  heroText,
  lightPalette,
  lightText,
  primaryAlpha,
  type TextShades,
} from "./palette";

type Rgba = [number, number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)". */
function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // The six digits are read as one number and split by shifts: #DBEAFE gives 219, 234 and 254.
    const v = Number.parseInt(hex[1] ?? "", 16);
    return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (!rgba) throw new Error(`Not a colour: ${color}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
}

/** `color` drawn over the opaque `below`. */
function over(color: string, below: string): Rgba {
  const [r, g, b, a] = parse(color);
  const [br, bg, bb] = parse(below);
  // Black at 0.5 over white gives 127.5 in each channel. The alpha of below is ignored, so a
  // translucent background has to be flattened before it gets here.
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

/**
 * Padding keeps a channel below 16 at two digits, since parse accepts exactly six.
 */
function toHex([r, g, b]: Rgba): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of a text colour (which may be translucent) on an opaque background. */
function contrast(text: string, background: string): number {
  const [a, b] = [luminance(over(text, background)), luminance(parse(background))];
  // White on black gives 1.05 / 0.05 = 21, the highest ratio possible; taking max and min makes it
  // irrelevant which colour is lighter.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe("contrast", () => {
  test.each([
    ["white on the palette's red", brand.white, brand.red, 3.76],
    ["the palette's primary blue on the dark surface", brand.primary, darkPalette.surface, 3.43],
    ["white on black", "#FFFFFF", "#000000", 21],
    ["half-transparent black on white, as mid grey", "rgba(0, 0, 0, 0.5)", "#FFFFFF", 3.98],
  ])("%s", (_, text, background, ratio) => {
    expect(contrast(text, background)).toBeCloseTo(ratio, 2);
  });
});

/**
 * The WCAG AA minimum for normal text; large text needs only the lower value below.
 */
const NORMAL = 4.5;
const LARGE = 3;

/** Every text colour the kit draws, on each background it is drawn on, with the ratio it needs. */
function pairs(p: AppPalette, t: TextShades): [string, string, string, number][] {
  const rows: [string, string, string, number][] = [];
  const on = (text: string, name: string, backgrounds: (keyof AppPalette)[], min = NORMAL) => {
    for (const bg of backgrounds) rows.push([`${name} on ${bg}`, text, p[bg], min]);
  };
  on(p.text, "text", ["background", "surface", "surfaceSoft", "navBar"]);
  on(p.muted, "muted", ["background", "surface", "navBar"]);
  on(t.mutedOnSoft, "muted on soft", ["surfaceSoft"]);
  on(t.red, "red text", ["background", "surface"]);
  on(t.green, "green text", ["background", "surface"]);
  on(t.primary, "primary text", ["background", "surface", "surfaceSoft", "navBar"]);
  // A selected chip: its tint over the soft surface.
  for (const alpha of [0.12, 0.25]) {
    // Flattened to an opaque hex, because contrast would treat the translucent tint as a solid
    // background.
    const chip = toHex(over(primaryAlpha(alpha), p.surfaceSoft));
    rows.push([`text on a chip tinted ${alpha}`, p.text, chip, NORMAL]);
  }
  return rows;
}

/**
 * Fixed colours outside the light and dark palettes, so the same rows are checked under both.
 */
const FILLS: [string, string, string, number][] = [
  ["white on the primary blue", brand.white, brand.primary, NORMAL],
  ["white on the strong red", brand.white, dangerStrong, NORMAL],
  ["the summary card's captions", heroText.soft, brand.primary, NORMAL],
  ["the summary card's income", heroText.income, brand.primary, LARGE],
  ["the summary card's expenses", heroText.expenses, brand.primary, LARGE],
  ["the summary card's investments", heroText.investments, brand.primary, LARGE],
];

describe.each([
  ["light", lightPalette, lightText],
  ["dark", darkPalette, darkText],
] as const)("text contrast in %s", (_, palette, shades) => {
  // The ratio is compared unrounded, so 4.49 fails a minimum of 4.5.
  test.each([...pairs(palette, shades), ...FILLS])("%s meets WCAG AA", (_, text, background, min) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(min);
  });
});
