/**
 * The two engines side by side for schema tests: an in-memory SQLite database and a PostgreSQL
 * database of its own on the test server, each reached directly through its driver and built by
 * its own engine's migrations.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { type Migration, readMigrations } from "../src/db/migrations.js";
import { freshPostgresDatabase, TEST_DATABASE_URL } from "./postgres-test-database.js";

const MIGRATIONS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../migrations");
export const SQLITE_MIGRATIONS = readMigrations(path.join(MIGRATIONS, "sqlite"));
export const POSTGRES_MIGRATIONS = readMigrations(path.join(MIGRATIONS, "postgres"));

/** Integers as numbers, as SQLite gives them (pg gives 64-bit ones as text). */
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as "text");
  },
};

export interface Engine {
  name: string;
  all<Row>(sql: string): Promise<Row[]>;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export function sqliteEngine(): Engine {
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  return {
    name: "sqlite",
    all: async <Row>(sql: string) => db.prepare(sql).all() as Row[],
    exec: async (sql) => {
      db.exec(sql);
    },
    close: async () => {
      db.close();
    },
  };
}

export async function postgresEngine(): Promise<Engine> {
  const database = await freshPostgresDatabase(TEST_DATABASE_URL);
  const client = new pg.Client({ connectionString: database.url, types: pgTypes });
  await client.connect();
  return {
    name: "postgres",
    all: async <Row>(sql: string) => (await client.query(sql)).rows as Row[],
    exec: async (sql) => {
      await client.query(sql);
    },
    close: async () => {
      await client.end();
      await database.drop();
    },
  };
}

/** Applies migrations as the runner does: each whole or not at all. */
export async function apply(engine: Engine, migrations: Migration[]): Promise<void> {
  for (const m of migrations) {
    await engine.exec("BEGIN");
    try {
      await engine.exec(m.sql);
      await engine.exec("COMMIT");
    } catch (error) {
      await engine.exec("ROLLBACK");
      throw new Error(`${engine.name} migration ${m.version}_${m.name} failed: ${(error as Error).message}`);
    }
  }
}

/** A fresh database of the engine with all of its migrations. */
export async function migrated(name: "sqlite" | "postgres"): Promise<Engine> {
  const engine = name === "sqlite" ? sqliteEngine() : await postgresEngine();
  await apply(engine, name === "sqlite" ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS);
  return engine;
}
