/*
 * Holds each engine in TEST_ENGINES to the same behaviour, after checking the placeholder
 * rewriting as plain text work. Every engine case starts from a newly opened handle with its own
 * table t and closes it afterwards, so cases can reuse the same ids. The transaction cases pass no
 * handle around: whether a statement belongs to a transaction depends on the async work that
 * issues it. Promises left pending on purpose keep a transaction open while other work arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_ENGINES, type TestDatabase } from "../../test/test-databases.js";
import type { Database } from "./database.js";
import { migrate, migrationsDir, readMigrations } from "./migrations.js";
import { numberedPlaceholders } from "./placeholders.js";

describe("numberedPlaceholders", () => {
  it.each([
    ["SELECT * FROM t WHERE a = ? AND b = ?", "SELECT * FROM t WHERE a = $1 AND b = $2"],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', \"odd?name\", ?", "SELECT 'it''s ?', \"odd?name\", $1"],
    ["SELECT ? -- why?\n, ? /* and? */", "SELECT $1 -- why?\n, $2 /* and? */"],
  ])("%s", (sql, expected) => {
    // A skipped question mark must not use up a number: in the second case the quoted one is
    // copied as it stands, and the real one after it is still $1.
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

describe.each(TEST_ENGINES)("the database on $name", (engine) => {
  let handle: TestDatabase;
  let db: Database;
  beforeEach(async () => {
    handle = await engine.open();
    db = handle.db;
    await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, big BIGINT)");
  });
  afterEach(() => handle.close());

  it("reads rows, values and counts with numbers as numbers", async () => {
    // 2 ** 40 does not fit in 32 bits but is exact as a JavaScript number, so it shows that BIGINT
    // values come back as numbers, not texts.
    expect(
      await db.run("INSERT INTO t (id, n, big) VALUES (?, ?, ?), (?, ?, ?)", [1, 10, 2 ** 40, 2, 20, null]),
    ).toBe(2);
    expect(await db.all("SELECT id, n, big FROM t ORDER BY id")).toEqual([
      { id: 1, n: 10, big: 2 ** 40 },
      { id: 2, n: 20, big: null },
    ]);
    expect(await db.get("SELECT n FROM t WHERE id = ?", [3])).toBeUndefined();
    expect(await db.value("SELECT COUNT(*) FROM t")).toBe(2);
    expect(await db.value("SELECT SUM(n) FROM t")).toBe(30);
    expect(await db.value({ sqlite: "SELECT 'lite'", postgres: "SELECT 'pg'" })).toBe(
      engine.name === "sqlite" ? "lite" : "pg",
    );
  });

  it("commits a transaction whole, rolls a failing one back whole, and runs its deferred work only after a commit", async () => {
    const after: string[] = [];
    await db.transaction(async () => {
      await db.run("INSERT INTO t (id, n) VALUES (1, 1)");
      db.afterCommit(() => after.push("first"));
      // The callback is still running, so nothing is committed yet and the queued work must not
      // have started.
      expect(after).toEqual([]);
      await db.run("INSERT INTO t (id, n) VALUES (2, 2)");
    });
    expect(after).toEqual(["first"]);
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO t (id, n) VALUES (3, 3)");
        db.afterCommit(() => after.push("never"));
        // Id 1 was committed above, so this key clash fails the transaction after row 3 and the
        // queued "never" are already in place. Both must vanish, which leaves the count at 2.
        await db.run("INSERT INTO t (id, n) VALUES (1, 9)");
      }),
    ).rejects.toThrow();
    expect(after).toEqual(["first"]);
    expect(await db.value("SELECT COUNT(*) FROM t")).toBe(2);
  });

  it("keeps a savepoint's failure inside it", async () => {
    const after: string[] = [];
    await db.transaction(async () => {
      await db.run("INSERT INTO t (id, n) VALUES (1, 1)");
      // Catching the error inside the outer callback lets the outer transaction commit: row 1
      // stays, while row 2 and the queued "inner" go.
      await expect(
        db.transaction(async () => {
          await db.run("INSERT INTO t (id, n) VALUES (2, 2)");
          db.afterCommit(() => after.push("inner"));
          throw new Error("no");
        }),
      ).rejects.toThrow("no");
      db.afterCommit(() => after.push("outer"));
    });
    expect(after).toEqual(["outer"]);
    expect(await db.all("SELECT id FROM t")).toEqual([{ id: 1 }]);
  });

  it("keeps other work's statements out of an open transaction", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = db.transaction(async () => {
      await db.run("INSERT INTO t (id, n) VALUES (1, 1)");
      await held;
      throw new Error("undo");
    });
    // Another request's write while the transaction is open must not be undone with it.
    const outside = db.run("INSERT INTO t (id, n) VALUES (2, 2)");
    // This read and the write before it start outside the callback, so they are not part of its
    // transaction. Neither is awaited before release(), because an engine may make them wait for
    // the transaction to end, and the test would then hang.
    const seen = db.value("SELECT COUNT(*) FROM t WHERE id = 1");
    release();
    await expect(tx).rejects.toThrow("undo");
    await outside;
    expect(await seen).toBe(0);
    expect(await db.all("SELECT id FROM t")).toEqual([{ id: 2 }]);
  });

  it("runs work left behind by a transaction outside it", async () => {
    let later!: Promise<number>;
    await db.transaction(async () => {
      // Nobody awaits the timer inside the callback, so the callback resolves first, yet the
      // insert still inherits its async context.
      later = new Promise((resolve) => setTimeout(resolve, 0)).then(() =>
        db.run("INSERT INTO t (id, n) VALUES (5, 5)"),
      );
    });
    expect(await later).toBe(1);
    expect(db.inTransaction()).toBe(false);
  });

  it("applies the migrations once, and a failing one not at all", async () => {
    const all = readMigrations(migrationsDir(db.dialect));
    // migrate looks a migration up by version alone, so a second one with the same number would be
    // skipped.
    expect(new Set(all.map((m) => m.version)).size).toBe(all.length);
    expect(await migrate(db)).toEqual(all.map((m) => m.version));
    expect(await migrate(db)).toEqual([]);
    // The second CREATE TABLE clashes with the first, and the version row shares their
    // transaction, so no trace of 999 may remain.
    await expect(
      migrate(db, [
        { version: 999, name: "bad", sql: "CREATE TABLE a (x INTEGER); CREATE TABLE a (y INTEGER);" },
      ]),
    ).rejects.toThrow();
    expect(await db.value("SELECT COUNT(*) FROM schema_migrations WHERE version = 999")).toBe(0);
  });
});
