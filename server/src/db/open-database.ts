import path from "node:path";
import { ConfigError, type ServerConfig } from "../core/config.js";
import type { Database } from "./database.js";
import { migrate } from "./migrations.js";
import { openSqliteConnection, SqliteDatabase } from "./sqlite-database.js";

export const SQLITE_FILE = "quobble.sqlite";

/**
 * Opens the instance's database and brings its schema up to date: PostgreSQL when `DATABASE_URL`
 * is set, otherwise the SQLite file in the data folder. A PostgreSQL that cannot be reached stops
 * the start with a line naming the setting.
 */
export async function openDatabase(config: ServerConfig): Promise<Database> {
  if (!config.databaseUrl) {
    const db = new SqliteDatabase(openSqliteConnection(path.join(config.dataDir, SQLITE_FILE)));
    await migrate(db);
    return db;
  }
  // Loaded only for PostgreSQL, so that the embedded default carries none of its driver.
  const { describeUrl, PostgresDatabase } = await import("./postgres-database.js");
  const db = new PostgresDatabase({ url: config.databaseUrl, poolSize: config.databasePoolSize });
  try {
    await db.ping(10_000);
  } catch (error) {
    await db.close().catch(() => {});
    const reason =
      (error as Error).cause instanceof Error
        ? ((error as Error).cause as Error).message
        : (error as Error).message;
    throw new ConfigError(
      `DATABASE_URL: cannot reach the database at ${describeUrl(config.databaseUrl)} (${reason}).`,
    );
  }
  await migrate(db);
  return db;
}
