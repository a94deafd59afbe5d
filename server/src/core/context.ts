import { SessionsRepo } from "../auth/sessions-repo.js";
import { UsersRepo } from "../auth/users-repo.js";
import type { Db } from "../db/database.js";
import { RateLimiter } from "../http/rate-limit.js";
import { Mailer } from "../mail/mailer.js";
import { type RealtimeSink, silentSink } from "../realtime/realtime-sink.js";
import { InstanceSettings } from "../settings/instance-settings.js";
import { SettingsRepo } from "../settings/settings-repo.js";
import type { ServerConfig } from "./config.js";

/** Everything a feature module needs, built once per server. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  users: UsersRepo;
  sessions: SessionsRepo;
  settings: InstanceSettings;
  rateLimiter: RateLimiter;
  mailer: Mailer;
  /** Realtime events; replaced by the socket hub when it is registered. */
  realtime: RealtimeSink;
  /** The token that proves the operator runs this server, until setup is complete. */
  setupToken: string;
}

export function createContext(config: ServerConfig, db: Db, setupToken: string): AppContext {
  const settings = new InstanceSettings(config, new SettingsRepo(db));
  return {
    config,
    db,
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    settings,
    rateLimiter: new RateLimiter(config.rateLimitScale),
    mailer: new Mailer({ smtp: () => settings.smtp(), outboxDir: config.mailOutboxDir }),
    realtime: silentSink,
    setupToken,
  };
}
