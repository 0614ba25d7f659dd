// Runs the given command with TEST_DB=postgres when TEST_DATABASE_URL is set; otherwise says so and succeeds.
import { spawnSync } from "node:child_process";

if (!process.env.TEST_DATABASE_URL) {
  console.log("TEST_DATABASE_URL is not set: skipping the PostgreSQL run");
  process.exit(0);
}
const [cmd, ...args] = process.argv.slice(2);
const run = spawnSync(cmd, args, {
  stdio: "inherit",
  shell: true,
  env: { ...process.env, TEST_DB: "postgres" },
});
process.exit(run.status ?? 1);
