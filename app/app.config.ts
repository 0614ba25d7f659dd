import { existsSync } from "node:fs";
import path from "node:path";
import type { ConfigContext, ExpoConfig } from "expo/config";

// The push service's configuration file is a setting: GOOGLE_SERVICES_JSON names its path, and it is never
// committed. Without it the build has no push messaging; local notifications and the check-in still work.
export default ({ config }: ConfigContext): ExpoConfig => {
  const setting = process.env.GOOGLE_SERVICES_JSON?.trim();
  const googleServicesFile = setting ? path.resolve(setting) : undefined;
  if (googleServicesFile && !existsSync(googleServicesFile)) {
    throw new Error(`GOOGLE_SERVICES_JSON names no file: ${googleServicesFile}`);
  }
  return {
    ...config,
    name: config.name ?? "Korvel Radez",
    slug: config.slug ?? "korvel-radez",
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
    extra: { ...config.extra, pushMessaging: googleServicesFile !== undefined },
  };
};
