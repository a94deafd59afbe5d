import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Database } from "../src/db/database.js";
import { PostgresDatabase } from "../src/db/postgres-database.js";
import { openSqliteConnection, SqliteDatabase } from "../src/db/sqlite-database.js";

/** The PostgreSQL server the tests may create databases on, when one was started for them. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

/** Creates an empty PostgreSQL database of its own; `drop` removes it. */
export async function freshPostgresUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quobble_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

export interface TestDatabase {
  db: Database;
  close(): Promise<void>;
}

/** Opens an empty database of each engine the run has: SQLite always, PostgreSQL when given. */
export const TEST_ENGINES: { name: string; open(): Promise<TestDatabase> }[] = [
  {
    name: "sqlite",
    async open() {
      const db = new SqliteDatabase(openSqliteConnection(":memory:"));
      return { db, close: () => db.close() };
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: "postgres",
          async open() {
            const fresh = await freshPostgresUrl();
            const db = new PostgresDatabase({ url: fresh.url, poolSize: 4 });
            return {
              db,
              async close() {
                await db.close();
                await fresh.drop();
              },
            };
          },
        },
      ]
    : []),
];
