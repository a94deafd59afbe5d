/**
 * Putting a checked backup in place of the live data. The database is copied into the running
 * connection table by table in one transaction, so every repository and prepared statement keeps
 * working on the same handle and a failure rolls back to the data as it was. The attachments
 * folder is swapped by two renames, undone if the database copy fails.
 */
import { existsSync, mkdirSync, renameSync } from "node:fs";
import type { Db } from "../db/database.js";
import { columnsOf, tablesOf } from "./restore-archive.js";

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

function hasTable(db: Db, schema: string, name: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM ${schema}.sqlite_master WHERE type = 'table' AND name = ?`).get(name) !==
    undefined
  );
}

/**
 * The counters that in-memory caches compare with the database to know that their answers are
 * still current: one-row tables named *_epoch holding (id, value).
 */
function epochTables(db: Db): string[] {
  return tablesOf(db).filter(
    (table) => table.endsWith("_epoch") && columnsOf(db, table).join() === "id,value",
  );
}

function epochValue(db: Db, schema: string, table: string): number {
  if (!hasTable(db, schema, table)) return 0;
  const row = db.prepare(`SELECT MAX(value) AS value FROM ${schema}.${quote(table)}`).get() as
    | { value: number | null }
    | undefined;
  return row?.value ?? 0;
}

/**
 * Replaces every row of the live database with the rows of the checked copy at `file` (same
 * tables and columns). Triggers are set aside during the copy so
 * that they do not act on rows that are only being moved, and put back before the commit.
 */
export function copyDatabaseInto(live: Db, file: string): void {
  // The copy's schema came from an upload: nothing in it may call functions while it is attached.
  const trusted = live.pragma("trusted_schema", { simple: true });
  live.pragma("trusted_schema = OFF");
  live.prepare("ATTACH DATABASE ? AS restored").run(file);
  try {
    const tables = tablesOf(live);
    const triggers = live
      .prepare("SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger' AND sql IS NOT NULL")
      .all() as { name: string; sql: string }[];
    const withSequence =
      hasTable(live, "main", "sqlite_sequence") && hasTable(live, "restored", "sqlite_sequence");
    // Caches keep answers until a counter moves; every counter moves past both the value they
    // may have seen and the value the backup carried, so no kept answer survives the restore.
    const epochs = epochTables(live).map((table) => ({
      table,
      value: Math.max(epochValue(live, "main", table), epochValue(live, "restored", table)) + 1,
    }));

    live
      .transaction(() => {
        live.pragma("defer_foreign_keys = ON");
        for (const trigger of triggers) live.exec(`DROP TRIGGER main.${quote(trigger.name)}`);
        for (const table of tables) live.exec(`DELETE FROM main.${quote(table)}`);
        for (const table of tables) {
          const columns = columnsOf(live, table).map(quote).join(", ");
          live.exec(
            `INSERT INTO main.${quote(table)} (${columns}) SELECT ${columns} FROM restored.${quote(table)}`,
          );
        }
        if (withSequence) {
          live.exec("DELETE FROM main.sqlite_sequence");
          live.exec(
            "INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM restored.sqlite_sequence",
          );
        }
        for (const trigger of triggers) live.exec(trigger.sql);
        for (const { table, value } of epochs) {
          live.prepare(`UPDATE main.${quote(table)} SET value = ?`).run(value);
        }
      })
      .immediate();
  } finally {
    live.exec("DETACH DATABASE restored");
    live.pragma(`trusted_schema = ${trusted ? "ON" : "OFF"}`);
  }
  try {
    live.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // A reader holds the log; it is folded back on a later checkpoint.
  }
}

/** The two renames that put the staged attachments folder in place of the live one. */
export interface FolderSwap {
  undo(): void;
}

export function swapFolders(liveDir: string, stagedDir: string, asideDir: string): FolderSwap {
  if (!existsSync(liveDir)) mkdirSync(liveDir, { recursive: true });
  renameSync(liveDir, asideDir);
  try {
    renameSync(stagedDir, liveDir);
  } catch (error) {
    renameSync(asideDir, liveDir);
    throw error;
  }
  return {
    undo() {
      renameSync(liveDir, stagedDir);
      renameSync(asideDir, liveDir);
    },
  };
}
