// Starts the server: in production the compiled JavaScript with node alone, else the sources through tsx.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

if (process.env.NODE_ENV?.trim() === "production") {
  const main = path.join(serverDir, "dist", "main.js");
  if (!existsSync(main)) {
    console.error(`${main} is missing: run "npm run build" before starting in production`);
    process.exit(1);
  }
  await import(pathToFileURL(main).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(path.join(serverDir, "src", "main.ts")).href);
}
