import path from "node:path";
import { pathToFileURL } from "node:url";
import { repoRoot } from "./server.ts";

interface StartModule {
  ensureWebExport(opts?: { force?: boolean; log?: (m: string) => void }): string;
}

/** Builds app/dist when it is missing or older than the app's sources; returns its folder. */
export async function webExport(): Promise<string> {
  const mod = (await import(pathToFileURL(path.join(repoRoot, "scripts", "start.mjs")).href)) as StartModule;
  return mod.ensureWebExport();
}

export const artifacts = path.join(repoRoot, "e2e", "artifacts");
