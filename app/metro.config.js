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

module.exports = config;
