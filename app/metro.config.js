// Metro for an npm workspace: packages are hoisted to the repository's root node_modules.
const fs = require("node:fs");
const Module = require("node:module");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, "..");

/**
 * Expo's web export moves every module that two lazy chunks share into one chunk loaded at start, which
 * brings back the libraries the lazy chunks keep out (the sheets', the date picker's, the swipe rows').
 * Here a shared module stays in each lazy chunk that needs it; the runtime keeps the first copy defined.
 */
function keepSharedModulesLazy() {
  const file = require.resolve("@expo/metro-config/build/serializer/serializeChunks", {
    paths: [require.resolve("expo/metro-config")],
  });
  const marker = "const commonChunk = extractCommonChunk(chunks, graph, options);";
  const source = fs.readFileSync(file, "utf8");
  if (!source.includes(marker)) {
    console.warn("metro.config.js: Expo's chunking changed; lazy chunks' shared modules now load at start");
    return;
  }
  const patched = new Module(file, module);
  patched.filename = file;
  patched.paths = Module._nodeModulePaths(path.dirname(file));
  patched._compile(source.replace(marker, "const commonChunk = undefined;"), file);
  require(file).graphToSerialAssetsAsync = patched.exports.graphToSerialAssetsAsync;
}
keepSharedModulesLazy();

const config = getDefaultConfig(projectRoot);
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [
  path.resolve(projectRoot, "node_modules"),
  path.resolve(workspaceRoot, "node_modules"),
];
config.resolver.disableHierarchicalLookup = false;
// import() fetches the module's chunk before requiring it (see the module).
config.transformer.asyncRequireModulePath = path.resolve(projectRoot, "src/launch/asyncRequire.js");

// The icon font and glyph map hold only the glyphs the app draws (scripts/icon-subset.js writes them);
// the text faces only the scripts it shows (scripts/text-font-subset.js). The web loads neither through
// the bundle: public/index.html declares them.
const icons = require("./scripts/icon-subset");
const textFaces = require("./scripts/text-font-subset").faces();
const iconSubsets = new Map([
  [icons.FULL_FONT, icons.SUBSET_FONT],
  [icons.FULL_GLYPH_MAP, icons.SUBSET_GLYPH_MAP],
]);
// On the web, smaller stand-ins for some libraries' modules (see web/).
const fromApp = (request) => require.resolve(request, { paths: [projectRoot] });
const paperDir = path.dirname(fromApp("react-native-paper/package.json"));
const webStandIns = new Map([
  [fromApp("react-native-web/dist/vendor/react-native/Animated/Animated.js"), "web/Animated.js"],
  [fromApp("color"), "web/color.js"],
  // Paper keeps an older copy of its own.
  [require.resolve("color", { paths: [paperDir] }), "web/color.js"],
  [path.join(paperDir, "lib/module/styles/themes/v2/colors.js"), "web/paperColors.js"],
  [fromApp("@expo/vector-icons/MaterialCommunityIcons"), "web/MaterialCommunityIcons.js"],
]);
const replacementOf = (file, platform) => {
  if (platform === "web" && webStandIns.has(file)) return path.resolve(projectRoot, webStandIns.get(file));
  const face = textFaces.find((f) => f.full === file);
  if (face) return face.truetype;
  return iconSubsets.get(file);
};
const resolveBeforeReplacements = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveBeforeReplacements ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === "sourceFile") {
    const replacement = replacementOf(resolution.filePath, platform);
    return replacement ? { ...resolution, filePath: replacement } : resolution;
  }
  if (
    resolution.type === "assetFiles" &&
    resolution.filePaths.some((file) => replacementOf(file, platform))
  ) {
    return {
      ...resolution,
      filePaths: resolution.filePaths.map((file) => replacementOf(file, platform) ?? file),
    };
  }
  return resolution;
};

// On the web a library module runs when its exports are first used rather than when its chunk loads, so the
// start's first task is not every module's top level at once. The pages' own modules still run when their
// chunk comes (while idle, ahead of the tap), with what they import. Expo's tree shaking keeps the modules
// with side effects in order; the native bundle keeps Metro's usual order.
function sourceFilesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFilesUnder(file);
    return /\.(js|jsx|ts|tsx)$/.test(entry.name) ? [file] : [];
  });
}
const transformOptionsBefore = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await transformOptionsBefore(entryPoints, options, getDependencies);
  if (options.platform !== "web" || options.dev) return given;
  const pages = sourceFilesUnder(path.join(projectRoot, "src/screens"));
  const blockList = Object.fromEntries(pages.map((file) => [file, true]));
  return { ...given, transform: { ...given.transform, inlineRequires: { blockList } } };
};

module.exports = config;
