/**
 * Both engines' migrations build the same schema: the same tables and columns (names, order,
 * nullability, defaults), keys, indexes, foreign keys and triggers, so that the same repository
 * code reads the same rows from either.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnPostgres } from "../../test/postgres-test-database.js";
import {
  type Engine,
  migrated,
  POSTGRES_MIGRATIONS,
  SQLITE_MIGRATIONS,
} from "../../test/schema-test-engines.js";
import type { Migration } from "./migrations.js";

/** Columns that are 64-bit on PostgreSQL: their values can pass 2^31 (SQLite's integers are all 64-bit). */
const WIDE_COLUMNS = new Set([
  "messages.id",
  "attachments.message_id",
  "channel_read_marks.last_read_message_id",
  "dm_read_marks.last_read_message_id",
  "notifications.id",
  "attachments.original_size",
  "attachments.stored_size",
  "channel_send_marks.last_sent_ms",
  "started_calls.expires_at_ms",
  "passkey_credentials.sign_count",
  "permission_epoch.value",
  "page_epoch.value",
  "user_epoch.value",
  "channel_page_versions.version",
]);

/** SQLite rowid keys that are always given, never generated: single-row tables and keys of other rows. */
const GIVEN_KEYS = new Set([
  "permission_epoch.id",
  "page_epoch.id",
  "user_epoch.id",
  "channel_page_versions.channel_id",
  "notification_preferences.user_id",
]);

/** NOCASE unique columns: on PostgreSQL a unique index on lower(column) stands for each. */
const NOCASE_UNIQUE = new Set(["users(username)", "users(email)"]);

/**
 * One column in the form both readers give, so that the two engines can be compared object by
 * object.
 */
interface Column {
  name: string;
  type: string;
  /**
   * Key columns count as not null on both sides, whether or not the migration says so.
   */
  notNull: boolean;
  default: string | null;
  /**
   * True where the engine numbers a row that leaves the column out: a rowid key in SQLite, an
   * identity column in PostgreSQL.
   */
  generated: boolean;
}

/**
 * The lists hold plain strings that are compared as text, so both readers must spell each entry
 * alike. A change to one format needs the same change in the other reader.
 */
interface Schema {
  columns: Record<string, Column[]>;
  primaryKeys: Record<string, string[]>;
  /**
   * Only the number of CHECK constraints per table is kept, not their conditions.
   */
  checks: Record<string, number>;
  /** Indexes made by CREATE INDEX, as "table.name unique partial". */
  indexes: string[];
  /** Unique constraints of columns, as "table(a, b)". */
  uniques: string[];
  /** As "table.column -> table.column ON DELETE rule". */
  foreignKeys: string[];
  /** As "table.trigger". */
  triggers: string[];
}

function emptySchema(): Schema {
  return {
    columns: {},
    primaryKeys: {},
    checks: {},
    indexes: [],
    uniques: [],
    foreignKeys: [],
    triggers: [],
  };
}

/**
 * Sorts a copy, because sort() works in place. The catalogs promise no common order, so lists are
 * sorted before they are compared.
 */
const sorted = (list: string[]) => [...list].sort();
const flags = (unique: boolean, partial: boolean) => `${unique ? " unique" : ""}${partial ? " partial" : ""}`;

async function sqliteSchema(engine: Engine): Promise<Schema> {
  const schema = emptySchema();
  const tables = await engine.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name: table, sql } of tables) {
    const info = await engine.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`SELECT * FROM pragma_table_info('${table}') ORDER BY cid`);
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting by
    // it gives the key's own order, which can differ from the order of the columns.
    const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // An INTEGER PRIMARY KEY alone is the rowid: the engine numbers rows that do not give it.
    const rowid =
      keys.length === 1 && keys[0]!.type === "INTEGER" && !/WITHOUT ROWID\s*$/i.test(sql)
        ? keys[0]!.name
        : "";
    // SQLite can report notnull 0 for a key column, while PostgreSQL makes key columns NOT NULL,
    // so pk > 0 evens this out. An empty rowid matches no column name, so nothing in that table
    // counts as generated.
    schema.columns[table] = info.map((c) => ({
      name: c.name,
      type: c.type,
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
      generated: c.name === rowid && !GIVEN_KEYS.has(`${table}.${c.name}`),
    }));
    schema.primaryKeys[table] = keys.map((c) => c.name);
    // match() gives null when the text has no CHECK, which becomes 0.
    schema.checks[table] = sql.match(/\bCHECK\s*\(/gi)?.length ?? 0;
    const indexes = await engine.all<{ name: string; unique: number; origin: string; partial: number }>(
      `SELECT * FROM pragma_index_list('${table}')`,
    );
    // Origin "c" is a CREATE INDEX and "u" a UNIQUE constraint. The remaining origin, "pk", is
    // passed over because primaryKeys already holds it.
    for (const index of indexes) {
      if (index.origin === "c")
        schema.indexes.push(`${table}.${index.name}${flags(index.unique === 1, index.partial === 1)}`);
      // SQLite makes up the name of a constraint's index, so the constraint is described by its
      // columns, in index order.
      if (index.origin === "u") {
        const columns = await engine.all<{ name: string }>(
          `SELECT name FROM pragma_index_info('${index.name}') ORDER BY seqno`,
        );
        schema.uniques.push(`${table}(${columns.map((c) => c.name).join(", ")})`);
      }
    }
    const foreignKeys = await engine.all<{ table: string; from: string; to: string; on_delete: string }>(
      `SELECT * FROM pragma_foreign_key_list('${table}')`,
    );
    // A REFERENCES clause has to name its target column: without one, SQLite gives null for it and
    // the string no longer matches PostgreSQL's.
    for (const fk of foreignKeys) {
      schema.foreignKeys.push(`${table}.${fk.from} -> ${fk.table}.${fk.to} ON DELETE ${fk.on_delete}`);
    }
  }
  const triggers = await engine.all<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'",
  );
  schema.triggers = triggers.map((t) => `${t.tbl_name}.${t.name}`);
  return schema;
}

/**
 * Both integer widths become INTEGER here, so this map cannot tell them apart; the column type
 * test reads data_type itself. A type not listed keeps its PostgreSQL name.
 */
const PG_TYPES: Record<string, string> = {
  integer: "INTEGER",
  bigint: "INTEGER",
  text: "TEXT",
  bytea: "BLOB",
};
const PG_DELETE_RULES: Record<string, string> = {
  a: "NO ACTION",
  r: "RESTRICT",
  c: "CASCADE",
  n: "SET NULL",
  d: "SET DEFAULT",
};

/**
 * Columns come from information_schema, the rest from the pg_ catalogs. The result has the same
 * shape and spelling as sqliteSchema's.
 */
async function postgresSchema(engine: Engine): Promise<Schema> {
  const schema = emptySchema();
  const columns = await engine.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns) {
    schema.columns[c.table_name] ??= [];
    schema.columns[c.table_name]!.push({
      name: c.column_name,
      type: PG_TYPES[c.data_type] ?? c.data_type,
      notNull: c.is_nullable === "NO",
      // '{}'::text reads as SQLite's '{}'.
      default: c.column_default?.replace(/::[a-z ]+$/, "") ?? null,
      generated: c.is_identity === "YES",
    });
  }
  // conkey and confkey hold column numbers; WITH ORDINALITY keeps their order while they are
  // turned into names. For constraints other than foreign keys the target is an empty string and
  // its column list is empty.
  const constraints = await engine.all<{
    table: string;
    type: string;
    columns: string[];
    target: string;
    target_columns: string[];
    on_delete: string;
  }>(
    `SELECT c.conrelid::regclass::text AS table, c.contype AS type,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
            COALESCE(c.confrelid::regclass::text, '') AS target,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS target_columns,
            c.confdeltype AS on_delete
       FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace
      WHERE s.nspname = 'public'`,
  );
  for (const c of constraints) {
    if (c.type === "p") schema.primaryKeys[c.table] = c.columns;
    if (c.type === "c") schema.checks[c.table] = (schema.checks[c.table] ?? 0) + 1;
    if (c.type === "u") schema.uniques.push(`${c.table}(${c.columns.join(", ")})`);
    // Only the first column of each side is used, so this form fits foreign keys of a single
    // column.
    if (c.type === "f") {
      schema.foreignKeys.push(
        `${c.table}.${c.columns[0]} -> ${c.target}.${c.target_columns[0]} ON DELETE ${PG_DELETE_RULES[c.on_delete]}`,
      );
    }
  }
  // Tables without a CHECK never came up in the loop above. They get 0, as in SQLite's reader, or
  // toEqual would find the key missing.
  for (const table of Object.keys(schema.columns)) schema.checks[table] ??= 0;
  // Indexes behind a constraint are left out, as they are in SQLite's list. The conrelid condition
  // matters because a foreign key also points at the index of the table it refers to; without it,
  // such an index would drop out here.
  const indexes = await engine.all<{ table: string; name: string; unique: boolean; partial: boolean }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.conrelid = x.indrelid)`,
  );
  schema.indexes = indexes.map(
    (index) => `${index.table}.${index.name}${flags(index.unique, index.partial)}`,
  );
  // PostgreSQL enforces foreign keys with internal triggers, which have no counterpart in SQLite's
  // list.
  const triggers = await engine.all<{ table: string; name: string }>(
    "SELECT tgrelid::regclass::text AS table, tgname AS name FROM pg_trigger WHERE NOT tgisinternal",
  );
  schema.triggers = triggers.map((t) => `${t.table}.${t.name}`);
  return schema;
}

// Needs no database, so it stands outside the PostgreSQL block. Order counts too: version 7 named
// "polls" would have to appear as "7_polls" at the same place in both lists.
it("each engine has the same numbered migrations, by number and name", () => {
  const list = (migrations: Migration[]) => migrations.map((m) => `${m.version}_${m.name}`);
  expect(list(POSTGRES_MIGRATIONS)).toEqual(list(SQLITE_MIGRATIONS));
});

// SQLite is the left side and sets what is expected; PostgreSQL is the right. Both schemas are
// read once, and the one test that writes adds only rows.
describeOnPostgres("PostgreSQL's schema matches SQLite's", () => {
  let sqlite: Engine;
  let postgres: Engine;
  let left: Schema;
  let right: Schema;

  beforeAll(async () => {
    sqlite = await migrated("sqlite");
    postgres = await migrated("postgres");
    left = await sqliteSchema(sqlite);
    right = await postgresSchema(postgres);
  });

  // The optional calls cover a beforeAll that failed before it had opened one or both engines.
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  it("tables, and their columns in order with nullability, defaults and generated keys", () => {
    // Comparing the table names first means that right.columns[table] exists in the loop below.
    expect(sorted(Object.keys(right.columns))).toEqual(sorted(Object.keys(left.columns)));
    for (const [table, columns] of Object.entries(left.columns)) {
      // toEqual ignores undefined properties, so this takes the type out of the comparison. The
      // second argument names the table when it fails.
      expect(
        right.columns[table]!.map((c) => ({ ...c, type: undefined })),
        table,
      ).toEqual(columns.map((c) => ({ ...c, type: undefined })));
    }
  });

  it("column types: integers 32-bit unless they can pass 2^31, texts as text, blobs as bytes", async () => {
    const types = await postgres.all<{ column: string; type: string }>(
      `SELECT table_name || '.' || column_name AS column, data_type AS type
           FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    const found = Object.fromEntries(types.map((t) => [t.column, t.type]));
    for (const [table, columns] of Object.entries(left.columns)) {
      for (const c of columns) {
        const key = `${table}.${c.name}`;
        // For example, messages.id is INTEGER in SQLite and listed as wide, so bigint is wanted;
        // an INTEGER column not listed must be integer.
        const integer = WIDE_COLUMNS.has(key) ? "bigint" : "integer";
        const want: Record<string, string> = { INTEGER: integer, TEXT: "text", BLOB: "bytea" };
        // A declared SQLite type other than these three gives undefined, which the type of an
        // existing column cannot equal.
        expect(found[key], key).toBe(want[c.type]);
      }
    }
  });

  it("primary keys, unique constraints, CHECK constraints and indexes", () => {
    // Each table needs a primary key: SQLite's reader records an empty list for a table without
    // one, while PostgreSQL's records nothing.
    expect(right.primaryKeys).toEqual(left.primaryKeys);
    expect(sorted(right.uniques)).toEqual(sorted(left.uniques.filter((u) => !NOCASE_UNIQUE.has(u))));
    expect(right.checks).toEqual(left.checks);
    expect(sorted(right.indexes)).toEqual(sorted(left.indexes));
  });

  it("foreign keys with their delete rules", () => {
    expect(sorted(right.foreignKeys)).toEqual(sorted(left.foreignKeys));
  });

  it("triggers, by table and name", () => {
    // The fixed number keeps two equally short lists from passing. It has to change whenever a
    // migration adds or drops a trigger.
    expect(left.triggers).toHaveLength(33);
    expect(sorted(right.triggers)).toEqual(sorted(left.triggers));
  });

  it("a username or e-mail address taken in another case is refused on both", async () => {
    const insert = (values: string) =>
      `INSERT INTO users (id, username, email, password_hash, created_at) VALUES ${values}`;
    for (const engine of [sqlite, postgres]) {
      await engine.exec(insert("(1, 'Ada', 'ada@example.test', 'h', '2024-05-01T10:00:00.000Z')"));
      for (const taken of ["(2, 'ADA', 'new@example.test'", "(2, 'new', 'Ada@Example.Test'"]) {
        await expect(
          engine.exec(insert(`${taken}, 'h', '2024-05-01T10:00:00.000Z')`)),
          `${engine.name} ${taken}`,
        ).rejects.toThrow(/unique/i);
      }
    }
  });
});
