// The part of the `color` package's API that the UI libraries call (parse, alpha, fade, mix, lighten,
// darken, isLight/isDark, rgb/hsl, string/hex), with the same results, for the web build: the package and
// its converters weigh about ten times more. metro.config.js resolves `color` to this module on the web.
const names = require("color-name");

const clamp = (v, min, max) => Math.min(Math.max(min, v), max);
const roundTo = (v, places) => Number(v.toFixed(places));
/**
 * Ranges for each model's channels. Hue wraps and the rest are clamped: -30 becomes 330 and 360
 * becomes 0. The constructor also uses the keys as the list of known models.
 */
const LIMITS = {
  rgb: [(v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255), (v) => clamp(v, 0, 255)],
  hsl: [(v) => ((v % 360) + 360) % 360, (v) => clamp(v, 0, 100), (v) => clamp(v, 0, 100)],
};

const NUMBER = "([+-]?\\d*\\.?\\d+(?:e[+-]?\\d+)?)";
/**
 * NUMBER holds one capturing group, so the values land in groups 1, 3, 5 and 7 and their percent
 * signs in 2, 4, 6 and 8; another group would shift the indexes that parse uses.
 */
const RGB = new RegExp(
  `^rgba?\\(\\s*${NUMBER}(%?)\\s*,?\\s*${NUMBER}(%?)\\s*,?\\s*${NUMBER}(%?)\\s*(?:[,/]\\s*${NUMBER}(%?)\\s*)?\\)$`,
  "i",
);
const HSL = new RegExp(
  `^hsla?\\(\\s*${NUMBER}(?:deg)?\\s*,?\\s*${NUMBER}%\\s*,?\\s*${NUMBER}%\\s*(?:[,/]\\s*${NUMBER}(%?)\\s*)?\\)$`,
  "i",
);

function alphaOf(value, percent) {
  if (value === undefined) return 1;
  return clamp(percent ? Number(value) / 100 : Number(value), 0, 1);
}

function parse(text) {
  const hex = /^#([a-f0-9]{3,4}|[a-f0-9]{6}|[a-f0-9]{8})$/i.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join("");
    // Without alpha digits the fourth slice is empty and "ff" takes its place, so "#f80" doubles
    // to "ff8800" and gives [255, 136, 0, 1].
    const v = [0, 2, 4, 6].map((i) => Number.parseInt(digits.slice(i, i + 2) || "ff", 16));
    return { model: "rgb", value: [v[0], v[1], v[2], v[3] / 255] };
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    const channel = (v, percent) => clamp(percent ? Math.round(Number(v) * 2.55) : Number(v), 0, 255);
    return {
      model: "rgb",
      value: [
        channel(rgb[1], rgb[2]),
        channel(rgb[3], rgb[4]),
        channel(rgb[5], rgb[6]),
        alphaOf(rgb[7], rgb[8]),
      ],
    };
  }
  const hsl = HSL.exec(text);
  if (hsl) {
    return {
      model: "hsl",
      value: [
        ((Number(hsl[1]) % 360) + 360) % 360,
        clamp(Number(hsl[2]), 0, 100),
        clamp(Number(hsl[3]), 0, 100),
        alphaOf(hsl[4], hsl[5]),
      ],
    };
  }
  if (text === "transparent") return { model: "rgb", value: [0, 0, 0, 0] };
  const named = Object.hasOwn(names, text) ? names[text] : undefined;
  return named ? { model: "rgb", value: [...named, 1] } : null;
}

/**
 * h counts sixths of the circle, starting from the strongest channel: blue [0, 0, 255] gives 4, so
 * 240, with s 100 and l 50. Magenta [255, 0, 255] gives -1, so -60, which is lifted to 300.
 */
function rgbToHsl([r8, g8, b8]) {
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]) {
  const [h, s, l] = [h360 / 360, s100 / 100, l100 / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  // Red, green and blue read the same curve a third of a turn apart, at h + 1/3, h and h - 1/3,
  // wrapped into 0 to 1. For [120, 100, 50], t1 is 0 and t2 is 1, and the result is [0, 255, 0].
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v = t1;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    return v * 255;
  });
}

const hexDouble = (v) => Math.round(v).toString(16).toUpperCase().padStart(2, "0");

/**
 * Takes nothing (black), a Color, text, an array, a 0xRRGGBB number or an object with r, g and b,
 * with or without new. Strings have to be tested before length, since they have one too. The
 * freeze is shallow: the color array stays writable, and the channel setters, lighten and darken
 * depend on that.
 */
function Color(object, model) {
  if (!(this instanceof Color)) return new Color(object, model);
  if (object == null) {
    this.model = "rgb";
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === "string") {
    const parsed = parse(object);
    if (parsed === null) throw new Error(`Unable to parse color from string: ${object}`);
    this.model = parsed.model;
    this.color = parsed.value.slice(0, 3);
    this.valpha = parsed.value[3];
  } else if (object.length > 0) {
    this.model = model || "rgb";
    this.color = [0, 1, 2].map((i) => object[i] || 0);
    this.valpha = typeof object[3] === "number" ? object[3] : 1;
  } else if (typeof object === "number") {
    this.model = "rgb";
    this.color = [(object >> 16) & 0xff, (object >> 8) & 0xff, object & 0xff];
    this.valpha = 1;
  } else if ("r" in object && "g" in object && "b" in object) {
    this.model = "rgb";
    this.color = [object.r || 0, object.g || 0, object.b || 0];
    // A missing alpha means opaque, but one that is present and not a number counts as 0.
    this.valpha = "alpha" in object ? (typeof object.alpha === "number" ? object.alpha : 0) : 1;
  } else {
    throw new Error(`Unable to parse color from object: ${JSON.stringify(object)}`);
  }
  if (!LIMITS[this.model]) throw new Error(`Unknown model: ${this.model}`);
  this.color = this.color.map((v, i) => LIMITS[this.model][i](v));
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  Object.freeze(this);
}

/**
 * Makes a getter and setter in one. rgb() returns a new Color with its own array, so the write
 * leaves the instance it was called on unchanged.
 */
const channel = (index) =>
  function (value) {
    if (value === undefined) return LIMITS.rgb[index](this.rgb().color[index]);
    const result = this.rgb();
    result.color[index] = LIMITS.rgb[index](value);
    return result;
  };

Color.prototype = {
  toString() {
    return this.string();
  },
  rgb() {
    if (this.model === "rgb") return new Color(this);
    return new Color([...hslToRgb(this.color), this.valpha], "rgb");
  },
  hsl() {
    if (this.model === "hsl") return new Color(this);
    return new Color([...rgbToHsl(this.color), this.valpha], "hsl");
  },
  round(places) {
    const p = Math.max(places || 0, 0);
    return new Color([...this.color.map((v) => roundTo(v, p)), this.valpha], this.model);
  },
  array() {
    return this.valpha === 1 ? [...this.color] : [...this.color, this.valpha];
  },
  // Channels are rounded to one place by default; rgb output is then rounded to whole numbers, so
  // 12.46 becomes 12.5 and prints as 13. Alpha is printed unrounded.
  string(places) {
    const self = this.round(typeof places === "number" ? places : 1);
    const [a, b, c] = self.color.map(Math.round);
    const alpha = this.valpha;
    if (self.model === "hsl") {
      return alpha === 1
        ? `hsl(${self.color[0]}, ${self.color[1]}%, ${self.color[2]}%)`
        : `hsla(${self.color[0]}, ${self.color[1]}%, ${self.color[2]}%, ${alpha})`;
    }
    return alpha === 1 ? `rgb(${a}, ${b}, ${c})` : `rgba(${a}, ${b}, ${c}, ${alpha})`;
  },
  hex(value) {
    if (value !== undefined) return new Color(value);
    const [r, g, b] = this.rgb().round().color;
    return `#${hexDouble(r)}${hexDouble(g)}${hexDouble(b)}`;
  },
  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  },
  red: channel(0),
  green: channel(1),
  blue: channel(2),
  luminosity() {
    const lum = this.rgb().color.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lum[0] + 0.7152 * lum[1] + 0.0722 * lum[2];
  },
  // The WCAG contrast ratio, with the lighter colour on top so that the order of the two doesn't
  // matter: 1 for equal colours, 1.05 / 0.05 = 21 for black and white.
  contrast(other) {
    const [l1, l2] = [this.luminosity(), other.luminosity()];
    return l1 > l2 ? (l1 + 0.05) / (l2 + 0.05) : (l2 + 0.05) / (l1 + 0.05);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    // The weights add up to 10000, so this is a brightness from 0 to 255; grey 128 gives exactly
    // 128 and counts as light.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    // The ratio is relative to the present lightness: 40 with 0.5 becomes 60, and black stays at
    // 0.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  mix(mixinColor, weight) {
    if (!mixinColor?.rgb) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixinColor}`,
      );
    }
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // weight is the share of mixinColor. With equal alphas w1 equals it; otherwise the more opaque
    // colour counts for more: at 0.5, an opaque mixinColor with a fully transparent colour gives
    // w1 = 1 and alpha 0.5. The -1 test avoids a division by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color([
      w1 * color1.red() + w2 * color2.red(),
      w1 * color1.green() + w2 * color2.green(),
      w1 * color1.blue() + w2 * color2.blue(),
      color1.alpha() * p + color2.alpha() * (1 - p),
    ]);
  },
};

Color.rgb = (...args) => new Color(typeof args[0] === "number" ? args : args[0], "rgb");
Color.hsl = (...args) => new Color(typeof args[0] === "number" ? args : args[0], "hsl");

module.exports = Color;
