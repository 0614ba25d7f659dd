import { accessSync, constants } from "node:fs";
import path from "node:path";
import { type BrowserContext, chromium, type LaunchOptions, type Page } from "playwright-core";
import { artifacts } from "./web.ts";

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
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(),
    viewport,
    deviceScaleFactor: 1,
    colorScheme,
    locale: "en-US",
  });
  for (const page of context.pages()) watch(page);
  context.on("page", watch);
  return context;
}

const pageLogs = new WeakMap<Page, string[]>();

/** Keeps what a page met (errors, refused or failed requests), for `reportFailure`. */
function watch(page: Page) {
  const log: string[] = [];
  pageLogs.set(page, log);
  const note = (line: string) => log.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") note(`console.${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => note(`page error: ${e.message}`));
  page.on("requestfailed", (r) => note(`failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ""}`));
  page.on("response", (r) => {
    if (r.status() >= 400) note(`${r.status()}: ${r.request().method()} ${r.url()}`);
  });
}

/** After a failed step: a screenshot in artifacts, and the page's text and log on stderr. */
export async function reportFailure(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifacts, `failed-${name}.png`) }).catch(() => {});
  const text = await page
    // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, not hidden nodes'
    .evaluate(() => document.body.innerText)
    .catch((e: unknown) => `(no text: ${String(e)})`);
  const log = pageLogs.get(page) ?? [];
  process.stderr.write(
    `\n--- ${name} failed at ${page.url()}\n--- page text:\n${text.slice(0, 3000)}\n--- page log:\n${log.slice(-40).join("\n") || "(nothing)"}\n`,
  );
}
