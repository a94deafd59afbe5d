import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { startServer } from "../server/src/server.js";
import { startTestServer, type TestServer } from "../server/test/harness.js";

export { TEST_SETUP_TOKEN } from "../server/test/harness.js";
export type { TestServer };

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROMIUM_PATH.");
}

export interface E2e {
  /** The server in use; replaced by `restartServer`. */
  server: TestServer;
  /** The origin pages are opened at: the server's address, or its localhost form. */
  base: string;
  browser: Browser;
  /** A fresh browser context (one user); closed with the rest in `close`. */
  newContext(options?: { viewport?: { width: number; height: number } }): Promise<BrowserContext>;
  newPage(options?: { viewport?: { width: number; height: number } }): Promise<Page>;
  /**
   * Stops the server as an upgrade does (every socket closed, the database closed) and starts it
   * again on the same port with the same data folder and settings; `whileStopped` runs in between.
   */
  restartServer(whileStopped?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** A one-pixel PNG that test accounts get as their picture. */
const TEST_PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

export interface E2eOptions {
  /**
   * Leave new accounts as people create them. By default every account made during the test gets
   * a picture and a birth date, so that the sign-in questions about them (which have tests of
   * their own) do not stand in front of every other test.
   */
  plainAccounts?: boolean;
  /**
   * Serve the app at http://localhost:PORT, which is then the server's public origin. Browsers
   * offer passkeys only on a host name, never on an IP address such as the default 127.0.0.1.
   */
  localhostOrigin?: boolean;
}

/** Starts a server with a temporary data folder and a headless Chromium for one test file. */
export async function startE2e(env: Record<string, string> = {}, options: E2eOptions = {}): Promise<E2e> {
  const server = await startTestServer({ RATE_LIMIT_SCALE: "0", ...env });
  const base = options.localhostOrigin ? server.url.replace("//127.0.0.1:", "//localhost:") : server.url;
  if (options.localhostOrigin) server.ctx.config.publicOrigin = base;
  // A temporary trigger lives with its database connection: it is made again after a restart.
  const completeNewAccounts = async (running: TestServer) => {
    if (options.plainAccounts) return;
    await running.database.exec(`CREATE TEMP TRIGGER e2e_complete_accounts AFTER INSERT ON users BEGIN
      UPDATE users SET avatar_url = CASE WHEN avatar_url = '' THEN '${TEST_PICTURE}' ELSE avatar_url END,
        date_of_birth = COALESCE(date_of_birth, '1990-01-01') WHERE id = NEW.id; END;`);
  };
  await completeNewAccounts(server);
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // Playwright gives every launch a fresh, empty profile of its own.
  const browser = await chromium.launch({ executablePath: findChromium(), args, headless: true });
  const contexts: BrowserContext[] = [];
  const e2e: E2e = {
    server,
    base,
    browser,
    async newContext(options) {
      const context = await browser.newContext({
        viewport: options?.viewport ?? { width: 1280, height: 800 },
      });
      contexts.push(context);
      return context;
    },
    async newPage(options) {
      const context = await e2e.newContext(options);
      return context.newPage();
    },
    async restartServer(whileStopped) {
      const stopped = e2e.server;
      const config = { ...stopped.ctx.config, port: Number(new URL(stopped.url).port) };
      await stopped.close();
      await whileStopped?.();
      const running = await startServer(config);
      e2e.server = {
        ...stopped,
        ...running,
        async stop() {
          await running.close();
          rmSync(stopped.dataDir, { recursive: true, force: true });
        },
      };
      await completeNewAccounts(e2e.server);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await e2e.server.stop();
    },
  };
  return e2e;
}

export interface AdminAccount {
  username: string;
  email: string;
  password: string;
}

export const ADMIN: AdminAccount = {
  username: "admin",
  email: "admin@example.test",
  password: "admin-password",
};

/** Completes first-run setup through its endpoint (for tests that are not about the wizard). */
export async function completeSetupByApi(
  server: TestServer,
  admin: AdminAccount = ADMIN,
): Promise<{ realtimeToken: string }> {
  const res = await server.api("POST", "/api/setup/complete", {
    token: server.ctx.setupToken,
    username: admin.username,
    email: admin.email,
    password: admin.password,
    instanceName: "Test Instance",
    defaultServer: { action: "keep", name: "" },
    smtp: null,
    livekit: null,
    discord: null,
  });
  if (res.status !== 200 || !res.body.ok) throw new Error(`setup failed: ${JSON.stringify(res.body)}`);
  return { realtimeToken: res.body.realtimeToken as string };
}
