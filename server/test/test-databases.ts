/*
 * Lets one suite run against each engine through the shared Database type. Every open call makes a
 * separate database, and the caller's close releases it. Without TEST_DATABASE_URL the list holds
 * SQLite alone.
 */
import type { Database } from "../src/db/database.js";
import { PostgresDatabase } from "../src/db/postgres-database.js";
import { openSqliteConnection, SqliteDatabase } from "../src/db/sqlite-database.js";
import { freshPostgresDatabase, TEST_DATABASE_URL } from "./postgres-test-database.js";

export { TEST_DATABASE_URL };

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
      // Held in memory, so closing is the whole clean-up.
      return { db, close: () => db.close() };
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: "postgres",
          async open() {
            const fresh = await freshPostgresDatabase(TEST_DATABASE_URL);
            const db = new PostgresDatabase({ url: fresh.url, poolSize: 4 });
            return {
              db,
              async close() {
                // Closed before the drop, so its connections end normally; the forced drop would
                // otherwise cut them.
                await db.close();
                await fresh.drop();
              },
            };
          },
        },
      ]
    : []),
];
