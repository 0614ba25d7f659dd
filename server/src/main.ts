import path from "node:path";
import { buildApp } from "./app.js";
import { type Mailer, outboxMailer, smtpMailer } from "./auth/mailer.js";
import { ConfigError, loadConfig } from "./config.js";
import { migrate, openDatabase } from "./db/index.js";
import { startJobs } from "./jobs/index.js";
import { createPushSender } from "./jobs/push-fcm.js";
import { openRedis } from "./limits.js";

async function main() {
  const config = loadConfig();
  const handle = openDatabase(config.databaseUrl);
  await migrate(handle);

  const logger = {
    level: config.production ? "info" : "warn",
    redact: ["req.headers.authorization", "req.body"],
  };
  let mailer: Mailer;
  if (config.smtpUrl) {
    mailer = smtpMailer(config.smtpUrl, config.mailFrom);
  } else {
    const outbox = path.join(config.dataDir, "outbox");
    mailer = outboxMailer(outbox, config.mailFrom);
    console.log(`No SMTP_URL set: sign-in emails are written to ${outbox}`);
  }
  const push = await createPushSender(config);
  if (!push.enabled) console.log("No FCM_CREDENTIALS set: push messages are off");

  const redis = config.redisUrl ? openRedis(config.redisUrl) : undefined;
  if (redis) {
    // Not fatal: sign-in answers 503 until Redis answers, everything else works.
    await redis.connect().catch(() => {});
    console.log("Rate limits are shared through Redis");
  }

  const app = await buildApp({ config, db: handle, mailer, push, logger, redis });
  const jobs = startJobs(app.ctx);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    // Stops listening and answers 503 to new requests on open connections; those in flight finish.
    await Promise.all([app.close(), jobs.stop()]);
    await redis?.quit().catch(() => {});
    await handle.close();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  await app.listen({ port: config.port, host: config.host });
  const db = handle.dialect === "sqlite" ? config.databaseUrl : "PostgreSQL";
  console.log(`Korvel Radez server on http://${config.host}:${config.port} (API at /api, database ${db})`);
  if (config.webDir) console.log(`Serving the web app from ${config.webDir}`);
}

main().catch((err) => {
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
  } else {
    console.error(err);
  }
  process.exit(1);
});
