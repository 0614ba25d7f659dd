// @expo/vector-icons' MaterialCommunityIcons for the web build: the same glyph in the same text, drawn in the
// icon font that public/index.html declares and preloads, without the package's font loader (expo-font and
// its asset modules). metro.config.js resolves the package's module to this one on the web.
const { createElement } = require("react");
const { Text } = require("react-native");
const glyphMap = require("../assets/icons/MaterialCommunityIcons.json");

const FONT_FAMILY = "material-community";

function MaterialCommunityIcons({ name, size = 12, color, style, children, ...props }) {
  const glyph = name ? glyphMap[name] || "?" : "";
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      ...props,
      style: [
        { fontSize: size, color },
        style,
        { fontFamily: FONT_FAMILY, fontWeight: "normal", fontStyle: "normal" },
      ],
    },
    typeof glyph === "number" ? String.fromCodePoint(glyph) : glyph,
    children,
  );
}
MaterialCommunityIcons.glyphMap = glyphMap;
MaterialCommunityIcons.getRawGlyphMap = () => glyphMap;
MaterialCommunityIcons.getFontFamily = () => FONT_FAMILY;

module.exports = MaterialCommunityIcons;
module.exports.default = MaterialCommunityIcons;
