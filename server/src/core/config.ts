import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

/** Process settings read once at start. Values saved in the database are layered under these. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  publicOrigin: string;
  setupToken: string | null;
  attachmentEncryptionKey: Buffer | null;
  livekit: { url: string; apiKey: string; apiSecret: string } | null;
  smtp: SmtpConfig | null;
  mailOutboxDir: string | null;
  discordBotToken: string | null;
  discordBotClientId: string | null;
  /** Another address for Discord's REST interface, such as a fake Discord in tests. */
  discordApiBase: string | null;
  allowedOrigins: string[];
  /** Download addresses of the native apps set in the environment; they win over stored ones. */
  downloads: DownloadUrls;
  /** Directory holding the built client (pages, bundles, assets). */
  publicDir: string;
  /** Quiet logs: tests and benchmarks set this. */
  quiet: boolean;
  /** The lowest level of log line written (when not quiet). */
  logLevel: LogLevel;
  /** The bearer token that opens /metrics; without it the endpoint does not exist. */
  metricsToken: string | null;
  /** Trust X-Forwarded-* headers: only behind a reverse proxy that sets them. */
  trustProxy: boolean;
  /** Multiplier for the built-in rate limits; tests raise it. 0 turns limiting off. */
  rateLimitScale: number;
  /** How often idle realtime sockets are pinged; a socket that has not answered the last ping is dropped. */
  realtimePingIntervalMs: number;
  /** PostgreSQL instead of the SQLite file in the data folder, when set. */
  databaseUrl: string | null;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** The largest backup archive a restore receives. */
  restoreMaxArchiveBytes: number;
}

export interface SmtpConfig {
  host: string;
  port: number;
  /**
   * Empty when SMTP_USER is unset; the sender address must then come from SMTP_FROM_EMAIL.
   */
  user: string;
  pass: string;
  fromEmail: string;
  fromName: string;
  secure: boolean;
}

/** Download addresses by platform key. */
export interface DownloadUrls {
  android?: string;
  windows?: string;
  flatpak?: string;
  source?: string;
}

/**
 * The keys must match DownloadUrls: parseDownloads casts these entries, so the compiler won't
 * report a mismatch.
 */
const DOWNLOAD_SETTINGS = {
  android: "DOWNLOAD_ANDROID_URL",
  windows: "DOWNLOAD_WINDOWS_URL",
  flatpak: "DOWNLOAD_FLATPAK_URL",
  source: "DOWNLOAD_SOURCE_URL",
} as const;

export class ConfigError extends Error {}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Env = Record<string, string | undefined>;

/** Reads KEY=VALUE lines of a .env file; the process environment wins over it. */
export function readDotEnv(file: string): Env {
  if (!existsSync(file)) return {};
  const out: Env = {};
  for (const raw of readFileSync(file, "utf8").split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    // Skips lines without an equals sign or with nothing before it.
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    // Only the first equals sign splits, so A=b=c gives the value b=c.
    let value = line.slice(eq + 1).trim();
    // Removes one matching pair of quotes; escapes inside them stay as written.
    if ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'"))) {
      value = value.slice(1, -1);
    }
    // A repeated key keeps its last value.
    out[key] = value;
  }
  return out;
}

/**
 * Blank text counts as unset, so an empty KEY= line falls back to the default; other values come
 * back trimmed.
 */
function text(env: Env, key: string): string | null {
  const v = env[key];
  return v === undefined || v.trim() === "" ? null : v.trim();
}

function parseFlag(env: Env, key: string): boolean {
  const v = text(env, key);
  if (v === null) return false;
  if (/^(1|true|yes)$/i.test(v)) return true;
  if (/^(0|false|no)$/i.test(v)) return false;
  throw new ConfigError(`${key} must be true or false (got "${v}").`);
}

function parsePort(env: Env, key: string, fallback: number): number {
  const v = text(env, key);
  if (v === null) return fallback;
  // The digits-only test refuses signs, fractions and forms such as 0x50, which Number alone would
  // accept.
  if (!/^\d+$/.test(v) || Number(v) > 65535)
    throw new ConfigError(`${key} must be a port number from 0 to 65535 (got "${v}").`);
  return Number(v);
}

/** Short enough for proxies that close a connection after 30 or 60 silent seconds. */
const DEFAULT_REALTIME_PING_INTERVAL_MS = 25_000;

function parsePingInterval(env: Env): number {
  const v = text(env, "REALTIME_PING_INTERVAL_MS");
  if (v === null) return DEFAULT_REALTIME_PING_INTERVAL_MS;
  if (!/^\d+$/.test(v) || Number(v) < 10 || Number(v) > 3_600_000) {
    throw new ConfigError(
      `REALTIME_PING_INTERVAL_MS must be a number of milliseconds from 10 to 3600000 (got "${v}").`,
    );
  }
  return Number(v);
}

const DEFAULT_DATABASE_POOL_SIZE = 10;

function parseDatabaseUrl(env: Env): string | null {
  const v = text(env, "DATABASE_URL");
  if (v === null) return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ConfigError("DATABASE_URL must be a postgres://user:password@host:port/database address.");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new ConfigError(`DATABASE_URL must start with postgres:// (got "${url.protocol}//").`);
  }
  return v;
}

function parsePoolSize(env: Env): number {
  const v = text(env, "DATABASE_POOL_SIZE");
  if (v === null) return DEFAULT_DATABASE_POOL_SIZE;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 1000) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000 (got "${v}").`);
  }
  return Number(v);
}

/** Room for a sizeable instance's files; larger ones raise it. */
const DEFAULT_RESTORE_MAX_ARCHIVE_MB = 8192;

function parseRestoreMaxArchiveBytes(env: Env): number {
  const v = text(env, "RESTORE_MAX_ARCHIVE_MB");
  if (v === null) return DEFAULT_RESTORE_MAX_ARCHIVE_MB * 1024 * 1024;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 16 * 1024 * 1024) {
    throw new ConfigError(
      `RESTORE_MAX_ARCHIVE_MB must be a number of megabytes from 1 to 16777216 (got "${v}").`,
    );
  }
  return Number(v) * 1024 * 1024;
}

function parseLogLevel(env: Env): LogLevel {
  const v = text(env, "LOG_LEVEL");
  if (v === null) return "info";
  const level = LOG_LEVELS.find((name) => name === v.toLowerCase());
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")} (got "${v}").`);
  return level;
}

function parseOrigin(key: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${key} must be an absolute http(s) URL (got "${value}").`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError(`${key} must use http or https (got "${value}").`);
  }
  return url.origin;
}

/**
 * Uses parseOrigin only for its checks and returns the text unchanged, so a path such as /api
 * survives.
 */
function parseHttpUrl(key: string, value: string): string {
  parseOrigin(key, value);
  return value;
}

function parseDownloads(env: Env): DownloadUrls {
  const downloads: DownloadUrls = {};
  for (const [platform, key] of Object.entries(DOWNLOAD_SETTINGS) as [keyof DownloadUrls, string][]) {
    const value = text(env, key);
    // An unset platform gets no key at all, not a null.
    if (value !== null) downloads[platform] = parseHttpUrl(key, value);
  }
  return downloads;
}

export function loadConfig(env: Env, cwd = process.cwd()): ServerConfig {
  const host = text(env, "HOST") ?? "127.0.0.1";
  const port = parsePort(env, "PORT", 8080);
  const dataDir = path.resolve(cwd, text(env, "DATA_DIR") ?? "./data");
  const hostForUrl = host.includes(":") ? `[${host}]` : host;
  const publicOrigin = parseOrigin(
    "PUBLIC_ORIGIN",
    text(env, "PUBLIC_ORIGIN") ?? `http://${hostForUrl}:${port}`,
  );

  let attachmentEncryptionKey: Buffer | null = null;
  const rawKey = text(env, "ATTACHMENT_ENCRYPTION_KEY");
  if (rawKey !== null) {
    const hex = /^[0-9a-fA-F]{64}$/.test(rawKey) ? Buffer.from(rawKey, "hex") : null;
    const b64 = hex ?? Buffer.from(rawKey, "base64");
    if (b64.length !== 32) {
      throw new ConfigError(
        "ATTACHMENT_ENCRYPTION_KEY must be 32 bytes, written as 64 hex digits or base64.",
      );
    }
    attachmentEncryptionKey = b64;
  }

  const lkUrl = text(env, "LIVEKIT_URL");
  const lkKey = text(env, "LIVEKIT_API_KEY");
  const lkSecret = text(env, "LIVEKIT_API_SECRET");
  const lkCount = [lkUrl, lkKey, lkSecret].filter((v) => v !== null).length;
  if (lkCount !== 0 && lkCount !== 3) {
    throw new ConfigError("LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET must be set together.");
  }

  const smtpHost = text(env, "SMTP_HOST");
  let smtp: SmtpConfig | null = null;
  if (smtpHost !== null) {
    const fromEmail = text(env, "SMTP_FROM_EMAIL") ?? text(env, "SMTP_USER");
    if (fromEmail === null)
      throw new ConfigError("SMTP_FROM_EMAIL (or SMTP_USER) is required when SMTP_HOST is set.");
    smtp = {
      host: smtpHost,
      port: parsePort(env, "SMTP_PORT", 587),
      user: text(env, "SMTP_USER") ?? "",
      pass: env.SMTP_PASS ?? "",
      fromEmail,
      fromName: text(env, "SMTP_FROM_NAME") ?? "Quobble Chat",
      secure: text(env, "SMTP_SECURE") === "true",
    };
  }

  const allowedOrigins = (text(env, "ALLOWED_ORIGINS") ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((o) => parseOrigin("ALLOWED_ORIGINS", o));

  const scaleText = text(env, "RATE_LIMIT_SCALE");
  const rateLimitScale = scaleText === null ? 1 : Number(scaleText);
  if (!Number.isFinite(rateLimitScale) || rateLimitScale < 0) {
    throw new ConfigError(`RATE_LIMIT_SCALE must be a number of 0 or more (got "${scaleText}").`);
  }

  return {
    host,
    port,
    dataDir,
    publicOrigin,
    setupToken: text(env, "SETUP_TOKEN"),
    attachmentEncryptionKey,
    livekit: lkUrl && lkKey && lkSecret ? { url: lkUrl, apiKey: lkKey, apiSecret: lkSecret } : null,
    smtp,
    mailOutboxDir: text(env, "MAIL_OUTBOX_DIR") ? path.resolve(cwd, text(env, "MAIL_OUTBOX_DIR")!) : null,
    discordBotToken: text(env, "DISCORD_BOT_TOKEN"),
    discordBotClientId: text(env, "DISCORD_BOT_CLIENT_ID"),
    discordApiBase: text(env, "DISCORD_API_BASE")
      ? parseHttpUrl("DISCORD_API_BASE", text(env, "DISCORD_API_BASE")!)
      : null,
    allowedOrigins,
    downloads: parseDownloads(env),
    publicDir: path.resolve(cwd, text(env, "PUBLIC_DIR") ?? "./dist/public"),
    quiet: text(env, "QUIET") === "1",
    logLevel: parseLogLevel(env),
    metricsToken: text(env, "METRICS_TOKEN"),
    rateLimitScale,
    trustProxy: parseFlag(env, "TRUST_PROXY"),
    realtimePingIntervalMs: parsePingInterval(env),
    databaseUrl: parseDatabaseUrl(env),
    databasePoolSize: parsePoolSize(env),
    restoreMaxArchiveBytes: parseRestoreMaxArchiveBytes(env),
  };
}
