/**
 * Snapshots of the embedded database and restores into it. A snapshot is taken by a second,
 * read-only connection in a worker thread (`VACUUM INTO`): it sees the committed data as of its
 * start and keeps the event loop free while it copies.
 */
import { Worker } from "node:worker_threads";
import {
  columnsOf,
  isEpochTable,
  quoteName as quote,
  type SqliteConnection,
  tablesOf,
} from "./sqlite-file.js";

const VACUUM_WORKER = `
const { workerData, parentPort } = require("node:worker_threads");
const Database = require(workerData.module);
const source = new Database(workerData.source, { readonly: true, fileMustExist: true });
try {
  source.prepare("VACUUM INTO ?").run(workerData.target);
  parentPort.postMessage("done");
} finally {
  source.close();
}
`;

/** Writes a consistent copy of the database behind `connection` to `file` (which must not exist). */
export async function exportSqliteSnapshot(connection: SqliteConnection, file: string): Promise<void> {
  if (connection.memory) {
    connection.prepare("VACUUM INTO ?").run(file);
    return;
  }
  const { createRequire } = await import("node:module");
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  await new Promise<void>((resolve, reject) => {
    const worker = new Worker(VACUUM_WORKER, {
      eval: true,
      workerData: { module, source: connection.name, target: file },
    });
    let done = false;
    worker.once("message", () => {
      done = true;
    });
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (done) resolve();
      else reject(new Error(`the snapshot worker stopped with code ${code}`));
    });
  });
}

function hasTable(connection: SqliteConnection, schema: string, name: string): boolean {
  return (
    connection
      .prepare(`SELECT 1 FROM ${schema}.sqlite_master WHERE type = 'table' AND name = ?`)
      .get(name) !== undefined
  );
}

function epochValue(connection: SqliteConnection, schema: string, table: string): number {
  if (!hasTable(connection, schema, table)) return 0;
  const row = connection.prepare(`SELECT MAX(value) AS value FROM ${schema}.${quote(table)}`).get() as
    | { value: number | null }
    | undefined;
  return row?.value ?? 0;
}

/**
 * Replaces every row of the live database with the rows of the checked copy at `file` (same
 * tables and columns), in one transaction on the running connection, so a failure rolls back to
 * the data as it was. Triggers are set aside during the copy so that they do not act on rows that
 * are only being moved, and put back before the commit. Every cache counter moves past both the
 * value kept answers may have seen and the value the copy carried.
 */
export function replaceSqliteData(live: SqliteConnection, file: string): void {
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
    const epochs = tables
      .filter((table) => isEpochTable(table, columnsOf(live, table)))
      .map((table) => ({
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
