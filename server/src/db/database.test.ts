/*
 * Runs the migration code against in-memory SQLite databases, once with the real migration files
 * and once with a made-up script that fails halfway.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate, readMigrations } from "./database.js";

describe("migrations", () => {
  it("apply in order to a fresh database, once", () => {
    const db = new Database(":memory:");
    const all = readMigrations();
    expect(all.map((m) => m.version)).toEqual([...all.map((m) => m.version)].sort((a, b) => a - b));
    expect(new Set(all.map((m) => m.version)).size).toBe(all.length);
    expect(migrate(db)).toEqual(all.map((m) => m.version));
    // The second run finds each version already in schema_migrations and skips it, so it returns
    // an empty list.
    expect(migrate(db)).toEqual([]);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(["users", "sessions", "settings", "servers"]),
    );
  });

  it("roll back a failing migration whole", () => {
    const db = new Database(":memory:");
    expect(() =>
      migrate(db, [
        { version: 1, name: "bad", sql: "CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);" },
      ]),
    ).toThrow();
    // The first CREATE succeeds before the duplicate one throws, so table a can be absent only if
    // the transaction undid it.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
  });
});
