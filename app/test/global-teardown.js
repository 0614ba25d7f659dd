/**
 * Stops the test server kept on globalThis, asking with SIGTERM and turning to SIGKILL after five
 * seconds, then deletes the server's data directory.
 */
const { rmSync } = require("node:fs");

module.exports = async function globalTeardown() {
  const server = globalThis.__korvelServer;
  if (!server) return;
  if (server.child.exitCode === null) {
    const exited = new Promise((r) => server.child.once("exit", r));
    server.child.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (server.child.exitCode === null) server.child.kill("SIGKILL");
  }
  rmSync(server.dataDir, { recursive: true, force: true });
};
