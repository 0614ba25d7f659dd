import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { signIn, waitForLogin, waitForShell } from "../src/app.ts";
import { launchProfile } from "../src/browser.ts";
import { startServer } from "../src/server.ts";
import { artifacts, webExport } from "../src/web.ts";

const RUNS = 7;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function sizes(list: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const f of list) {
    const data = readFileSync(f);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const webDir = await webExport();
  const all = files(webDir);
  const js = all.filter((f) => f.endsWith(".js"));
  const bundle = sizes(js);
  const total = sizes(all.filter((f) => statSync(f).isFile()));

  const server = await startServer({ webDir });
  const profile = mkdtempSync(path.join(tmpdir(), "korvel-bench-"));
  const toLogin: number[] = [];
  const toShell: number[] = [];
  try {
    const context = await launchProfile(profile);
    try {
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        const start = performance.now();
        await page.goto(server.url);
        await waitForLogin(page);
        await page.getByTestId("login-email").click({ trial: true });
        toLogin.push(performance.now() - start);
        await page.close();
      }
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, server, `bench.${Date.now()}@example.com`);
      await page.getByTestId("income-amount").fill("60000", { timeout: 30_000 });
      await page.getByText("Continue", { exact: true }).click();
      await waitForShell(page);
      await page.close();
      for (let i = 0; i < RUNS; i++) {
        const p = await context.newPage();
        const start = performance.now();
        await p.goto(server.url);
        await waitForShell(p);
        toShell.push(performance.now() - start);
        await p.close();
      }
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }

  const result = {
    bundle: { files: js.length, rawBytes: bundle.raw, gzipBytes: bundle.gzip },
    webExport: { files: all.length, rawBytes: total.raw, gzipBytes: total.gzip },
    openToSignInMs: { median: Math.round(median(toLogin)), runs: toLogin.map(Math.round) },
    storedSessionToShellMs: { median: Math.round(median(toShell)), runs: toShell.map(Math.round) },
    note: "Both times include the splash screen's fixed 900 ms wait.",
  };
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(path.join(artifacts, "bench.json"), `${JSON.stringify(result, null, 2)}\n`);
  console.log("Web app benchmark (Chromium, 412x915)");
  console.log(`  JS bundle:          ${kib(bundle.raw)} raw, ${kib(bundle.gzip)} gzip (${js.length} files)`);
  console.log(`  whole web export:   ${kib(total.raw)} raw, ${kib(total.gzip)} gzip (${all.length} files)`);
  console.log(`  open -> sign-in interactive: median ${result.openToSignInMs.median} ms over ${RUNS} runs`);
  console.log(
    `  stored session -> shell:     median ${result.storedSessionToShellMs.median} ms over ${RUNS} runs`,
  );
  console.log(`  written to ${path.relative(process.cwd(), path.join(artifacts, "bench.json"))}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
