import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../src/core/config.js";
import { type RunningServer, type StartOptions, startServer } from "../src/server.js";
import { freshPostgresDatabase, TEST_DATABASE_URL } from "./postgres-test-database.js";

export const TEST_SETUP_TOKEN = "test-setup-token";

export interface TestServer extends RunningServer {
  dataDir: string;
  /** fetch against the server with JSON in and out; `token` adds the bearer header. */
  api(
    method: string,
    route: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: ApiBody; headers: Headers }>;
  stop(): Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in tests
export type ApiBody = Record<string, any>;

/** A reply's JSON body; a body that is not JSON comes back as `{ raw: text }`. */
export async function readReplyBody(res: Response): Promise<ApiBody> {
  const text = await res.text();
  try {
    return JSON.parse(text) as ApiBody;
  } catch {
    return { raw: text };
  }
}

/** The storage the server suite runs on: SQLite, or PostgreSQL when the run asks for it. */
export const TEST_ENGINE: "sqlite" | "postgres" =
  process.env.TEST_ENGINE === "postgres" && TEST_DATABASE_URL ? "postgres" : "sqlite";

/**
 * Starts a real server on a free loopback port with a fresh data folder, and on PostgreSQL runs a
 * fresh database of its own.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quobble-test-"));
  const postgres =
    TEST_ENGINE === "postgres" && env.DATABASE_URL === undefined
      ? await freshPostgresDatabase(TEST_DATABASE_URL)
      : null;
  const config = loadConfig({
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: dataDir,
    SETUP_TOKEN: TEST_SETUP_TOKEN,
    QUIET: "1",
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  const server = await startServer(config, options);
  if (!env.PUBLIC_ORIGIN) server.ctx.config.publicOrigin = server.url;
  return {
    ...server,
    dataDir,
    async api(method, route, body, token) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers["content-type"] = "application/json";
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(server.url + route, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await readReplyBody(res), headers: res.headers };
    },
    async stop() {
      await server.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A test server on a PostgreSQL database of its own, whatever engine the suite runs on: for the
 * tests of writers at the same time, which only there run side by side (inside `describeOnPostgres`).
 */
export async function startPostgresTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (TEST_ENGINE === "postgres") return startTestServer(env);
  const postgres = await freshPostgresDatabase(TEST_DATABASE_URL);
  const server = await startTestServer({ ...env, DATABASE_URL: postgres.url });
  return {
    ...server,
    async stop() {
      await server.stop();
      await postgres.drop();
    },
  };
}
