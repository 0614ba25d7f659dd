// Metro's import(): fetches the module's chunk first, then requires the module from it. Expo's own
// version, on the web, first requires the module as if its chunk were already there; Metro's require
// hands that "Requiring unknown module" failure to the global error handler before Expo catches it and
// fetches the chunk.
const expoAsyncRequire = require("expo/internal/async-require-module");

function loadChunk(moduleID, paths) {
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === "undefined" ? "" : __METRO_GLOBAL_PREFIX__;
  const load = globalThis[`${prefix}__loadBundleAsync`];
  const path = paths?.[String(moduleID)];
  return load != null && path != null ? load(path) : undefined;
}

function asyncRequire(moduleID, paths, moduleName) {
  const loading = loadChunk(moduleID, paths);
  if (loading == null) return expoAsyncRequire(moduleID, paths, moduleName);
  return loading.then(() => expoAsyncRequire(moduleID, paths, moduleName));
}

Object.assign(asyncRequire, expoAsyncRequire);

asyncRequire.unstable_importMaybeSync = (moduleID, paths) => {
  const loading = loadChunk(moduleID, paths);
  if (loading == null) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  return loading.then(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
};

module.exports = asyncRequire;
