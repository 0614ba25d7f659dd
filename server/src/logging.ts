import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type DestinationStream, type Logger, pino } from "pino";

export type { Logger };

/** What jobs and the Redis client write to: the server's logger, or a test's recorder. */
export type Log = Pick<Logger, "error" | "warn" | "info">;

export const silentLog: Log = { error() {}, warn() {}, info() {} };

/** An id handed in by a client or a proxy is kept when it is 1 to 64 visible ASCII characters. */
const GIVEN_ID = /^[\x21-\x7e]{1,64}$/;

export const REQUEST_ID_HEADER = "x-request-id";

export const newRequestId = (): string => randomUUID();

/** The request's id: the caller's `X-Request-Id` when valid, else a random one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === "string" && GIVEN_ID.test(given) ? given : newRequestId();
}

/** The address without its query, so search text or a token put there never reaches the log. */
export function pathOf(url: string): string {
  const query = url.indexOf("?");
  return query < 0 ? url : url.slice(0, query);
}

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remoteAddress?: string; remotePort?: number };
}

/** How requests appear in log lines: Fastify's fields, with the path in place of the whole address. */
export const requestSerializers = {
  // Fastify hands in its request; other callers may log Node's.
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: pathOf(req.url ?? ""),
    host: req.host,
    remoteAddress: req.ip ?? req.socket?.remoteAddress,
    remotePort: req.socket?.remotePort,
  }),
};

/** The one logger of a server process: requests, jobs, Redis and start-up all write through it. */
export function createLogger(options: { level?: string; destination?: DestinationStream } = {}): Logger {
  return pino(
    {
      level: options.level ?? "info",
      redact: ["req.headers.authorization", "req.headers.cookie", "req.body", "req.query"],
      serializers: requestSerializers,
    },
    options.destination,
  );
}
