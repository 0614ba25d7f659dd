import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import { launchProfile, reportFailure } from "./browser.ts";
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

/** Opens the app in a browser on the journey's profile; a failure leaves a screenshot under artifacts/. */
export async function withApp(setup: Journey, name: string, run: (page: Page) => Promise<void>) {
  const context = await launchProfile(setup.profile);
  const page = await context.newPage();
  try {
    await page.goto(setup.server.url);
    await run(page);
  } catch (error) {
    await reportFailure(page, name);
    throw error;
  } finally {
    await context.close();
  }
}
