/**
 * SQLite database files as files: the backup archive carries one, whichever engine the instance
 * runs on. Opening, migrating and versioning such a file happens here.
 */
import BetterSqlite3 from "better-sqlite3";
import { type Migration, migrationsDir, readMigrations } from "./migrations.js";

export type SqliteConnection = BetterSqlite3.Database;

export function openSqliteFile(file: string, options: BetterSqlite3.Options = {}): SqliteConnection {
  return new BetterSqlite3(file, options);
}

/** Applies the SQLite migrations newer than the file's to a connection, each in its own transaction. */
export function migrateSqliteConnection(
  connection: SqliteConnection,
  migrations: readonly Migration[] = readMigrations(migrationsDir("sqlite")),
): void {
  connection.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const applied = new Set(
    (connection.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = connection.prepare(
    "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)",
  );
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    connection.transaction(() => {
      connection.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}

/** The newest migration applied to a database file's connection. */
export function schemaVersionOf(connection: SqliteConnection): number {
  const row = connection.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as
    | { version: number | null }
    | undefined;
  return row?.version ?? 0;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

export { quote as quoteName };

interface TableRow {
  schema: string;
  name: string;
  type: string;
}

/** The ordinary tables of a database (SQLite's own and virtual-table storage left out). */
export function tablesOf(connection: SqliteConnection, schema = "main"): string[] {
  return (connection.prepare(`PRAGMA ${schema}.table_list`).all() as TableRow[])
    .filter((t) => t.schema === schema && t.type === "table" && !t.name.startsWith("sqlite_"))
    .map((t) => t.name)
    .sort();
}

export function columnsOf(connection: SqliteConnection, table: string, schema = "main"): string[] {
  return (
    connection.prepare("SELECT name FROM pragma_table_info(?, ?)").all(table, schema) as { name: string }[]
  ).map((c) => c.name);
}

/**
 * The counters that in-memory caches compare with the database to know that their answers are
 * still current: one-row tables named *_epoch holding (id, value).
 */
export function isEpochTable(table: string, columns: readonly string[]): boolean {
  return table.endsWith("_epoch") && columns.join() === "id,value";
}
