import type { FastifyRateLimitOptions, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { Redis } from "ioredis";
import { HttpError } from "./errors.js";
import { type Log, silentLog } from "./logging.js";

export type { Redis };

/** Answered while the shared counters cannot be reached: limits are never skipped. */
export const LIMITS_UNAVAILABLE = "Sign-in is unavailable right now. Please try again in a few minutes.";

/** A client that fails a command at once while Redis is away instead of queueing it. */
export function openRedis(url: string, log: Log = silentLog): Redis {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: 1_000,
    retryStrategy: (times) => Math.min(times * 200, 5_000),
  });
  let down = false;
  redis.on("error", (err: Error) => {
    if (!down) log.error(`Redis is not answering (${err.message}); sign-in answers 503 until it is`);
    down = true;
  });
  redis.on("ready", () => {
    if (down) log.info("Redis answers again");
    down = false;
  });
  return redis;
}

// Atomic: the window starts with the first request and later ones never stretch it.
const INCR = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {current, redis.call('PTTL', KEYS[1])}
`;

type LimitRedis = Redis & {
  korvelLimit(key: string, windowMs: number): Promise<[number, number]>;
};

/** A rate-limit store whose counters live in Redis under `prefix`, shared by every instance. */
export function sharedStore(redis: Redis, prefix: string): FastifyRateLimitStoreCtor {
  if (!("korvelLimit" in redis)) redis.defineCommand("korvelLimit", { numberOfKeys: 1, lua: INCR });
  const client = redis as LimitRedis;

  class SharedStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly scope = "",
    ) {}

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      client.korvelLimit(`${prefix}${this.scope}${key}`, timeWindow).then(
        ([current, ttl]) => done(null, { current, ttl }),
        () => done(new HttpError(503, LIMITS_UNAVAILABLE)),
      );
    }

    // The plugin hands in the route as `routeInfo`, whatever its types say.
    child(options: object) {
      const route = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new SharedStore(options, `${route?.method ?? ""}${route?.url ?? ""}:`);
    }
  }
  return SharedStore;
}
