/*
 * Checks the config plugin that prepares Android release builds, in three steps: a version becomes
 * a version code, signing settings are read from the environment, and the generated build.gradle
 * is rewritten to use them. Most version and signing cases pass their settings in as arguments;
 * one goes through process.env and puts it back, and one uses a temporary folder. The Gradle cases
 * patch a shortened template and look at single blocks of the result. Bad input is expected to
 * throw with a telling message, so that a build stops early.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import withAndroidRelease, {
  androidVersionCode,
  DEBUG_SIGNING_WARNING,
  releaseSigning,
  withReleaseSigningGradle,
} from "../plugins/withAndroidRelease";

describe("the Android version code", () => {
  // The code is major × 10000 + minor × 100 + patch, so 12.34.56 gives 123456 and 1.2.3 gives
  // 10203. Minor and patch have two digits each.
  it.each([
    ["1.0.0", 10000],
    ["1.2.3", 10203],
    ["0.0.1", 1],
    ["12.34.56", 123456],
    ["1.99.99", 19999],
  ])("of %s is %d", (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  it("grows with every later version", () => {
    const versions = [
      "0.0.1",
      "0.0.99",
      "0.1.0",
      "0.99.99",
      "1.0.0",
      "1.0.1",
      "1.1.0",
      "1.10.0",
      "2.0.0",
      "10.0.0",
    ];
    const codes = versions.map((version) => androidVersionCode(version));
    // The sorted copy catches a code that drops, such as 1.10.0 (11000) landing below 1.1.0
    // (10100). Two equal codes would still pass here, which is why the next check counts distinct
    // ones.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  // A setting wins over the version and may have blanks around it. An empty one counts as unset,
  // so the code falls back to 10203 from 1.2.3.
  it.each([
    ["42", 42],
    [" 7 ", 7],
    ["2100000000", 2100000000],
    ["", 10203],
  ])("ANDROID_VERSION_CODE %j gives %d", (setting, code) => {
    expect(androidVersionCode("1.2.3", setting)).toBe(code);
  });

  // Plain digits are the rule: "1e3" and "0x10" are refused although JavaScript's Number() would
  // read both. 2100000001 is one past the highest code allowed.
  it.each(["0", "-1", "1.5", "12a", "1e3", "0x10", "2100000001", "99999999999999999999"])(
    "ANDROID_VERSION_CODE %j stops the config",
    (setting) => {
      expect(() => androidVersionCode("1.2.3", setting)).toThrow(
        `ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${setting}"`,
      );
    },
  );

  // A three-digit part would run into its neighbour: 1.100.0 would come to 20000, the code of
  // 2.0.0, and 1.0.100 to 10100, the code of 1.1.0.
  it.each([["1.0"], ["1.0.0-beta.1"], ["v1.0.0"], ["1.100.0"], ["1.0.100"], [undefined]])(
    "version %j stops the config",
    (version) => {
      expect(() => androidVersionCode(version)).toThrow(
        /^expo\.version in app\.json must be MAJOR\.MINOR\.PATCH/,
      );
    },
  );

  // Both are well formed, so the range check has to catch them: 0.0.0 comes to 0 and 210001.0.0 to
  // 2100010000.
  it.each(["0.0.0", "210001.0.0"])("version %s is outside the codes Android takes", (version) => {
    expect(() => androidVersionCode(version)).toThrow(/outside 1 to 2100000000/);
  });

  it("lands in the config the Android project is generated from", () => {
    const saved = process.env.ANDROID_VERSION_CODE;
    try {
      // A code set in the shell that runs the tests would otherwise replace the 10203 expected
      // from the version.
      delete process.env.ANDROID_VERSION_CODE;
      const config = {
        name: "Korvel Radez",
        slug: "korvel-radez",
        version: "1.2.3",
        android: { package: "x.y" },
      };
      expect(withAndroidRelease(config).android).toMatchObject({ versionCode: 10203, package: "x.y" });
      process.env.ANDROID_VERSION_CODE = "777";
      expect(withAndroidRelease(config).android?.versionCode).toBe(777);
    } finally {
      // Assigning undefined to a process.env key stores the text "undefined", so a variable that
      // was not set before has to be deleted instead.
      if (saved === undefined) delete process.env.ANDROID_VERSION_CODE;
      else process.env.ANDROID_VERSION_CODE = saved;
    }
  });
});

describe("release signing from the environment", () => {
  const all = {
    ANDROID_KEYSTORE: "/keys/release.jks",
    ANDROID_KEYSTORE_PASSWORD: "store secret",
    ANDROID_KEY_ALIAS: "korvel",
    ANDROID_KEY_PASSWORD: "key secret",
  };
  // The paths isFile accepts, so these cases need no files on disk. The second is where a relative
  // "release.jks" lands when resolved against /work/app.
  const files = new Set(["/keys/release.jks", "/work/app/release.jks"]);
  const isFile = (file: string) => files.has(file);

  // Empty settings count as unset and give null rather than an error. The result carries the
  // keystore's full path alone; a password in it would fail toEqual.
  it.each([
    ["nothing set", {}, null],
    [
      "every setting empty",
      { ANDROID_KEYSTORE: "", ANDROID_KEYSTORE_PASSWORD: "", ANDROID_KEY_ALIAS: "" },
      null,
    ],
    ["all four", all, { keystore: "/keys/release.jks" }],
    [
      "a relative keystore path",
      { ...all, ANDROID_KEYSTORE: "release.jks" },
      { keystore: "/work/app/release.jks" },
    ],
  ])("%s", (_, env, expected) => {
    expect(releaseSigning(env, "/work/app", isFile)).toEqual(expected);
  });

  // Null is for no settings at all; a partial set throws and names what is missing, whether it is
  // empty or undefined.
  it.each([
    [
      { ANDROID_KEYSTORE: "/keys/release.jks" },
      "ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD",
    ],
    [{ ...all, ANDROID_KEY_PASSWORD: "" }, "ANDROID_KEY_PASSWORD"],
    [{ ...all, ANDROID_KEYSTORE: undefined }, "ANDROID_KEYSTORE"],
  ])("some settings without the others stop the build (%j)", (env, missing) => {
    expect(() => releaseSigning(env, "/work/app", isFile)).toThrow(
      `Release signing needs ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD together; not set: ${missing}`,
    );
  });

  it("a keystore path that names no file stops the build", () => {
    // The message shows the path after resolving: "../missing.jks" from /work/app becomes
    // /work/missing.jks.
    expect(() => releaseSigning({ ...all, ANDROID_KEYSTORE: "../missing.jks" }, "/work/app", isFile)).toThrow(
      "ANDROID_KEYSTORE names no file: /work/missing.jks",
    );
  });

  it("takes a file for the keystore, never a folder", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "korvel-keystore-"));
    try {
      writeFileSync(path.join(dir, "release.jks"), "not a real keystore");
      mkdirSync(path.join(dir, "folder.jks"));
      // With no isFile argument, releaseSigning does its own check on the disk, which has to tell
      // a file from a folder of a similar name.
      expect(releaseSigning({ ...all, ANDROID_KEYSTORE: "release.jks" }, dir)).toEqual({
        keystore: path.join(dir, "release.jks"),
      });
      expect(() => releaseSigning({ ...all, ANDROID_KEYSTORE: "folder.jks" }, dir)).toThrow(
        `ANDROID_KEYSTORE names no file: ${path.join(dir, "folder.jks")}`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The parts of the generated app/build.gradle that release signing changes.
const TEMPLATE = `def jscFlavor = 'io.github.react-native-community:jsc-android:2026004.+'

android {
    defaultConfig {
        versionCode 1
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/** The lines of one `name {` block at the given indent, up to its closing brace. */
function block(gradle: string, indent: string, name: string): string {
  // The line break and indent are part of the search, so a block of the same name at another depth
  // is not taken. The first closing brace at that same indent ends it, which skips the braces of
  // nested blocks.
  const start = gradle.indexOf(`\n${indent}${name} {\n`);
  if (start < 0) throw new Error(`no ${name} block`);
  const end = gradle.indexOf(`\n${indent}}\n`, start);
  return gradle.slice(start + 1, end + indent.length + 2);
}

describe("the app's build.gradle with release signing", () => {
  // Patched once, while the tests are being collected, and shared by the cases below.
  const signed = withReleaseSigningGradle(TEMPLATE);

  it("signs release builds with the release config when the settings are there, else the debug keystore", () => {
    const release = block(block(signed, "    ", "buildTypes"), "        ", "release");
    // An exact match, so it also shows that the template's comments above the signing line are
    // gone.
    expect(release).toBe(
      [
        "        release {",
        "            signingConfig = releaseSigning ? signingConfigs.release : signingConfigs.debug",
        "            minifyEnabled enableMinifyInReleaseBuilds",
        "        }",
      ].join("\n"),
    );
    // Debug builds keep the debug keystore.
    expect(block(block(signed, "    ", "buildTypes"), "        ", "debug")).toContain(
      "signingConfig signingConfigs.debug",
    );
  });

  it("defines the release signing config only when the settings are there", () => {
    const configs = block(signed, "    ", "signingConfigs");
    expect(configs).toMatch(/^ {4}signingConfigs \{\n {8}if \(releaseSigning\) \{\n {12}release \{\n/);
    for (const field of ["storeFile", "storePassword", "keyAlias", "keyPassword"]) {
      expect(configs).toContain(`${field} releaseSigning.${field}`);
    }
    expect(configs).toContain("storeFile file('debug.keystore')");
  });

  it("decides the signing before the android block that uses it, and warns there when it is the debug keystore", () => {
    // The text between the first def and the android block: the Groovy variable has to be declared
    // before the block that reads it.
    const setup = signed.slice(signed.indexOf("def jscFlavor"), signed.indexOf("\nandroid {\n"));
    expect(setup).toContain("def releaseSigning = null");
    expect(setup).toContain(`logger.warn("${DEBUG_SIGNING_WARNING}")`);
  });

  it("changes nothing when applied again", () => {
    expect(withReleaseSigningGradle(signed)).toBe(signed);
  });

  // Each template lacks one place the patch hooks into, and must throw rather than come back half
  // patched. The last pattern starts at "release {", so the debug build type's identical signing
  // line stays as it was.
  it.each([
    ["no android block", TEMPLATE.replace("android {", "androidx {"), /no android \{ \} block/],
    [
      "no signingConfigs block",
      TEMPLATE.replace("signingConfigs {", "signingConfigz {"),
      /no signingConfigs/,
    ],
    [
      "a release build type signed otherwise",
      TEMPLATE.replace(
        /(release \{\n(?:.*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/,
        "$1signingConfig null",
      ),
      /no release build type signed with the debug keystore/,
    ],
  ])("stops on a template it does not know: %s", (_, gradle, message) => {
    expect(() => withReleaseSigningGradle(gradle)).toThrow(message);
  });
});
