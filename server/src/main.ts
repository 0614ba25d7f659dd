import type { Server, ServerResponse } from "node:http";
import path from "node:path";
import { buildApp } from "./app.js";
import { type Mailer, outboxMailer, smtpMailer } from "./auth/mailer.js";
import { ConfigError, loadConfig } from "./config.js";
import { migrate, openDatabase } from "./db/index.js";
import { startJobs } from "./jobs/index.js";
import { createPushSender } from "./jobs/push-fcm.js";
import { openRedis } from "./limits.js";
import { createLogger, type Logger } from "./logging.js";

/**
 * Node's server.close(), and Fastify's with it, destroys each connection whose answer has been handed
 * over, even while most of that answer still waits in the socket's buffer for a slow reader. Here that
 * step waits until every answer under way has been written out; each answer that ends tries it again.
 */
function keepAnswersWhole(server: Server): void {
  const answers = new Set<ServerResponse>();
  const closeIdleConnections = server.closeIdleConnections.bind(server);
  let closing = false;
  const closeIdleOnceWritten = () => {
    for (const res of answers) if (res.writableEnded) return;
    closeIdleConnections();
  };
  server.on("request", (_req, res: ServerResponse) => {
    answers.add(res);
    res.once("close", () => {
      answers.delete(res);
      if (closing) closeIdleOnceWritten();
    });
  });
  server.closeIdleConnections = () => {
    closing = true;
    closeIdleOnceWritten();
  };
}

async function main(logger: Logger) {
  const config = loadConfig();
  const handle = openDatabase(config.databaseUrl);
  await migrate(handle);

  let mailer: Mailer;
  if (config.smtpUrl) {
    mailer = smtpMailer(config.smtpUrl, config.mailFrom);
  } else {
    const outbox = path.join(config.dataDir, "outbox");
    mailer = outboxMailer(outbox, config.mailFrom);
    logger.info(`No SMTP_URL set: sign-in emails are written to ${outbox}`);
  }
  const push = await createPushSender(config);
  if (!push.enabled) logger.info("No FCM_CREDENTIALS set: push messages are off");

  const redis = config.redisUrl ? openRedis(config.redisUrl, logger) : undefined;
  if (redis) {
    // Not fatal: sign-in answers 503 until Redis answers, everything else works.
    await redis.connect().catch(() => {});
    logger.info("Rate limits are shared through Redis");
  }

  const app = await buildApp({ config, db: handle, mailer, push, logger, redis });
  keepAnswersWhole(app.server);
  const jobs = startJobs(app.ctx);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info(`${signal} received: finishing the requests under way, then stopping`);
    try {
      // Stops listening; requests on open connections get 503, those in flight finish whole.
      await Promise.all([app.close(), jobs.stop()]);
      await redis?.quit().catch(() => {});
      await handle.close();
    } catch (err) {
      logger.error({ err }, "Shutdown failed");
      process.exit(1);
    }
    logger.info("Stopped");
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  await app.listen({ port: config.port, host: config.host });
  const db = handle.dialect === "sqlite" ? config.databaseUrl : "PostgreSQL";
  logger.info(`Korvel Radez server on http://${config.host}:${config.port} (API at /api, database ${db})`);
  if (config.webDir) logger.info(`Serving the web app from ${config.webDir}`);
}

const logger = createLogger();
main(logger).catch((err) => {
  if (err instanceof ConfigError) logger.fatal(`Configuration error: ${err.message}`);
  else logger.fatal({ err }, "The server could not start");
  process.exit(1);
});
