/*
 * Checks that the rows of a SQLite file can be swapped into an open database as one unit. A
 * temporary directory, new for each test, holds a live database and one copy built by `copyFile`,
 * which `copyDatabaseInto` then loads. Results are read back through the live handle itself, so
 * they show its rows, triggers, counters and attached databases after a success or a thrown error.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqliteConnection as Db } from "./sqlite-file.js";
import { replaceSqliteData as copyDatabaseInto } from "./sqlite-snapshot.js";

/**
 * Inserting a person fires a trigger that adds one to `permission_epoch`, so a trigger that is
 * lost, or fires during the copy, shows up as a number. The two names in `beforeEach` take the
 * live counter from 0 to 2.
 */
const SCHEMA = `
  CREATE TABLE permission_epoch (id INTEGER PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO permission_epoch VALUES (1, 0);
  CREATE TABLE user_epoch (id INTEGER PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO user_epoch VALUES (1, 5);
  CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL CHECK (name <> 'bad'));
  CREATE TABLE notes (id INTEGER PRIMARY KEY, person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE, body TEXT);
  CREATE TRIGGER people_epoch AFTER INSERT ON people BEGIN UPDATE permission_epoch SET value = value + 1; END;
`;

let dir: string;
let live: Db;

function copyFile(setup: string): string {
  const file = path.join(dir, `copy-${Math.random().toString(16).slice(2)}.sqlite`);
  const db = new Database(file);
  db.exec(setup);
  db.close();
  return file;
}

const rows = (sql: string) => live.prepare(sql).all();

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quobble-swap-"));
  live = new Database(path.join(dir, "live.sqlite"));
  live.pragma("journal_mode = WAL");
  live.pragma("foreign_keys = ON");
  live.exec(SCHEMA);
  live.exec(
    "INSERT INTO people (name) VALUES ('ann'), ('bo'); INSERT INTO notes VALUES (1, 2, 'live note');",
  );
});
afterEach(() => {
  live.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("copying a checked database into the live one", () => {
  it("replaces every row on the same handle, keeps the triggers and moves the permission counter", () => {
    const readPeople = live.prepare("SELECT name FROM people ORDER BY id").pluck();
    // Three inserts push the id sequence to 3, and deleting 'ed' leaves ids 1 and 2, so the
    // sequence differs from the highest id. The counter is set to 1, below the live 2, so simply
    // taking over the copy's value would move it backwards.
    const file = copyFile(`${SCHEMA}
      INSERT INTO people (name) VALUES ('cy'), ('di'), ('ed');
      DELETE FROM people WHERE name = 'ed';
      INSERT INTO notes VALUES (7, 1, 'restored note');
      UPDATE permission_epoch SET value = 1;`);
    const epochBefore = live.prepare("SELECT value FROM permission_epoch").pluck().get() as number;

    copyDatabaseInto(live, file);

    expect(readPeople.all()).toEqual(["cy", "di"]);
    expect(rows("SELECT id, person_id, body FROM notes")).toEqual([
      { id: 7, person_id: 1, body: "restored note" },
    ]);
    // The next id continues after the backup's, not after a reused one.
    expect(rows("SELECT seq FROM sqlite_sequence WHERE name = 'people'")).toEqual([{ seq: 3 }]);
    // max(2, 1) + 1 gives 3 here. The insert below makes it 4 through the recreated trigger, and
    // `user_epoch`, 5 on both sides, becomes 6.
    const epoch = live.prepare("SELECT value FROM permission_epoch").pluck().get() as number;
    expect(epoch).toBeGreaterThan(Math.max(epochBefore, 1));
    live.exec("INSERT INTO people (name) VALUES ('fay')");
    expect(live.prepare("SELECT value FROM permission_epoch").pluck().get()).toBe(epoch + 1);
    expect(live.prepare("SELECT value FROM user_epoch").pluck().get()).toBe(6);
    expect(rows("PRAGMA database_list").map((d) => (d as { name: string }).name)).toEqual(["main"]);
  });

  it("rolls back whole when a row breaks the live tables' rules", () => {
    // This copy's `people` has no CHECK, so it can hold 'bad', which the live table refuses on
    // insert. By then the live rows are deleted and the trigger is dropped, so the rollback has to
    // bring back both.
    const file = copyFile(`
      CREATE TABLE permission_epoch (id INTEGER PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE people (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
      CREATE TABLE notes (id INTEGER PRIMARY KEY, person_id INTEGER NOT NULL, body TEXT);
      INSERT INTO people (name) VALUES ('cy'), ('bad');`);
    expect(() => copyDatabaseInto(live, file)).toThrow(
      expect.objectContaining({ code: "SQLITE_CONSTRAINT_CHECK" }),
    );
    expect(rows("SELECT name FROM people ORDER BY id")).toEqual([{ name: "ann" }, { name: "bo" }]);
    expect(rows("SELECT body FROM notes")).toEqual([{ body: "live note" }]);
    expect(rows("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([{ name: "people_epoch" }]);
    expect(rows("PRAGMA database_list").map((d) => (d as { name: string }).name)).toEqual(["main"]);
  });

  it("refuses rows that point at missing rows", () => {
    // better-sqlite3 enforces foreign keys by default, so they are turned off to get the orphan
    // stored. The swap defers these checks, so the missing person 99 is refused at the commit, not
    // at the insert.
    const file = copyFile(`${SCHEMA} PRAGMA foreign_keys = OFF; INSERT INTO notes VALUES (1, 99, 'orphan');`);
    expect(() => copyDatabaseInto(live, file)).toThrow(
      expect.objectContaining({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" }),
    );
    expect(rows("SELECT body FROM notes")).toEqual([{ body: "live note" }]);
  });
});
