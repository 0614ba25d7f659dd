import type { FastifyBaseLogger } from "fastify";
import type { Mailer } from "./auth/mailer.js";
import type { Config } from "./config.js";
import type { DB, Dialect } from "./db/index.js";
import type { PushSender } from "./jobs/push.js";

/** What every route and job needs, handed in by buildApp; no module keeps its own globals. */
export interface Ctx {
  db: DB;
  dialect: Dialect;
  config: Config;
  mailer: Mailer;
  push: PushSender;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Today as "yyyy-MM-dd" in the configured time zone. */
  today(): string;
  /** The server's one logger, also for work outside a request. */
  log: FastifyBaseLogger;
}

declare module "fastify" {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    userId: number;
    /** The user's data version as the request began. */
    dataVersion: number;
  }
}
