import { Platform } from "react-native";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface SettingsInput {
  /** EXPO_PUBLIC_API_BASE_URL as built in; empty or absent means the default. */
  apiBaseUrl?: string;
  /** EXPO_PUBLIC_PRIVACY_POLICY_URL as built in. */
  privacyPolicyUrl?: string;
  /** The page's own origin on the web, absent elsewhere. */
  pageOrigin?: string;
  /** A development build (plain http to loopback allowed). */
  dev: boolean;
}

export interface AppSettings {
  apiBaseUrl: string;
  privacyPolicyUrl: string;
}

function checkedUrl(name: string, raw: string, input: SettingsInput): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} is not a valid address: ${raw}`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && LOOPBACK.has(url.hostname)) {
    const pageIsLoopback = input.pageOrigin !== undefined && LOOPBACK.has(new URL(input.pageOrigin).hostname);
    if (input.dev || pageIsLoopback) return url;
  }
  throw new Error(`${name} must use https (plain http only for localhost during development): ${raw}`);
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, "");
}

/**
 * Resolves the build-time settings. On the web an unset base URL is the page's own origin followed by
 * "/api", so one build serves any host and port.
 */
export function resolveSettings(input: SettingsInput): AppSettings {
  const rawBase = input.apiBaseUrl?.trim() ?? "";
  let apiBaseUrl: string;
  if (rawBase !== "") {
    apiBaseUrl = withoutTrailingSlash(checkedUrl("EXPO_PUBLIC_API_BASE_URL", rawBase, input).toString());
  } else if (input.pageOrigin !== undefined) {
    apiBaseUrl = `${withoutTrailingSlash(input.pageOrigin)}/api`;
  } else if (input.dev) {
    apiBaseUrl = "http://localhost:8080/api";
  } else {
    throw new Error("EXPO_PUBLIC_API_BASE_URL must be set for a release build");
  }

  const rawPrivacy = input.privacyPolicyUrl?.trim() ?? "";
  const privacyPolicyUrl =
    rawPrivacy !== ""
      ? checkedUrl("EXPO_PUBLIC_PRIVACY_POLICY_URL", rawPrivacy, input).toString()
      : `${new URL(apiBaseUrl).origin}/privacy`;
  return { apiBaseUrl, privacyPolicyUrl };
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== "web") return undefined;
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : undefined;
}

let cached: AppSettings | undefined;

export function appSettings(): AppSettings {
  cached ??= resolveSettings({
    // Written out in full: the bundler inlines EXPO_PUBLIC_ settings only where named literally.
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    pageOrigin: pageOrigin(),
    dev: typeof __DEV__ !== "undefined" && __DEV__,
  });
  return cached;
}

export function apiBaseUrl(): string {
  return appSettings().apiBaseUrl;
}

export function privacyPolicyUrl(): string {
  return appSettings().privacyPolicyUrl;
}
