import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before } from "node:test";
import { type RunningServer, startServer } from "./server.ts";
import { artifacts, webExport } from "./web.ts";

export interface Journey {
  server: RunningServer;
  /** A browser profile folder, kept for the whole file. */
  profile: string;
}

/**
 * A server serving the web build (KORVEL_WEB_DIR, or app/dist rebuilt when stale) and a browser profile,
 * ready before the file's tests and removed after them. The server's day follows the browser's time zone.
 */
export function journey(): Journey {
  const state = {} as Journey;
  before(async () => {
    process.env.APP_TIMEZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
    state.server = await startServer({ webDir: process.env.KORVEL_WEB_DIR || (await webExport()) });
    state.profile = mkdtempSync(path.join(tmpdir(), "korvel-profile-"));
    mkdirSync(artifacts, { recursive: true });
  });
  after(async () => {
    await state.server?.stop();
    if (state.profile) rmSync(state.profile, { recursive: true, force: true });
  });
  return state;
}
