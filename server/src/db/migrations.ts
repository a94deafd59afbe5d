import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database, Dialect } from "./database.js";
import { takeTurnUntilCommit } from "./turn-locks.js";

/** Set when this module is bundled elsewhere: the migrations folder relative to the bundle. */
declare const __QUOBBLE_MIGRATIONS_DIR__: string | undefined;

const MIGRATIONS_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  typeof __QUOBBLE_MIGRATIONS_DIR__ === "string" ? __QUOBBLE_MIGRATIONS_DIR__ : "../../migrations",
);

/** The folder of one engine's migrations: the same numbers and names in each engine's dialect. */
export function migrationsDir(dialect: Dialect): string {
  return path.join(MIGRATIONS_ROOT, dialect);
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Lists the numbered migration files (NNN_name.sql) in version order. */
export function readMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((file) => /^(\d+)_([\w-]+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2]!, sql: readFileSync(path.join(dir, m[0]), "utf8") }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies every migration newer than the database, each in its own transaction. Processes that
 * start together on one PostgreSQL database take turns: each migration is applied by the first and
 * seen as applied by the others.
 */
export async function migrate(
  db: Database,
  migrations = readMigrations(migrationsDir(db.dialect)),
): Promise<number[]> {
  await db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const done: number[] = [];
  for (const m of migrations) {
    const applied = await db.transaction(async () => {
      await takeTurnUntilCommit(db, "migrations");
      if (await db.value("SELECT version FROM schema_migrations WHERE version = ?", [m.version]))
        return false;
      await db.exec(m.sql);
      await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (applied) done.push(m.version);
  }
  return done;
}
