// Starts the real server once for the screen tests, with a fresh data folder on a free port.
const { spawn } = require("node:child_process");
const { mkdtempSync } = require("node:fs");
const net = require("node:net");
const os = require("node:os");
const path = require("node:path");

const repoRoot = path.resolve(__dirname, "../..");

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only once the
 * probe has closed, so that the server can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

module.exports = async function globalSetup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "korvel-app-test-"));
  const port = await freePort();
  const env = {
    ...process.env,
    NODE_ENV: "test",
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    AUTH_RATE_PER_MINUTE: "10000",
    CODES_PER_CLIENT_HOUR: "10000",
  };
  // `env` is a copy, so this removes the settings for the server alone. Without it, a developer's
  // own database or mail settings would reach the test run.
  for (const key of ["DATABASE_URL", "SMTP_URL", "FCM_CREDENTIALS", "SECRET_KEY", "WEB_DIR"]) delete env[key];
  const child = spawn(path.join(repoRoot, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: path.join(repoRoot, "server"),
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are read all the time, to quote in the errors below and because a full pipe could
  // stall the server.
  let output = "";
  child.stdout.on("data", (d) => {
    output += d;
  });
  child.stderr.on("data", (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // Asks every 100 ms until the health check answers, and stops early if the server exits.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The test server exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`The test server did not start within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Jest's test workers do not see this global, so they get the address and data folder through
  // the environment variables.
  globalThis.__korvelServer = { child, dataDir };
  process.env.KORVEL_TEST_SERVER = url;
  process.env.KORVEL_TEST_DATA_DIR = dataDir;
};
