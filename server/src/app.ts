import { existsSync, readFileSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import path from "node:path";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import swagger from "@fastify/swagger";
import { BODY_MAX_BYTES } from "@korvel/contract";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { sql } from "kysely";
import type { Mailer } from "./auth/mailer.js";
import { authenticate } from "./auth/session.js";
import type { Config } from "./config.js";
import type { Ctx } from "./context.js";
import type { DbHandle } from "./db/index.js";
import { dayClock } from "./domain/months.js";
import { COMPRESS_MIN_BYTES } from "./encoded.js";
import { badRequest, HttpError } from "./errors.js";
import { securityHeaders } from "./headers.js";
import { type PushSender, pushDisabled } from "./jobs/push.js";
import { type Redis, sharedStore } from "./limits.js";
import { newRequestId, REQUEST_ID_HEADER, requestId, requestSerializers } from "./logging.js";
import { openapiOptions, requiresSession } from "./openapi.js";
import accountRoutes from "./routes/accounts.js";
import authRoutes from "./routes/auth.js";
import backupRoutes from "./routes/backup.js";
import budgetRoutes from "./routes/budgets.js";
import categoryRoutes from "./routes/categories.js";
import dashboardRoutes from "./routes/dashboard.js";
import deviceRoutes from "./routes/devices.js";
import goalRoutes from "./routes/goals.js";
import importRoutes from "./routes/import.js";
import incomeRoutes from "./routes/income.js";
import networthRoutes from "./routes/networth.js";
import profileRoutes from "./routes/profile.js";
import recurringRoutes from "./routes/recurring.js";
import reminderRoutes from "./routes/reminders.js";
import reportRoutes from "./routes/reports.js";
import transactionRoutes from "./routes/transactions.js";
import transferRoutes from "./routes/transfers.js";
import trendRoutes from "./routes/trends.js";
import { parseJsonBody, unsafeTextMessage, validationMessage } from "./validation.js";

export interface AppDeps {
  config: Config;
  db: DbHandle;
  mailer: Mailer;
  push?: PushSender;
  now?: () => number;
  /** The process's one logger (see createLogger); without it nothing is logged. */
  logger?: FastifyBaseLogger;
  /** Shared rate-limit counters; without it each instance counts in memory. */
  redis?: Redis;
}

const HEALTH_TIMEOUT_MS = 2_000;

/** True when the database answers a trivial query in time. */
async function databaseAnswers(db: DbHandle["db"]): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Routes that need a signed-in user; each is a plugin with its schemas beside its handlers. */
const userRoutes = [
  categoryRoutes,
  accountRoutes,
  transactionRoutes,
  transferRoutes,
  incomeRoutes,
  budgetRoutes,
  dashboardRoutes,
  recurringRoutes,
  reminderRoutes,
  deviceRoutes,
  goalRoutes,
  networthRoutes,
  reportRoutes,
  trendRoutes,
  importRoutes,
  backupRoutes,
  profileRoutes,
];

/** An answer written straight to the socket, for failures Node's HTTP parser reports before Fastify sees a request. */
function rawAnswer(status: number, text: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ error: text });
  const lines = Object.entries({
    ...headers,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join("")}\r\n${body}`;
}

// Files named by their content (the bundler's "-<hash>.js", assets' ".<hash>.png") never change.
const HASHED_NAME = /[.-][0-9a-f]{20,}[.@]/i;

/** Hashed web files are kept for a year; the rest, index.html above all, are checked on every use. */
function webCacheControl(file: string): string {
  const hashed =
    file.startsWith(`_expo${path.sep}static${path.sep}`) || HASHED_NAME.test(path.basename(file));
  return hashed ? "public, max-age=31536000, immutable" : "no-cache";
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config } = deps;
  const webDir = config.webDir;
  const page = webDir && path.join(webDir, "index.html");
  const pageHtml = page && existsSync(page) ? readFileSync(page, "utf8") : undefined;
  const headers = securityHeaders(pageHtml);
  const errorHeaders = { ...headers, "cache-control": "no-store" };

  const app = Fastify({
    // Request lines name the path only; their ids are random unless the caller sent a valid one.
    ...(deps.logger ? { loggerInstance: deps.logger.child({}, { serializers: requestSerializers }) } : {}),
    requestIdHeader: false,
    genReqId: requestId,
    // The largest body the API takes is under half of it; a route that needs more sets its own bodyLimit.
    bodyLimit: BODY_MAX_BYTES,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // A client that trickles its request in is cut off once the whole of it is overdue.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(10_000, config.requestTimeoutMs),
      // How often Node looks for overdue requests; its default of 30 s would stretch every time-out.
      connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
    },
    // Failures found while matching the route, before any hook or handler.
    frameworkErrors: (error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      const tooLong = error.code === "FST_ERR_MAX_PARAM_LENGTH";
      return reply
        .headers(errorHeaders)
        .header(REQUEST_ID_HEADER, req.id)
        .status(tooLong ? 414 : 400)
        .send({ error: tooLong ? "The request address is too long" : "The request address is not valid" });
    },
    clientErrorHandler: (error, socket) => {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      // As Node does: never write into an answer that is already under way on this socket.
      const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (socket.writable && !answering?.headersSent) {
        const [status, text] =
          error.code === "ERR_HTTP_REQUEST_TIMEOUT"
            ? [408, "The request took too long to arrive"]
            : error.code === "HPE_HEADER_OVERFLOW"
              ? [431, "The request address or headers are too long"]
              : [400, "The request is not valid HTTP"];
        socket.write(rawAnswer(status, text, { ...errorHeaders, [REQUEST_ID_HEADER]: newRequestId() }));
      }
      socket.destroy(error);
    },
  });
  const now = deps.now ?? Date.now;
  const dayAt = dayClock(deps.config.appTimezone);
  const ctx: Ctx = {
    db: deps.db.db,
    dialect: deps.db.dialect,
    config,
    mailer: deps.mailer,
    push: deps.push ?? pushDisabled,
    now,
    today: () => dayAt(now()),
    log: app.log,
  };
  app.decorate("ctx", ctx);
  app.decorateRequest("userId", 0);
  app.decorateRequest("dataVersion", 0);

  app.addHook("onRequest", async (req, reply) => {
    reply.headers(headers).header(REQUEST_ID_HEADER, req.id);
  });
  // Once closing, each answer still under way ends its connection, so the close waits on no idle client.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", async (_req, reply) => {
    if (closing) reply.header("connection", "close");
  });
  // Text reaches the database only after this: no control characters (NUL included) in any field.
  app.addHook("preValidation", async (req) => {
    const query = req.url.indexOf("?");
    if (query >= 0 && req.url.includes("%", query)) {
      try {
        decodeURIComponent(req.url.slice(query + 1));
      } catch {
        throw badRequest("The request address is not valid");
      }
    }
    // A file's text may hold line breaks and tabs; the route that takes it checks the rest.
    const { fileText } = req.routeOptions.config;
    const body = fileText && typeof req.body === "object" ? { ...req.body, [fileText]: null } : req.body;
    const problem = unsafeTextMessage(req.query, "query parameter") ?? unsafeTextMessage(body, "field");
    if (problem) throw badRequest(problem);
  });

  // An empty body with a JSON content type reads as no body; anything else must be valid JSON.
  // The route's bodyLimit, else the app's, has been applied before this runs.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) {
      return reply.status(400).send({ error: validationMessage(error) });
    }
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ error: "The request body is too large" });
    if (status === 415) return reply.status(400).send({ error: "The request body must be JSON" });
    if (status === 429)
      return reply.status(429).send({ error: "Too many requests. Please try again shortly." });
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    req.log.error({ err: error }, "request failed");
    return reply.status(500).send({ error: "Something went wrong on our side. Please try again." });
  });

  await app.register(compress, { threshold: COMPRESS_MIN_BYTES });
  await app.register(rateLimit, {
    global: false,
    ...(deps.redis ? { store: sharedStore(deps.redis, `${config.redisPrefix}limit:`) } : {}),
    errorResponseBuilder: () => new HttpError(429, "Too many requests. Please try again shortly."),
  });
  await app.register(swagger, openapiOptions);

  await app.register(
    async (api) => {
      api.addHook("onRequest", async (_req, reply) => {
        reply.header("cache-control", "no-store");
      });
      api.get("/health", { schema: { hide: true } }, async (_req, reply) => {
        if (closing) return reply.status(503).send({ error: "The server is shutting down" });
        if (await databaseAnswers(ctx.db)) return { status: "ok" };
        return reply.status(503).send({ error: "The database is not answering" });
      });
      api.get("/docs/json", { schema: { hide: true } }, async () => app.swagger());
      await api.register(authRoutes);
      await api.register(async (signedIn) => {
        signedIn.addHook("onRequest", authenticate);
        signedIn.addHook("onRoute", requiresSession);
        for (const routes of userRoutes) await signedIn.register(routes);
      });
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: "Not found" }));
    },
    { prefix: "/api" },
  );

  if (webDir && pageHtml !== undefined) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      // The build writes .br and .gz copies beside the files.
      preCompressed: true,
      setHeaders: (reply, file) =>
        reply.header("cache-control", webCacheControl(path.relative(webDir, file))),
    });
    // Client-side routes fall back to the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === "GET" && !req.url.startsWith("/api")) return reply.sendFile("index.html");
      return reply.status(404).send({ error: "Not found" });
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send({ error: "Not found" }));
  }
  return app;
}
