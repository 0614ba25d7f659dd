import { accessSync, constants } from "node:fs";
import path from "node:path";
import { type BrowserContext, chromium, type LaunchOptions } from "playwright-core";

export const viewport = { width: 412, height: 915 };

const FLAGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Chromium from CHROMIUM_PATH, or the first chromium found on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) return given;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

function launchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, args: FLAGS };
}

export async function launch() {
  return chromium.launch(launchOptions());
}

/** A browser whose storage lives in `userDataDir`, so that a later launch finds the same session. */
export async function launchProfile(
  userDataDir: string,
  colorScheme: "light" | "dark" = "light",
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(),
    viewport,
    deviceScaleFactor: 1,
    colorScheme,
    locale: "en-US",
  });
}
