import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Set when this module is bundled elsewhere: the migrations folder relative to the bundle. It holds
 * one folder per engine, with the same numbered files in each engine's dialect.
 */
declare const __QUOBBLE_MIGRATIONS_DIR__: string | undefined;

const MIGRATIONS_DIR = path.join(
  path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    typeof __QUOBBLE_MIGRATIONS_DIR__ === "string" ? __QUOBBLE_MIGRATIONS_DIR__ : "../../migrations",
  ),
  "sqlite",
);

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Lists the numbered migration files (NNN_name.sql) in version order. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2]!, sql: readFileSync(path.join(dir, m[0]), "utf8") }))
    .sort((a, b) => a.version - b.version);
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    done.push(m.version);
  }
  return done;
}

/** Opens (creating if needed) the SQLite database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, fileName = "quobble.sqlite"): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
