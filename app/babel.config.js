const fs = require("node:fs");
const path = require("node:path");

// Jest runs modules as CommonJS without dynamic import(): there a module loaded on demand is required
// once a promise settles, as a chunk would arrive.
function requireOnDemand({ template }) {
  const build = template.expression("Promise.resolve().then(() => require(SOURCE))");
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

const dateFns = path.dirname(require.resolve("date-fns/package.json"));

// Metro bundles a package's whole index for one named import: date-fns's functions come from their own files.
function dateFnsByFunction({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(decl) {
        const { node } = decl;
        if (node.source.value !== "date-fns" || node.importKind === "type") return;
        const named = node.specifiers.filter((s) => t.isImportSpecifier(s) && s.importKind !== "type");
        if (named.length !== node.specifiers.length) return;
        const own = (s) => s.imported.name;
        if (!named.every((s) => fs.existsSync(path.join(dateFns, `${own(s)}.js`)))) return;
        decl.replaceWithMultiple(
          named.map((s) => t.importDeclaration([s], t.stringLiteral(`date-fns/${own(s)}`))),
        );
      },
    },
  };
}

const contractSources = path.resolve(__dirname, "../contract/src");

/** The contract's file of each value it exports, read from the sources' `export const|function NAME`. */
function contractExports() {
  const files = new Map();
  for (const file of fs.readdirSync(contractSources)) {
    if (!file.endsWith(".ts") || file === "index.ts") continue;
    const text = fs.readFileSync(path.join(contractSources, file), "utf8");
    for (const match of text.matchAll(/^export (?:const|function|class) ([A-Za-z0-9_$]+)/gm)) {
      files.set(match[1], path.join(contractSources, file));
    }
  }
  return files;
}

// The contract's index brings every resource's schemas: a value comes from the file that defines it.
function contractByFile({ types: t }) {
  const files = contractExports();
  return {
    visitor: {
      ImportDeclaration(decl, state) {
        const { node } = decl;
        if (node.source.value !== "@korvel/contract" || node.importKind === "type") return;
        const values = node.specifiers.filter((s) => t.isImportSpecifier(s) && s.importKind !== "type");
        if (node.specifiers.some((s) => !t.isImportSpecifier(s))) return;
        if (!values.every((s) => files.has(s.imported.name))) return;
        const from = path.dirname(state.filename);
        decl.replaceWithMultiple(
          values.map((s) => {
            const relative = path.relative(from, files.get(s.imported.name)).replace(/\\/g, "/");
            return t.importDeclaration([t.importSpecifier(s.local, s.imported)], t.stringLiteral(relative));
          }),
        );
      },
    },
  };
}

/** Paper's plugin, with the two themes its list of files leaves out (they would bring its whole index). */
function paperByFile() {
  const paper = path.dirname(require.resolve("react-native-paper/package.json"));
  const given = JSON.parse(fs.readFileSync(path.join(paper, "lib/mappings.json"), "utf8"));
  const themes = "lib/module/styles/themes/v3";
  given.mappings.MD3LightTheme ??= { path: `${themes}/LightTheme`, name: "MD3LightTheme" };
  given.mappings.MD3DarkTheme ??= { path: `${themes}/DarkTheme`, name: "MD3DarkTheme" };
  const file = path.join(__dirname, "node_modules/.cache/paper-mappings.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, "utf8") !== JSON.stringify(given))
    fs.writeFileSync(file, JSON.stringify(given));
  return ["react-native-paper/babel", { mappings: file }];
}

module.exports = (api) => {
  const test = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    plugins: test ? [requireOnDemand] : [dateFnsByFunction, contractByFile, paperByFile()],
  };
};
