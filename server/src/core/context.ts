import { SessionsRepo } from "../auth/sessions-repo.js";
import { UsersRepo } from "../auth/users-repo.js";
import { BackupService } from "../backup/backup-service.js";
import type { Db } from "../db/database.js";
import { RateLimiter } from "../http/rate-limit.js";
import { Mailer } from "../mail/mailer.js";
import { createNotificationRepos, type NotificationRepos } from "../notifications/notification-repos.js";
import { ServerMetrics } from "../ops/metrics.js";
import { Readiness } from "../ops/readiness.js";
import { sqliteProbe } from "../ops/sqlite-probe.js";
import { timeSqliteQueries } from "../ops/sqlite-query-timing.js";
import { ChannelViewerCache } from "../permissions/channel-viewer-cache.js";
import { channelPermissions } from "../permissions/effective-permissions.js";
import { RealtimeHub } from "../realtime/hub.js";
import type { RealtimeSink } from "../realtime/realtime-sink.js";
import { InstanceSettings } from "../settings/instance-settings.js";
import { SettingsRepo } from "../settings/settings-repo.js";
import { AttachmentStorage } from "../storage/attachment-storage.js";
import type { ServerConfig } from "./config.js";

/** One registered route, as method and path pattern. */
export interface RouteEntry {
  method: string;
  url: string;
}

/** Everything a feature module needs, built once per server. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  users: UsersRepo;
  sessions: SessionsRepo;
  settings: InstanceSettings;
  rateLimiter: RateLimiter;
  mailer: Mailer;
  /** The open realtime sockets; the socket route attaches each new socket to it. */
  hub: RealtimeHub;
  /** Where features send realtime events: the hub (tests swap in a recording sink). */
  realtime: RealtimeSink;
  /** Message files: storing, reading rules, quota and the cleanup job. */
  attachments: AttachmentStorage;
  /** Backup downloads and restores, shared by the console and the setup page. */
  backups: BackupService;
  notifications: NotificationRepos;
  /** Every route the app registered, filled while the app is built. */
  routes: RouteEntry[];
  /** The token that proves the operator runs this server, until setup is complete. */
  setupToken: string;
  /** What /metrics reports; features and the database layer record into it. */
  metrics: ServerMetrics;
  /** The services /readyz checks (the database, and whatever else the process needs). */
  readiness: Readiness;
}

function createHub(db: Db): RealtimeHub {
  const viewerCache = new ChannelViewerCache(db);
  return new RealtimeHub({
    db,
    canViewChannel: (userId, channelId) => channelPermissions(db, userId, channelId)?.view_channels === true,
    channelViewers: (channelId, userIds) => viewerCache.viewers(channelId, userIds),
  });
}

export function createContext(config: ServerConfig, db: Db, setupToken: string): AppContext {
  const metrics = new ServerMetrics();
  // Before anything prepares its statements, so that all of them are timed.
  timeSqliteQueries(db, (seconds, kind) => metrics.observeQuery(seconds, kind));
  const settings = new InstanceSettings(config, new SettingsRepo(db));
  const hub = createHub(db);
  metrics.watchRealtime(hub);
  const ctx: Omit<AppContext, "attachments" | "backups"> = {
    config,
    db,
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    settings,
    rateLimiter: new RateLimiter(config.rateLimitScale, (key) => metrics.rateLimitRefused(key)),
    mailer: new Mailer({ smtp: () => settings.smtp(), outboxDir: config.mailOutboxDir }),
    hub,
    realtime: hub,
    notifications: createNotificationRepos(db),
    routes: [],
    setupToken,
    metrics,
    readiness: new Readiness([sqliteProbe(db)]),
  };
  // Both read the rest of the context as they work, so they are made once it exists.
  const full = ctx as AppContext;
  full.attachments = new AttachmentStorage(full);
  full.backups = new BackupService(full);
  return full;
}
