import path from "node:path";
import { pathToFileURL } from "node:url";
import { repoRoot } from "./server.ts";

interface StartModule {
  ensureWebExport(opts?: { force?: boolean; log?: (m: string) => void }): string;
  WEB_EXPORT_ENV: Record<string, string>;
}

const startModule = async () =>
  (await import(pathToFileURL(path.join(repoRoot, "scripts", "start.mjs")).href)) as StartModule;

/** Builds app/dist when it is missing or older than the app's sources; returns its folder. */
export async function webExport(): Promise<string> {
  return (await startModule()).ensureWebExport();
}

/** The environment the app's web export is built in. */
export async function webExportEnv(): Promise<Record<string, string>> {
  return (await startModule()).WEB_EXPORT_ENV;
}

export const artifacts = path.join(repoRoot, "e2e", "artifacts");
