import { randomBytes } from "node:crypto";
import { buildApp } from "./app.js";
import type { AppContext } from "./assemble/app-context.js";
import { assemble } from "./assemble/assemble.js";
import type { App } from "./assemble/feature.js";
import { openSharedState, type SharedState } from "./cluster/shared-state.js";
import type { ServerConfig } from "./core/config.js";
import type { Database } from "./db/database.js";
import { openDatabase } from "./db/open-database.js";
import type { LogStream } from "./ops/logging.js";

const CLOSE_GRACE_MS = 2000;
/**
 * Connections waiting to be accepted: room for a crowd reconnecting at once after a restart,
 * instead of Node's 511. Linux takes the smaller of this and `net.core.somaxconn` (4096 by default).
 */
export const LISTEN_BACKLOG = 8192;

export interface RunningServer {
  app: App;
  ctx: AppContext;
  /** The instance's database, for tests that look into it. */
  database: Database;
  /** The origin the server listens on, such as http://127.0.0.1:8080. */
  url: string;
  /** Stops: requests still running get `graceMs` to finish before every connection is cut. */
  close(graceMs?: number): Promise<void>;
}

export interface StartOptions {
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
}

/** Opens the database, builds the app and listens. Used by the start command and by every test. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const database = await openDatabase(config);
  let shared: SharedState;
  try {
    shared = await openSharedState(config);
  } catch (error) {
    await database.close();
    throw error;
  }
  const setupToken =
    config.setupToken ?? (await shared.setupTokens.claim(randomBytes(18).toString("base64url")));
  const ctx = assemble(config, database, setupToken, shared);
  const app = await buildApp(ctx, options.logStream);
  await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  return {
    app,
    ctx,
    database,
    url: `http://${host}:${port}`,
    async close(graceMs = CLOSE_GRACE_MS) {
      // Requests still running get a moment to finish; then every connection is cut, so a stop
      // never waits on a client that keeps a connection busy.
      const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      // The other processes hear of the users who were here, and get the list events whose windows
      // this process opened, before the connections close. The windows' timers do not keep the
      // process alive on their own, so the stop does meanwhile.
      const keepAlive = setInterval(() => {}, 1000);
      try {
        await ctx.hub.settled();
        await shared.retire();
        await ctx.hub.settled();
        // Alone, nobody is left to tell.
        if (shared.distributed) await ctx.listEvents.settled();
      } finally {
        clearInterval(keepAlive);
      }
      await shared.close();
      await database.close();
    },
  };
}
