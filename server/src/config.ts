import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  secretKey: string;
  appTimezone: string;
  sessionDays: number;
  nodeEnv: string;
  production: boolean;
  /** Folder with the app's web export, served at "/" when present. */
  webDir: string | undefined;
  /** Path to a Firebase service-account JSON file; push is off without it. */
  fcmCredentials: string | undefined;
  /**
   * Take the client address from X-Forwarded-For: true trusts every hop, a list of addresses or CIDR
   * ranges trusts only those proxies.
   */
  trustProxy: boolean | string;
  /** Sign-in requests allowed per client address: per minute on each auth route, per hour for codes. */
  authPerMinute: number;
  codesPerClientHour: number;
  /** Rate-limit counters live here when set, shared by every instance; else in memory. */
  redisUrl: string | undefined;
  /** Put before every key this server writes in Redis. */
  redisPrefix: string;
  /** Minutes between runs of the recurring-posting job. */
  recurringIntervalMinutes: number;
  /** A request's headers and body must have arrived within this many milliseconds. */
  requestTimeoutMs: number;
  /** A connection silent for this many milliseconds is closed. */
  idleTimeoutMs: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function validTimezone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** Reads the secret from the environment, or outside production from a file made once in the data folder. */
function secretKey(env: Env, dataDir: string, production: boolean): string {
  const given = env.SECRET_KEY?.trim();
  if (given) {
    if (given.length < 32) throw new ConfigError("SECRET_KEY must be at least 32 characters long");
    return given;
  }
  if (production) throw new ConfigError("SECRET_KEY is required when NODE_ENV is production");
  const file = path.join(dataDir, "secret.key");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32).toString("base64url");
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

function trustProxy(raw: string): boolean | string {
  if (/^(1|true|yes)$/i.test(raw)) return true;
  if (raw === "" || /^(0|false|no)$/i.test(raw)) return false;
  const list = raw.split(",").map((part) => part.trim());
  if (list.some((part) => !/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(part)))
    throw new ConfigError(
      "TRUST_PROXY must be true, false or a comma-separated list of proxy addresses or CIDR ranges",
    );
  return list.join(",");
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() || "development";
  const production = nodeEnv === "production";
  const dataDir = path.resolve(env.DATA_DIR?.trim() || "./data");
  const port = int(env, "PORT", 8080, 0, 65535);
  const host = env.HOST?.trim() || "127.0.0.1";
  const databaseUrl = env.DATABASE_URL?.trim() || `sqlite:${path.join(dataDir, "korvel.db")}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError("DATABASE_URL must start with sqlite: or postgres://");
  }
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl))
    throw new ConfigError("SMTP_URL must start with smtp:// or smtps://");
  if (production && !smtpUrl) throw new ConfigError("SMTP_URL is required when NODE_ENV is production");
  const mailFrom = env.MAIL_FROM?.trim() || "Korvel Radez <no-reply@korvel.local>";
  const appTimezone = env.APP_TIMEZONE?.trim() || "Asia/Kolkata";
  if (!validTimezone(appTimezone))
    throw new ConfigError(`APP_TIMEZONE "${appTimezone}" is not a known time zone`);
  const webDirSetting = env.WEB_DIR?.trim();
  const webDir = webDirSetting ? path.resolve(webDirSetting) : undefined;
  const fcmCredentials = env.FCM_CREDENTIALS?.trim() || undefined;
  if (fcmCredentials && !existsSync(fcmCredentials)) {
    throw new ConfigError(`FCM_CREDENTIALS points to "${fcmCredentials}", which does not exist`);
  }
  const redisUrl = env.REDIS_URL?.trim() || undefined;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl))
    throw new ConfigError("REDIS_URL must start with redis:// or rediss://");
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    smtpUrl,
    mailFrom,
    secretKey: secretKey(env, dataDir, production),
    appTimezone,
    sessionDays: int(env, "SESSION_DAYS", 90, 1, 3650),
    nodeEnv,
    production,
    webDir,
    fcmCredentials,
    trustProxy: trustProxy(env.TRUST_PROXY?.trim() ?? ""),
    authPerMinute: int(env, "AUTH_RATE_PER_MINUTE", 10, 1, 1_000_000),
    codesPerClientHour: int(env, "CODES_PER_CLIENT_HOUR", 30, 1, 1_000_000),
    redisUrl,
    redisPrefix: env.REDIS_PREFIX?.trim() || "korvel:",
    recurringIntervalMinutes: int(env, "RECURRING_INTERVAL_MINUTES", 15, 1, 1440),
    requestTimeoutMs: int(env, "REQUEST_TIMEOUT_MS", 30_000, 100, 600_000),
    idleTimeoutMs: int(env, "IDLE_TIMEOUT_MS", 120_000, 100, 3_600_000),
  };
}
