import { randomBytes } from "node:crypto";
import { buildApp } from "./app.js";
import type { ServerConfig } from "./core/config.js";
import { type AppContext, createContext } from "./core/context.js";
import type { App } from "./core/feature.js";
import { openDatabase } from "./db/database.js";
import type { LogStream } from "./ops/logging.js";

const CLOSE_GRACE_MS = 2000;

export interface RunningServer {
  app: App;
  ctx: AppContext;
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
  const db = openDatabase(config.dataDir);
  const setupToken = config.setupToken ?? randomBytes(18).toString("base64url");
  const ctx = createContext(config, db, setupToken);
  const app = await buildApp(ctx, options.logStream);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  return {
    app,
    ctx,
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
      db.close();
    },
  };
}
