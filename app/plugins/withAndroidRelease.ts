import { existsSync, statSync } from "node:fs";
import path from "node:path";
import type { ExpoConfig } from "expo/config";
import { type ConfigPlugin, withAppBuildGradle } from "expo/config-plugins";

// The version code is read from the version, MAJOR.MINOR.PATCH with MINOR and PATCH below 100:
// MAJOR * 10000 + MINOR * 100 + PATCH, so 1.2.3 is 10203 and every later version has a larger code.
// ANDROID_VERSION_CODE replaces it (a build number from CI); Google Play takes codes up to 2100000000.
const MAX_VERSION_CODE = 2_100_000_000;

export function androidVersionCode(version: string | undefined, override?: string): number {
  const setting = override?.trim();
  if (setting) {
    const code = /^\d+$/.test(setting) ? Number(setting) : Number.NaN;
    if (!(code >= 1 && code <= MAX_VERSION_CODE)) {
      throw new Error(
        `ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${override}"`,
      );
    }
    return code;
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? "");
  const [major, minor, patch] = (parts ?? []).slice(1).map(Number);
  if (major === undefined || minor === undefined || patch === undefined || minor > 99 || patch > 99) {
    throw new Error(
      `expo.version in app.json must be MAJOR.MINOR.PATCH with MINOR and PATCH from 0 to 99 (it gives the Android version code), not "${version ?? ""}"`,
    );
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `expo.version "${version}" gives the Android version code ${code}, outside 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return code;
}

export const SIGNING_SETTINGS = [
  "ANDROID_KEYSTORE",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
] as const;

const SIGNING_NAMES = `${SIGNING_SETTINGS.slice(0, -1).join(", ")} and ${SIGNING_SETTINGS.at(-1)}`;
const SIGNING_TOGETHER = `Release signing needs ${SIGNING_NAMES} together`;

export const DEBUG_SIGNING_WARNING = `Release builds are signed with the debug keystore: set ${SIGNING_NAMES} to sign them with your own key.`;

export type ReleaseSigning = { keystore: string } | null;

/**
 * The release signing the environment asks for: null when none of its settings is set (the debug keystore),
 * else the keystore's absolute path (relative paths from `cwd`). Some settings without the others, or a
 * keystore path that names no file, is an error.
 */
export function releaseSigning(
  env: Record<string, string | undefined>,
  cwd: string,
  isFile: (file: string) => boolean = (file) => existsSync(file) && statSync(file).isFile(),
): ReleaseSigning {
  const missing = SIGNING_SETTINGS.filter((name) => !env[name]);
  if (missing.length === SIGNING_SETTINGS.length) return null;
  if (missing.length > 0) {
    throw new Error(`${SIGNING_TOGETHER}; not set: ${missing.join(", ")}`);
  }
  const keystore = path.resolve(cwd, env.ANDROID_KEYSTORE ?? "");
  if (!isFile(keystore)) throw new Error(`ANDROID_KEYSTORE names no file: ${keystore}`);
  return { keystore };
}

const BEGIN = "// @korvel release-signing begin";
const END = "// @korvel release-signing end";

// Read when Gradle runs, from Gradle properties (-PANDROID_KEYSTORE=…, ~/.gradle/gradle.properties) or the
// environment, so no password is ever written into the project.
const SIGNING_SETUP = `${BEGIN}
// Release signing from Gradle properties or the environment, read at build time.
def releaseSigningNames = [${SIGNING_SETTINGS.map((name) => `"${name}"`).join(", ")}]
def releaseSigningValues = releaseSigningNames.collectEntries { name ->
    def value = findProperty(name) ?: System.getenv(name)
    [(name): value ? value.toString() : null]
}
def releaseSigningMissing = releaseSigningNames.findAll { !releaseSigningValues[it] }
def releaseSigning = null
if (releaseSigningMissing.size() < releaseSigningNames.size()) {
    if (releaseSigningMissing) {
        throw new GradleException("${SIGNING_TOGETHER}; not set: \${releaseSigningMissing.join(', ')}")
    }
    def releaseKeystore = new File(releaseSigningValues.ANDROID_KEYSTORE)
    if (!releaseKeystore.isAbsolute()) {
        releaseKeystore = new File(gradle.startParameter.currentDir, releaseSigningValues.ANDROID_KEYSTORE)
    }
    if (!releaseKeystore.isFile()) {
        throw new GradleException("ANDROID_KEYSTORE names no file: \${releaseKeystore}")
    }
    releaseSigning = [
        storeFile: releaseKeystore,
        storePassword: releaseSigningValues.ANDROID_KEYSTORE_PASSWORD,
        keyAlias: releaseSigningValues.ANDROID_KEY_ALIAS,
        keyPassword: releaseSigningValues.ANDROID_KEY_PASSWORD,
    ]
} else {
    gradle.taskGraph.whenReady { graph ->
        if (graph.allTasks.any { it.name.contains("Release") }) {
            logger.warn("${DEBUG_SIGNING_WARNING}")
        }
    }
}
${END}
`;

const RELEASE_SIGNING_CONFIG = `
        if (releaseSigning) {
            release {
                storeFile releaseSigning.storeFile
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }`;

const RELEASE_SIGNED_WITH = "signingConfig = releaseSigning ? signingConfigs.release : signingConfigs.debug";

/**
 * The app's build.gradle with release builds signed by the settings above, else by the debug keystore.
 * Applying it again changes nothing.
 */
export function withReleaseSigningGradle(buildGradle: string): string {
  let text = buildGradle.replace(new RegExp(`${BEGIN}\\n[\\s\\S]*?${END}\\n\\n?`), "");
  const android = /^android \{$/m.exec(text);
  if (!android) throw new Error("The app's build.gradle has no android { } block to sign release builds in");
  text = `${text.slice(0, android.index)}${SIGNING_SETUP}\n${text.slice(android.index)}`;

  if (!text.includes(RELEASE_SIGNING_CONFIG)) {
    const configs = /^[ \t]*signingConfigs \{$/m.exec(text);
    if (!configs) throw new Error("The app's build.gradle has no signingConfigs { } block");
    const at = configs.index + configs[0].length;
    text = `${text.slice(0, at)}${RELEASE_SIGNING_CONFIG}${text.slice(at)}`;
  }

  if (!text.includes(RELEASE_SIGNED_WITH)) {
    // The template's release build type: its warning comments, then the debug keystore.
    const release = /(\n[ \t]*release \{\n)(?:[ \t]*\/\/.*\n)*([ \t]*)signingConfig signingConfigs\.debug\n/;
    if (!release.test(text)) {
      throw new Error("The app's build.gradle has no release build type signed with the debug keystore");
    }
    text = text.replace(release, `$1$2${RELEASE_SIGNED_WITH}\n`);
  }
  return text;
}

/** Version code and release signing for the Android project. */
const withAndroidRelease: ConfigPlugin = (config: ExpoConfig) => {
  const versionCode = androidVersionCode(config.version, process.env.ANDROID_VERSION_CODE);
  const withVersion: ExpoConfig = { ...config, android: { ...config.android, versionCode } };
  return withAppBuildGradle(withVersion, (gradle) => {
    if (gradle.modResults.language !== "groovy") {
      throw new Error("Release signing needs the app's build.gradle in Groovy");
    }
    if (!releaseSigning(process.env, process.cwd())) console.warn(DEBUG_SIGNING_WARNING);
    gradle.modResults.contents = withReleaseSigningGradle(gradle.modResults.contents);
    return gradle;
  });
};

export default withAndroidRelease;
