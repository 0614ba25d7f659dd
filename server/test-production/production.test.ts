import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, test } from "node:test";

const root = path.resolve(import.meta.dirname, "..", "..");

function run(cmd: string, args: string[], cwd: string): void {
  const result = spawnSync(cmd, args, { cwd, stdio: ["ignore", "inherit", "inherit"] });
  assert.equal(result.status, 0, `${cmd} ${args.join(" ")} failed`);
}

/** Copies what an operator ships: the manifests, the compiled server and contract, the web export and the start scripts. */
function shipTo(dir: string): void {
  for (const file of [
    "package.json",
    "package-lock.json",
    "scripts",
    "contract/package.json",
    "contract/dist",
    "server/package.json",
    "server/dist",
    "server/scripts",
    "app/package.json",
    "app/dist",
    "e2e/package.json",
  ]) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
}

const dir = mkdtempSync(path.join(tmpdir(), "korvel-production-"));
after(() => rmSync(dir, { recursive: true, force: true }));

test("a production start from a server-only install answers, serves the app and stops on SIGTERM to npm", {
  timeout: 15 * 60_000,
}, async () => {
  // The server is compiled afresh; the web export only when there is none.
  if (existsSync(path.join(root, "app", "dist", "index.html")))
    run("npm", ["run", "build", "-w", "server"], root);
  else run("npm", ["run", "build"], root);
  shipTo(dir);
  // As the README says: the server's packages only, neither dev tools nor the app's.
  run("npm", ["ci", "--omit=dev", "--workspace", "server", "--no-audit", "--no-fund"], dir);
  for (const name of ["tsx", "typescript", "expo", "react", "react-native"])
    assert.equal(existsSync(path.join(dir, "node_modules", name)), false, `${name} was installed`);
  assert.ok(existsSync(path.join(dir, "node_modules", "fastify")));

  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const server = spawn("npm", ["start"], {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: "production",
      PORT: String(port),
      DATA_DIR: path.join(dir, "data"),
      SECRET_KEY: "production-test-secret-key-long-enough-0123456789",
      SMTP_URL: "smtp://127.0.0.1:2525",
    },
  });
  let output = "";
  for (const stream of [server.stdout, server.stderr]) stream?.on("data", (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => server.on("exit", (code) => resolve(code)));
  try {
    const base = `http://127.0.0.1:${port}`;
    let health: Response | undefined;
    for (let i = 0; i < 100 && !health; i++) {
      health = await fetch(`${base}/api/health`).catch(() => undefined);
      if (!health) await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(health, `no answer from the production server:\n${output}`);
    assert.deepEqual(await health.json(), { status: "ok" });
    const page = await fetch(`${base}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<div id="root">/);
    assert.doesNotMatch(output, /Building the web app/);
    // Only npm is signalled, as a process manager does: the server must stop with it.
    server.kill("SIGTERM");
    assert.equal(await exited, 0, output);
    await assert.rejects(fetch(`${base}/api/health`), "the server outlived npm");
  } finally {
    // Whatever of its process group is left, should npm have left the server behind.
    if (server.pid) {
      try {
        process.kill(-server.pid, "SIGKILL");
      } catch {}
    }
  }
});
