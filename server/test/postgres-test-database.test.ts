/*
 * Checks freshPostgresDatabase against a real server. A template gets one row, then an empty
 * database and a copy are made and read back through short-lived connections. After both drops,
 * pg_database must list neither.
 */
import pg from "pg";
import { expect, it } from "vitest";
import { describeOnPostgres, freshPostgresDatabase, TEST_DATABASE_URL } from "./postgres-test-database.js";

async function query<Row>(url: string, sql: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Row[];
  } finally {
    // Runs even when the SQL fails; CREATE DATABASE refuses a template that still has a
    // connection.
    await client.end();
  }
}

describeOnPostgres("fresh PostgreSQL databases for tests", () => {
  it("are empty or copies of a template, each of its own, and gone once dropped even while connected", async () => {
    const template = await freshPostgresDatabase(TEST_DATABASE_URL);
    try {
      await query(template.url, "CREATE TABLE kept (n INTEGER); INSERT INTO kept VALUES (7)");
      const empty = await freshPostgresDatabase(TEST_DATABASE_URL);
      const copy = await freshPostgresDatabase(TEST_DATABASE_URL, { template: template.name });
      // to_regclass gives null for a missing table, where selecting from it would throw.
      expect(await query(empty.url, "SELECT to_regclass('kept') AS kept")).toEqual([{ kept: null }]);
      expect(await query(copy.url, "SELECT n FROM kept")).toEqual([{ n: 7 }]);

      const open = new pg.Client({ connectionString: copy.url });
      await open.connect();
      // The forced drop cuts this idle connection, and pg reports that as an error event, which
      // Node throws when nothing listens.
      open.on("error", () => {});
      await Promise.all([empty.drop(), copy.drop()]);
      const left = await query<{ datname: string }>(
        TEST_DATABASE_URL,
        `SELECT datname FROM pg_database WHERE datname IN ('${empty.name}', '${copy.name}')`,
      );
      expect(left).toEqual([]);
      await open.end().catch(() => {});
    } finally {
      await template.drop();
    }
  });

  it("refuse a template name that is not a plain name", async () => {
    await expect(
      freshPostgresDatabase(TEST_DATABASE_URL, { template: 'x"; DROP DATABASE postgres; --' }),
    ).rejects.toThrow(/plain database name/);
  });
});
