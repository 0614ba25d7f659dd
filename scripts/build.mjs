#!/usr/bin/env node
// Compiles the server to server/dist and builds the app's web export with its compressed copies.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureWebExport } from "./start.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const server = spawnSync("npm", ["run", "build", "-w", "server"], { cwd: root, stdio: "inherit" });
if (server.status !== 0) process.exit(server.status ?? 1);
try {
  ensureWebExport({ force: true });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
