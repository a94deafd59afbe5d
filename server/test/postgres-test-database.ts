/**
 * PostgreSQL databases for tests. The test run gives a server in TEST_DATABASE_URL (npm test and
 * .ci/run start a throwaway one); each test file makes databases of its own on it.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { describe } from "vitest";

/** The server tests may create databases on, or "" when the run has none. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

const NO_POSTGRES =
  "skipped: no PostgreSQL (TEST_DATABASE_URL is not set; npm test starts one, or run the tests through `npx tsx scripts/engines/cli.ts run -- npx vitest run …`)";

/**
 * Tests that need PostgreSQL: skipped, saying why, when the run has none. CI always brings one, so
 * there a missing server fails the run instead of skipping quietly.
 */
export function describeOnPostgres(name: string, tests: () => void): void {
  if (!TEST_DATABASE_URL && process.env.CI) throw new Error(`${name}: TEST_DATABASE_URL is not set in CI`);
  if (!TEST_DATABASE_URL) console.warn(`${name}: ${NO_POSTGRES}`);
  describe.skipIf(!TEST_DATABASE_URL)(TEST_DATABASE_URL ? name : `${name} (${NO_POSTGRES})`, tests);
}

export interface FreshPostgresDatabase {
  name: string;
  url: string;
  /** Removes the database, closing any connection still open to it. */
  drop(): Promise<void>;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

async function onServer<T>(baseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Creates a database of its own on the server of `baseUrl` (a role that may create databases):
 * empty, or a copy of `template`, which is fast for a migrated one (nothing may be connected to the
 * template while it is copied).
 */
export async function freshPostgresDatabase(
  baseUrl: string,
  options: { template?: string } = {},
): Promise<FreshPostgresDatabase> {
  const name = `quobble_test_${randomBytes(6).toString("hex")}`;
  const template = options.template ?? "template0";
  if (!IDENTIFIER.test(template)) throw new Error(`Not a plain database name: ${template}`);
  await onServer(baseUrl, (client) => client.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`));
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    drop: () =>
      onServer(baseUrl, (client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(
        () => {},
      ),
  };
}
