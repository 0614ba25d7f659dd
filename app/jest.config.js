const path = require("node:path");

module.exports = {
  preset: "jest-expo",
  rootDir: __dirname,
  setupFiles: ["<rootDir>/jest.setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/after-env.ts"],
  // The screen tests talk to a real server, started once for the run.
  globalSetup: "<rootDir>/test/global-setup.js",
  globalTeardown: "<rootDir>/test/global-teardown.js",
  // d3's packages ship only ES modules for bundlers; their UMD builds load as CommonJS.
  moduleNameMapper: {
    "^d3-(shape|path)$": path.resolve(__dirname, "../node_modules/d3-$1/dist/d3-$1.js"),
  },
  testMatch: ["<rootDir>/src/**/*.test.ts", "<rootDir>/src/**/*.test.tsx"],
  // Packages sit in the workspace root's node_modules; React Native ones ship untranspiled code.
  roots: ["<rootDir>"],
  moduleDirectories: ["node_modules", path.resolve(__dirname, "../node_modules")],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|@react-navigation/.*|react-navigation|react-native-svg|react-native-paper|react-native-paper-dates|react-native-safe-area-context|react-native-screens|react-native-gesture-handler|react-native-reanimated|react-native-worklets|@gorhom/.*))",
  ],
};
