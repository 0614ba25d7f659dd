// Writes the app's Manrope faces cut down to the scripts and symbols the app shows, into assets/fonts/:
// TrueType for Android and WOFF2 for the web. metro.config.js resolves the full faces to them. Characters
// outside the kept ranges (a note in Devanagari, say) are drawn by the system's fonts, as before.
// Run again after changing the ranges or the font package: node app/scripts/text-font-subset.js
const fs = require("node:fs");
const path = require("node:path");

const appRoot = path.resolve(__dirname, "..");
const PACKAGE = "@expo-google-fonts/manrope";
const FACES = ["400Regular", "500Medium", "600SemiBold", "700Bold", "800ExtraBold"];
const OUT_DIR = path.join(appRoot, "assets/fonts");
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
      woff2: path.join(OUT_DIR, `${name}.woff2`),
    };
  });
}

async function main() {
  const subsetFont = require("subset-font");
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const face of faces()) {
    const full = fs.readFileSync(face.full);
    const truetype = await subsetFont(full, keptText(), { targetFormat: "truetype" });
    const woff2 = await subsetFont(full, keptText(), { targetFormat: "woff2" });
    fs.writeFileSync(face.truetype, truetype);
    fs.writeFileSync(face.woff2, woff2);
    console.log(`${face.name}: ${full.length} → ${truetype.length} bytes TrueType, ${woff2.length} WOFF2`);
  }
}

module.exports = { RANGES, REGENERATE, keeps, faces };

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
