// Writes the app's Manrope faces for Android cut down to the scripts and symbols the app shows, as TrueType
// into assets/fonts/ (metro.config.js resolves the full faces to them), and copies the web's faces into
// public/fonts/: Manrope's variable font in two files, Latin and Latin Extended (with ₹), each one file for
// every weight; public/index.html declares them by range, so a browser fetches the second only for its
// characters. Characters
// outside the kept ranges (a note in Devanagari, say) are drawn by the system's fonts, as before.
// Run again after changing the ranges or the font package: node app/scripts/text-font-subset.js
const fs = require("node:fs");
const path = require("node:path");

const appRoot = path.resolve(__dirname, "..");
const PACKAGE = "@expo-google-fonts/manrope";
const VARIABLE_PACKAGE = "@fontsource-variable/manrope";
const FACES = ["400Regular", "500Medium", "600SemiBold", "700Bold", "800ExtraBold"];
const OUT_DIR = path.join(appRoot, "assets/fonts");
const WEB_DIR = path.join(appRoot, "public/fonts");
const WEB_SUBSETS = ["latin", "latin-ext"];
const REGENERATE = "node app/scripts/text-font-subset.js";

/** Basic Latin to Latin Extended-B, punctuation, currency (₹), letterlike symbols, arrows, maths. */
const RANGES = [
  [0x20, 0x24f],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
];

const keeps = (codepoint) => RANGES.some(([first, last]) => codepoint >= first && codepoint <= last);

function keptText() {
  let text = "";
  for (const [first, last] of RANGES) for (let c = first; c <= last; c++) text += String.fromCodePoint(c);
  return text;
}

/** Each face: its full TrueType file and the two subsets written for it. */
function faces() {
  const root = path.dirname(require.resolve(`${PACKAGE}/package.json`, { paths: [appRoot] }));
  return FACES.map((face) => {
    const name = `Manrope_${face}`;
    return {
      name,
      full: path.join(root, face, `${name}.ttf`),
      truetype: path.join(OUT_DIR, `${name}.ttf`),
    };
  });
}

/** The web's variable faces: each file as the package ships it, and its copy in public/fonts/. */
function webFaces() {
  const root = path.dirname(require.resolve(`${VARIABLE_PACKAGE}/package.json`, { paths: [appRoot] }));
  return WEB_SUBSETS.map((subset) => ({
    subset,
    source: path.join(root, "files", `manrope-${subset}-wght-normal.woff2`),
    copy: path.join(WEB_DIR, `Manrope-${subset}.woff2`),
  }));
}

async function main() {
  const subsetFont = require("subset-font");
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const face of faces()) {
    const full = fs.readFileSync(face.full);
    const truetype = await subsetFont(full, keptText(), { targetFormat: "truetype" });
    fs.writeFileSync(face.truetype, truetype);
    console.log(`${face.name}: ${full.length} → ${truetype.length} bytes TrueType`);
  }
  fs.mkdirSync(WEB_DIR, { recursive: true });
  for (const face of webFaces()) {
    fs.copyFileSync(face.source, face.copy);
    console.log(`${path.relative(appRoot, face.copy)}: ${fs.statSync(face.copy).size} bytes`);
  }
}

module.exports = { RANGES, REGENERATE, keeps, faces, webFaces };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
