import type { SessionsRepo } from "../auth/sessions-repo.js";
import type { UsersRepo } from "../auth/users-repo.js";
import type { BackupService } from "../backup/backup-service.js";
import type { SharedState } from "../cluster/shared-state.js";
import type { ServerConfig } from "../core/config.js";
import type { Database } from "../db/database.js";
import type { RateLimiter } from "../http/rate-limit.js";
import type { Mailer } from "../mail/mailer.js";
import type { ServerMetrics } from "../ops/metrics.js";
import type { Readiness } from "../ops/readiness.js";
import type { AccessChecker } from "../permissions/effective-permissions.js";
import type { RealtimeHub } from "../realtime/hub.js";
import type { ListEventSink } from "../realtime/list-events.js";
import type { RealtimeSink } from "../realtime/realtime-sink.js";
import type { InstanceSettings } from "../settings/instance-settings.js";
import type { AttachmentStorage } from "../storage/attachment-storage.js";
import type { Repositories } from "./repositories.js";
import type { Services } from "./services.js";

/** One registered route, as method and path pattern. */
export interface RouteEntry {
  method: string;
  url: string;
}

/** Everything a feature module needs, built once per server. */
export interface AppContext {
  config: ServerConfig;
  /** The database every repository speaks to. */
  database: Database;
  /** Every repository, built once. */
  repos: Repositories;
  /** Every permission question of the routes and the hub. */
  access: AccessChecker;
  /** Writes that span several repositories, each in its own transaction. */
  services: Services;
  users: UsersRepo;
  sessions: SessionsRepo;
  settings: InstanceSettings;
  rateLimiter: RateLimiter;
  mailer: Mailer;
  /** The open realtime sockets; the socket route attaches each new socket to it. */
  hub: RealtimeHub;
  /** Where features send realtime events: every process's hub (tests swap in a recording sink). */
  realtime: RealtimeSink;
  /** The list events gathered per window, on their way to every process. */
  listEvents: ListEventSink;
  /** What the processes of the instance share: the bus, presence, rate windows, the lead. */
  shared: SharedState;
  /** Message files: storing, reading rules, quota and the cleanup job. */
  attachments: AttachmentStorage;
  /** Backup downloads and restores, shared by the console and the setup page. */
  backups: BackupService;
  /** Every route the app registered, filled while the app is built. */
  routes: RouteEntry[];
  /** The token that proves the operator runs this server, until setup is complete. */
  setupToken: string;
  /** What /metrics reports; features and the database layer record into it. */
  metrics: ServerMetrics;
  /** The services /readyz checks (the database, and whatever else the process needs). */
  readiness: Readiness;
}
