// Runs the given command with TEST_DB=postgres when TEST_DATABASE_URL is set; otherwise says so and succeeds.
// Test apps each make a schema named t_<hex>; those left by an earlier run are dropped first.
import { spawnSync } from "node:child_process";
import pg from "pg";

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log("TEST_DATABASE_URL is not set: skipping the PostgreSQL run");
  process.exit(0);
}
const client = new pg.Client({ connectionString: url });
await client.connect();
const { rows } = await client.query("select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'");
for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`);
await client.end();

const [cmd, ...args] = process.argv.slice(2);
const run = spawnSync(cmd, args, {
  stdio: "inherit",
  shell: true,
  env: { ...process.env, TEST_DB: "postgres" },
});
process.exit(run.status ?? 1);
