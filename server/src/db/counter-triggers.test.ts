/**
 * The counters that the caches rely on (007, 013 and 016 keep them by triggers) move alike on
 * both engines: a table of writes, each run on SQLite and on PostgreSQL from the same rows, must
 * move the counters it names and no other, and leave PostgreSQL's counters equal to SQLite's.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnPostgres } from "../../test/postgres-test-database.js";
import {
  apply,
  type Engine,
  migrated,
  POSTGRES_MIGRATIONS,
  postgresEngine,
  SQLITE_MIGRATIONS,
  sqliteEngine,
} from "../../test/schema-test-engines.js";

const INSERT_FILE = `INSERT INTO attachments
  (id, message_id, user_id, stored_name, original_filename, mime_type, original_size, stored_size, created_at) VALUES`;
const TS = "'2024-05-01T10:00:00.000Z'";
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const user = (id: number, name: string) => `(${id}, '${name}', '${name}@example.test', 'hash', ${TS})`;
/** A file row for INSERT_FILE. */
const file = (id: number, messageId: number | null) =>
  `(${id}, ${messageId ?? "NULL"}, 1, 'stored-${id}', 'f${id}.txt', 'text/plain', 10, 10, ${TS})`;

/**
 * The rows every counter case starts from, with explicit ids. Server 1 has members 1, 2 and 4,
 * server 2 only member 2, server 3 none (marked empty). Channels 1 and 2 are server 1's, channel 3
 * server 2's. Messages 1–3 and 6 are in channels, 4 and 5 direct; files 1 (message 1), 2 (direct
 * message 4) and 3 (no message yet).
 */
const FIXTURE = `
  INSERT INTO users (id, username, email, password_hash, created_at) VALUES
    ${user(1, "ada")}, ${user(2, "bob")}, ${user(3, "cy")}, ${user(4, "dee")};
  INSERT INTO servers (id, name, owner_id, created_at) VALUES
    (1, 'One', 1, ${TS}), (2, 'Two', 2, ${TS}), (3, 'Three', 3, ${TS});
  UPDATE servers SET empty_since = ${TS} WHERE id = 3;
  INSERT INTO server_members (server_id, user_id, joined_at) VALUES
    (1, 1, ${TS}), (1, 2, ${TS}), (1, 4, ${TS}), (2, 2, ${TS});
  INSERT INTO roles (id, server_id, name, created_at) VALUES (1, 1, 'everyone', ${TS}), (2, 1, 'mods', ${TS});
  INSERT INTO member_roles (role_id, user_id) VALUES (2, 1);
  INSERT INTO categories (id, server_id, name, created_at) VALUES (1, 1, 'General', ${TS});
  INSERT INTO channels (id, server_id, category_id, name, type, created_at) VALUES
    (1, 1, 1, 'chat', 'text', ${TS}), (2, 1, NULL, 'other', 'text', ${TS}), (3, 2, NULL, 'two', 'text', ${TS});
  INSERT INTO permission_overrides (id, server_id, scope_type, channel_id, target_type, role_id, created_at, updated_at)
    VALUES (1, 1, 'channel', 1, 'role', 1, ${TS}, ${TS});
  INSERT INTO messages (id, channel_id, user_id, content, created_at) VALUES
    (1, 1, 1, 'one', ${TS}), (2, 1, 2, 'two', ${TS}), (3, 2, 1, 'three', ${TS}), (6, 2, 4, 'six', ${TS});
  INSERT INTO messages (id, dm_low_user_id, dm_high_user_id, user_id, content, created_at) VALUES
    (4, 1, 2, 1, 'four', ${TS}), (5, 1, 2, 2, 'five', ${TS});
  ${INSERT_FILE} ${file(1, 1)}, ${file(2, 4)}, ${file(3, null)};
`;

/**
 * Writes and the counters they must move: "permission", "page" and "user" are the epochs,
 * "page:N" channel N's page version (0 once its row is gone), "empty:N" whether server N is marked
 * empty. Every other counter must stay; PostgreSQL must end with the same values as SQLite, so a
 * statement that changes several rows moves a counter once per row on both.
 */
const COUNTER_CASES: { write: string; sql: string; moves: string[] }[] = [
  {
    write: "a server is created",
    sql: `INSERT INTO servers (id, name, owner_id, created_at) VALUES (9, 'Nine', 1, ${TS})`,
    moves: ["permission"],
  },
  {
    write: "a server is renamed",
    sql: "UPDATE servers SET name = 'Uno' WHERE id = 1",
    moves: ["permission"],
  },
  { write: "a server is deleted", sql: "DELETE FROM servers WHERE id = 2", moves: ["permission", "page"] },
  {
    write: "a member joins",
    sql: `INSERT INTO server_members (server_id, user_id, joined_at) VALUES (1, 3, ${TS})`,
    moves: ["permission"],
  },
  {
    write: "a member joins an empty server",
    sql: `INSERT INTO server_members (server_id, user_id, joined_at) VALUES (3, 3, ${TS})`,
    moves: ["permission", "empty:3"],
  },
  {
    write: "a membership changes",
    sql: "UPDATE server_members SET joined_at = '2024-06-01T00:00:00.000Z' WHERE server_id = 1 AND user_id = 2",
    moves: ["permission"],
  },
  {
    write: "a member leaves, others stay",
    sql: "DELETE FROM server_members WHERE server_id = 1 AND user_id = 2",
    moves: ["permission"],
  },
  {
    write: "the last member leaves",
    sql: "DELETE FROM server_members WHERE server_id = 2",
    moves: ["permission", "empty:2"],
  },
  {
    write: "every member leaves in one statement",
    sql: "DELETE FROM server_members WHERE server_id = 1",
    moves: ["permission", "empty:1"],
  },
  {
    write: "a role is created",
    sql: `INSERT INTO roles (id, server_id, name, created_at) VALUES (9, 1, 'new', ${TS})`,
    moves: ["permission"],
  },
  {
    write: "roles are reordered",
    sql: "UPDATE roles SET position = position + 1 WHERE server_id = 1",
    moves: ["permission"],
  },
  {
    write: "a role is deleted with its members",
    sql: "DELETE FROM roles WHERE id = 2",
    moves: ["permission"],
  },
  {
    write: "a role is given",
    sql: "INSERT INTO member_roles (role_id, user_id) VALUES (2, 2)",
    moves: ["permission"],
  },
  {
    write: "a role assignment changes",
    sql: "UPDATE member_roles SET user_id = 2 WHERE role_id = 2 AND user_id = 1",
    moves: ["permission"],
  },
  { write: "a role is taken away", sql: "DELETE FROM member_roles WHERE role_id = 2", moves: ["permission"] },
  {
    write: "an override is created",
    sql: `INSERT INTO permission_overrides (id, server_id, scope_type, category_id, target_type, user_id, created_at, updated_at)
          VALUES (9, 1, 'category', 1, 'member', 2, ${TS}, ${TS})`,
    moves: ["permission"],
  },
  {
    write: "an override changes",
    sql: `UPDATE permission_overrides SET allow = '{"viewChannel":true}' WHERE id = 1`,
    moves: ["permission"],
  },
  {
    write: "an override is deleted",
    sql: "DELETE FROM permission_overrides WHERE id = 1",
    moves: ["permission"],
  },
  {
    write: "a channel is created",
    sql: `INSERT INTO channels (id, server_id, name, type, created_at) VALUES (9, 1, 'new', 'text', ${TS})`,
    moves: ["permission"],
  },
  {
    write: "a channel is renamed",
    sql: "UPDATE channels SET name = 'talk' WHERE id = 1",
    moves: ["permission"],
  },
  {
    write: "a channel is deleted with its messages",
    sql: "DELETE FROM channels WHERE id = 1",
    moves: ["permission", "page", "page:1"],
  },
  {
    write: "a category is created",
    sql: `INSERT INTO categories (id, server_id, name, created_at) VALUES (9, 1, 'More', ${TS})`,
    moves: ["permission"],
  },
  {
    write: "a category is renamed",
    sql: "UPDATE categories SET name = 'Main' WHERE id = 1",
    moves: ["permission"],
  },
  {
    write: "a category is deleted, its channels kept",
    sql: "DELETE FROM categories WHERE id = 1",
    moves: ["permission"],
  },
  {
    write: "a channel message is sent",
    sql: `INSERT INTO messages (id, channel_id, user_id, content, created_at) VALUES (9, 1, 1, 'new', ${TS})`,
    moves: ["page:1"],
  },
  {
    write: "a direct message is sent",
    sql: `INSERT INTO messages (id, dm_low_user_id, dm_high_user_id, user_id, content, created_at) VALUES (9, 1, 2, 1, 'dm', ${TS})`,
    moves: [],
  },
  {
    write: "a channel message is edited",
    sql: "UPDATE messages SET content = 'edited' WHERE id = 3",
    moves: ["page:2"],
  },
  {
    write: "two channel messages are edited in one statement",
    sql: "UPDATE messages SET content = content WHERE channel_id = 1",
    moves: ["page:1"],
  },
  {
    write: "a direct message is edited",
    sql: "UPDATE messages SET content = 'edited' WHERE id = 4",
    moves: [],
  },
  { write: "a channel message is deleted", sql: "DELETE FROM messages WHERE id = 2", moves: ["page:1"] },
  {
    write: "a channel message with a file is deleted",
    sql: "DELETE FROM messages WHERE id = 1",
    moves: ["page:1"],
  },
  { write: "a direct message with a file is deleted", sql: "DELETE FROM messages WHERE id = 4", moves: [] },
  {
    write: "a file is sent in a channel",
    sql: `${INSERT_FILE} ${file(9, 3)}`,
    moves: ["page:2"],
  },
  {
    write: "a file is sent in a direct message",
    sql: `${INSERT_FILE} ${file(9, 5)}`,
    moves: [],
  },
  {
    write: "a file is uploaded before its message",
    sql: `${INSERT_FILE} ${file(9, null)}`,
    moves: [],
  },
  {
    write: "a channel file expires",
    sql: `UPDATE attachments SET deleted_at = ${TS} WHERE id = 1`,
    moves: ["page:1"],
  },
  {
    write: "an uploaded file joins its channel message",
    sql: "UPDATE attachments SET message_id = 3 WHERE id = 3",
    moves: ["page:2"],
  },
  {
    write: "a file moves to another channel's message",
    sql: "UPDATE attachments SET message_id = 3 WHERE id = 1",
    moves: ["page:1", "page:2"],
  },
  {
    write: "a file moves to another message of its channel",
    sql: "UPDATE attachments SET message_id = 2 WHERE id = 1",
    moves: ["page:1"],
  },
  {
    write: "a direct message's file changes",
    sql: `UPDATE attachments SET deleted_at = ${TS} WHERE id = 2`,
    moves: [],
  },
  {
    write: "a file without a message changes",
    sql: `UPDATE attachments SET deleted_at = ${TS} WHERE id = 3`,
    moves: [],
  },
  { write: "a channel file is deleted", sql: "DELETE FROM attachments WHERE id = 1", moves: ["page:1"] },
  { write: "a file without a message is deleted", sql: "DELETE FROM attachments WHERE id = 3", moves: [] },
  {
    write: "a username changes",
    sql: "UPDATE users SET username = 'ada2' WHERE id = 1",
    moves: ["page", "user"],
  },
  {
    write: "a picture changes",
    sql: "UPDATE users SET avatar_url = '/a.png' WHERE id = 1",
    moves: ["page", "user"],
  },
  {
    write: "a password changes",
    sql: "UPDATE users SET password_hash = 'other' WHERE id = 1",
    moves: ["user"],
  },
  {
    write: "every account changes in one statement",
    sql: "UPDATE users SET email_verified = 1",
    moves: ["user"],
  },
  {
    write: "an account with a membership and a message is removed",
    sql: "DELETE FROM users WHERE id = 4",
    moves: ["user", "permission", "page:2"],
  },
];

async function counters(engine: Engine): Promise<Record<string, number>> {
  const values: Record<string, number> = {};
  for (const epoch of ["permission", "page", "user"]) {
    const [row] = await engine.all<{ value: number }>(`SELECT value FROM ${epoch}_epoch WHERE id = 1`);
    values[epoch] = row!.value;
  }
  const channels = await engine.all<{ id: number; version: number | null }>(
    `SELECT c.id, v.version FROM (SELECT id FROM channels UNION SELECT channel_id FROM channel_page_versions) c
       LEFT JOIN channel_page_versions v ON v.channel_id = c.id`,
  );
  for (const c of channels) values[`page:${c.id}`] = c.version ?? 0;
  const servers = await engine.all<{ id: number; empty_since: string | null }>(
    "SELECT id, empty_since FROM servers",
  );
  for (const s of servers) {
    values[`empty:${s.id}`] = s.empty_since === null ? 0 : 1;
    if (s.empty_since !== null) expect(s.empty_since, `${engine.name} server ${s.id}`).toMatch(ISO);
  }
  return values;
}

/** The counters after a write made in a transaction that is then rolled back. */
async function countersAfter(engine: Engine, sql: string): Promise<Record<string, number>> {
  await engine.exec("BEGIN");
  try {
    await engine.exec(sql);
    return await counters(engine);
  } finally {
    await engine.exec("ROLLBACK");
  }
}

function moved(before: Record<string, number>, after: Record<string, number>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => (before[key] ?? 0) !== (after[key] ?? 0)).sort();
}

describeOnPostgres("counters kept by triggers", () => {
  let sqlite: Engine;
  let postgres: Engine;
  let base: Record<string, number>;

  beforeAll(async () => {
    sqlite = await migrated("sqlite");
    postgres = await migrated("postgres");
    await sqlite.exec(FIXTURE);
    await postgres.exec(FIXTURE);
    base = await counters(sqlite);
  });

  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  it("are the same after the same rows are written", async () => {
    expect(await counters(postgres)).toEqual(base);
  });

  it.each(COUNTER_CASES)("move alike when $write", async ({ sql, moves }) => {
    const onSqlite = await countersAfter(sqlite, sql);
    expect(moved(base, onSqlite), "on SQLite").toEqual([...moves].sort());
    expect(await countersAfter(postgres, sql), "on PostgreSQL").toEqual(onSqlite);
  });

  it("mark the servers that are already empty when an existing database gets the administration step", async () => {
    const early = SQLITE_MIGRATIONS.filter((m) => m.version < 13).length;
    for (const [engine, migrations] of [
      [sqliteEngine(), SQLITE_MIGRATIONS],
      [await postgresEngine(), POSTGRES_MIGRATIONS],
    ] as const) {
      try {
        await apply(engine, migrations.slice(0, early));
        await engine.exec(`
            INSERT INTO users (id, username, email, password_hash, created_at) VALUES ${user(1, "ada")};
            INSERT INTO servers (id, name, owner_id, created_at) VALUES (1, 'Kept', 1, ${TS}), (2, 'Empty', 1, ${TS});
            INSERT INTO server_members (server_id, user_id, joined_at) VALUES (1, 1, ${TS});`);
        await apply(engine, migrations.slice(early));
        const rows = await engine.all<{ empty_since: string | null }>(
          "SELECT empty_since FROM servers ORDER BY id",
        );
        expect(
          rows.map((r) => r.empty_since === null),
          engine.name,
        ).toEqual([true, false]);
        expect(rows[1]!.empty_since, engine.name).toMatch(ISO);
      } finally {
        await engine.close();
      }
    }
  });
});
