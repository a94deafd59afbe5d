import { BackupService } from "../backup/backup-service.js";
import type { ServerConfig } from "../core/config.js";
import type { AppContext } from "../core/context.js";
import type { Database } from "../db/database.js";
import { RateLimiter } from "../http/rate-limit.js";
import { Mailer } from "../mail/mailer.js";
import { databaseProbe } from "../ops/database-probe.js";
import { ServerMetrics } from "../ops/metrics.js";
import { Readiness } from "../ops/readiness.js";
import { AccessChecker } from "../permissions/effective-permissions.js";
import { afterCommitSink } from "../realtime/after-commit-sink.js";
import { RealtimeHub } from "../realtime/hub.js";
import { listEventSink } from "../realtime/list-events.js";
import { LocalWindowGate } from "../realtime/window-gate.js";
import { InstanceSettings } from "../settings/instance-settings.js";
import { AttachmentStorage } from "../storage/attachment-storage.js";
import { hubDirectory } from "./hub-directory.js";
import { createRepositories } from "./repositories.js";
import { createServices } from "./services.js";

/**
 * The composition root: the repositories over the database, the access checker with its caches,
 * the realtime hub and the sink features send to, the settings, mail and limits, then the services.
 */
export function assemble(config: ServerConfig, database: Database, setupToken: string): AppContext {
  const metrics = new ServerMetrics();
  database.observeQueries((seconds, kind) => metrics.observeQuery(seconds, kind));
  metrics.watchPool(() => {
    const use = database.poolUse();
    return { total: use.total, idle: use.total - use.inUse, waiting: use.waiting };
  });
  const repos = createRepositories(database);
  const access = new AccessChecker(repos.permissionData);
  const settings = new InstanceSettings(config, repos.settings);
  // A crowd's list events, the hub's news of users coming and going among them, are gathered
  // per server and per user before they go out.
  const lists = listEventSink(() => hub, new LocalWindowGate());
  const hub = new RealtimeHub({ directory: hubDirectory(repos, access), announce: lists });
  metrics.watchRealtime(hub);
  const base: Omit<AppContext, "services" | "attachments" | "backups"> = {
    config,
    database,
    repos,
    access,
    users: repos.users,
    sessions: repos.sessions,
    settings,
    rateLimiter: new RateLimiter(config.rateLimitScale, (key) => metrics.rateLimitRefused(key)),
    mailer: new Mailer({ smtp: () => settings.smtp(), outboxDir: config.mailOutboxDir }),
    hub,
    realtime: afterCommitSink(database, lists),
    routes: [],
    setupToken,
    metrics,
    readiness: new Readiness([databaseProbe(database)]),
  };
  // These read the rest of the context as they work, so they are made once it exists.
  const ctx = base as AppContext;
  ctx.attachments = new AttachmentStorage(ctx);
  ctx.backups = new BackupService(ctx);
  ctx.services = createServices(ctx);
  hub.onPresenceChanged((serverId) => ctx.services.presenceReplies.changed(serverId));
  return ctx;
}
