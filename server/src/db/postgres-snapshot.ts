/**
 * Snapshots of a PostgreSQL database as a SQLite file, and restores from one: the backup archive
 * holds the same SQLite file whichever engine made it, so an instance moves between engines by a
 * backup and a restore. Both engines are built from migrations with the same numbers, tables and
 * columns.
 */
import type pg from "pg";
import { migrationsDir, readMigrations } from "./migrations.js";
import {
  columnsOf,
  isEpochTable,
  migrateSqliteConnection,
  openSqliteFile,
  quoteName as quote,
  type SqliteConnection,
  tablesOf,
} from "./sqlite-file.js";

/** Rows read from PostgreSQL, or written to it, per round trip. */
const BATCH_ROWS = 2000;
/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;

type Row = Record<string, unknown>;

async function liveTables(client: pg.ClientBase): Promise<string[]> {
  const result = await client.query<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename",
  );
  return result.rows.map((r) => r.tablename);
}

async function schemaVersion(client: pg.ClientBase): Promise<number> {
  const result = await client.query<{ version: number | null }>(
    "SELECT MAX(version) AS version FROM schema_migrations",
  );
  return Number(result.rows[0]?.version ?? 0);
}

/** A fresh SQLite file at `file` with the schema of migrations up to `version`, its triggers set aside, no rows. */
function emptySqliteCopy(file: string, version: number): { copy: SqliteConnection; triggers: string[] } {
  const copy = openSqliteFile(file);
  copy.pragma("journal_mode = DELETE");
  // Rows arrive table by table in name order; the copy holds the snapshot's references whole.
  copy.pragma("foreign_keys = OFF");
  migrateSqliteConnection(
    copy,
    readMigrations(migrationsDir("sqlite")).filter((m) => m.version <= version),
  );
  const triggers = copy
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql IS NOT NULL")
    .all() as { name: string; sql: string }[];
  for (const trigger of triggers) copy.exec(`DROP TRIGGER ${quote(trigger.name)}`);
  for (const table of tablesOf(copy)) copy.exec(`DELETE FROM ${quote(table)}`);
  return { copy, triggers: triggers.map((t) => t.sql) };
}

/** SQLite stores what PostgreSQL answers: numbers, texts, bytes and nulls (flags are integers on both). */
function sqliteValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value;
}

/**
 * Writes every row of the database, as one consistent snapshot (a repeatable-read transaction
 * that does not stop writers), into a new SQLite file at `file`.
 */
export async function exportPostgresSnapshot(client: pg.ClientBase, file: string): Promise<void> {
  await client.query("BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
  let copy: SqliteConnection | null = null;
  try {
    const version = await schemaVersion(client);
    const made = emptySqliteCopy(file, version);
    copy = made.copy;
    const live = new Set(await liveTables(client));
    for (const table of tablesOf(copy)) {
      if (!live.has(table)) throw new Error(`the database has no table ${table}`);
      const columns = columnsOf(copy, table);
      const list = columns.map(quote).join(", ");
      const insert = copy.prepare(
        `INSERT INTO ${quote(table)} (${list}) VALUES (${columns.map(() => "?").join(", ")})`,
      );
      const writeBatch = copy.transaction((rows: Row[]) => {
        for (const row of rows) insert.run(...columns.map((c) => sqliteValue(row[c])));
      });
      await client.query(`DECLARE snapshot_rows NO SCROLL CURSOR FOR SELECT ${list} FROM ${quote(table)}`);
      for (;;) {
        const batch = await client.query<Row>(`FETCH ${BATCH_ROWS} FROM snapshot_rows`);
        if (batch.rows.length === 0) break;
        writeBatch(batch.rows);
      }
      await client.query("CLOSE snapshot_rows");
    }
    for (const sql of made.triggers) copy.exec(sql);
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    copy?.close();
  }
}

function hasRowid(connection: SqliteConnection, table: string): boolean {
  const row = connection
    .prepare("SELECT wr FROM pragma_table_list WHERE schema = 'main' AND name = ?")
    .get(table) as { wr: number } | undefined;
  return row?.wr === 0;
}

/** The tables in an order where every table comes after the tables its foreign keys point at. */
async function insertOrder(client: pg.ClientBase, tables: readonly string[]): Promise<string[]> {
  const result = await client.query<{ child: string; parent: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
  const unquote = (name: string) => name.replace(/^"(.*)"$/, "$1").replaceAll('""', '"');
  const parents = new Map<string, Set<string>>(tables.map((t) => [t, new Set()]));
  for (const { child, parent } of result.rows) {
    const c = unquote(child);
    const p = unquote(parent);
    if (c !== p && parents.has(c) && parents.has(p)) parents.get(c)!.add(p);
  }
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const parent of parents.get(table) ?? []) visit(parent, path);
    path.delete(table);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table, new Set());
  return ordered;
}

async function epochValues(client: pg.ClientBase, tables: readonly string[]): Promise<Map<string, number>> {
  const values = new Map<string, number>();
  for (const table of tables) {
    const result = await client.query<{ value: number | null }>(
      `SELECT MAX(value) AS value FROM ${quote(table)}`,
    );
    values.set(table, Number(result.rows[0]?.value ?? 0));
  }
  return values;
}

/**
 * Replaces every row of the database with the rows of the checked SQLite file at `file` (same
 * tables and columns), in one transaction: other work waits for it, and a failure leaves the
 * data as it was. Triggers are set aside while rows are only being moved; identity counters
 * continue after the highest id; every cache counter moves past both the live and the copied value.
 */
export async function replacePostgresData(client: pg.ClientBase, file: string): Promise<void> {
  const source = openSqliteFile(file, { readonly: true, fileMustExist: true });
  try {
    await client.query("BEGIN");
    try {
      const live = new Set(await liveTables(client));
      const tables = tablesOf(source).filter((t) => live.has(t) && t !== "schema_migrations");
      const epochs = tables.filter((t) => isEpochTable(t, columnsOf(source, t)));
      const before = await epochValues(client, epochs);
      const list = tables.map(quote).join(", ");
      await client.query(`LOCK TABLE ${list} IN ACCESS EXCLUSIVE MODE`);
      for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`);
      await client.query(`TRUNCATE ${list}`);
      for (const table of await insertOrder(client, tables)) {
        const columns = columnsOf(source, table);
        const names = columns.map(quote).join(", ");
        const perStatement = Math.max(1, Math.min(BATCH_ROWS, Math.floor(MAX_PARAMETERS / columns.length)));
        // Rows go in as they were stored, so rows that point at earlier rows of their table find them.
        const read = source
          .prepare(`SELECT ${names} FROM ${quote(table)} ${hasRowid(source, table) ? "ORDER BY rowid" : ""}`)
          .raw();
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          let n = 0;
          const values = batch.map((row) => `(${row.map(() => `$${++n}`).join(", ")})`).join(", ");
          await client.query(`INSERT INTO ${quote(table)} (${names}) VALUES ${values}`, batch.flat());
          batch = [];
        };
        for (const row of read.iterate() as Iterable<unknown[]>) {
          batch.push(row);
          if (batch.length >= perStatement) await flush();
        }
        await flush();
      }
      for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`);
      // Sequences do not roll back: they only ever move forward, once every row is in.
      for (const table of tables) {
        if (!columnsOf(source, table).includes("id")) continue;
        const found = await client.query<{ seq: string | null }>(
          "SELECT pg_get_serial_sequence($1, 'id') AS seq",
          [quote(table)],
        );
        const sequence = found.rows[0]?.seq;
        if (!sequence) continue;
        await client.query(
          `SELECT setval($1::regclass, GREATEST((SELECT COALESCE(MAX(id), 1) FROM ${quote(table)}),
                                                (SELECT last_value FROM ${sequence})), true)`,
          [sequence],
        );
      }
      for (const table of epochs) {
        const copied = source.prepare(`SELECT MAX(value) AS value FROM ${quote(table)}`).get() as {
          value: number | null;
        };
        const value = Math.max(before.get(table) ?? 0, copied.value ?? 0) + 1;
        await client.query(`UPDATE ${quote(table)} SET value = $1`, [value]);
      }
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    }
  } finally {
    source.close();
  }
}
