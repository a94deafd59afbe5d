import type { AppContext } from "../assemble/app-context.js";
import { BackupService } from "../backup/backup-service.js";
import { busSink } from "../cluster/bus-sink.js";
import type { SharedState } from "../cluster/shared-state.js";
import type { ServerConfig } from "../core/config.js";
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
import { InstanceSettings } from "../settings/instance-settings.js";
import { AttachmentStorage } from "../storage/attachment-storage.js";
import { hubDirectory } from "./hub-directory.js";
import { createRepositories } from "./repositories.js";
import { createServices } from "./services.js";

/**
 * The composition root: the repositories over the database, the access checker with its caches,
 * the realtime hub and the sink features send to, the settings, mail and limits, then the services.
 * What the instance's processes share (the bus, presence, rate windows, the lead) comes in
 * `shared`: this process's memory alone, or Redis.
 */
export function assemble(
  config: ServerConfig,
  database: Database,
  setupToken: string,
  shared: SharedState,
): AppContext {
  const metrics = new ServerMetrics();
  database.observeQueries((seconds, kind) => metrics.observeQuery(seconds, kind));
  metrics.watchPool(() => {
    const use = database.poolUse();
    return { total: use.total, idle: use.total - use.inUse, waiting: use.waiting };
  });
  const repos = createRepositories(database);
  const access = new AccessChecker(repos.permissionData);
  const settings = new InstanceSettings(config, repos.settings);
  // Every event goes out once on the bus, after its commit; the bus hands it to each process's
  // hub. A crowd's list events, the hub's news of users coming and going among them, are
  // gathered per server and per user before they go out, once for the instance.
  const sink = busSink(shared.bus, shared.presence);
  const lists = listEventSink(() => sink, shared.windows);
  const hub = new RealtimeHub({
    directory: hubDirectory(repos, access),
    presence: shared.presence,
    announce: lists,
    otherProcesses: shared.distributed,
  });
  shared.bus.onDelivery((delivery) => hub.deliver(delivery));
  // Sessions ended on one process are forgotten by every other, once the end has committed; a
  // process that may have missed such news (Redis was away) forgets every session it kept.
  repos.sessions.onEnded((ended) =>
    database.afterCommit(() => shared.bus.notify({ type: "sessions-ended", ended })),
  );
  // Messages stored here reach the other processes' kept newest pages before the event that
  // brings their readers (the bus keeps each process's order), so those pages need no rebuild.
  if (shared.distributed)
    repos.latestPages.onAppended((appended) => shared.bus.notify({ type: "page-appended", ...appended }));
  shared.bus.onNotice((notice) => {
    if (notice.type === "sessions-ended") repos.sessions.forget(notice.ended);
    else if (notice.type === "page-appended") repos.latestPages.appendedElsewhere(notice);
  });
  shared.bus.onMissed(() => repos.sessions.forget({ everyone: true }));
  metrics.watchRealtime(hub);
  const base: Omit<AppContext, "services" | "attachments" | "backups"> = {
    config,
    database,
    repos,
    access,
    users: repos.users,
    sessions: repos.sessions,
    settings,
    rateLimiter: new RateLimiter(config.rateLimitScale, {
      counter: shared.rates,
      onRefused: (key) => metrics.rateLimitRefused(key),
    }),
    mailer: new Mailer({ smtp: () => settings.smtp(), outboxDir: config.mailOutboxDir }),
    hub,
    realtime: afterCommitSink(database, lists),
    listEvents: lists,
    shared,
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
