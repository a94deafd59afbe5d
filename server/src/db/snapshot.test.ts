/*
 * Moves data between databases by way of a snapshot file, for every pairing of the test engines,
 * including an engine with itself. Each test starts from two freshly migrated databases: the
 * source is exported to a SQLite file, and the target takes its content from that file. One test
 * follows a good copy through to later writes; the other damages the file and expects the target
 * to stay unchanged.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_ENGINES, type TestDatabase } from "../../test/test-databases.js";
import { type Database, nowIso } from "./database.js";
import { migrate } from "./migrations.js";
import { openSqliteFile } from "./sqlite-file.js";

/**
 * Leaves the id to the engine and returns it, so the tests also see where numbering goes on after
 * a copy.
 */
async function addUser(db: Database, name: string): Promise<number> {
  return (await db.value<number>(
    "INSERT INTO users (username, email, password_hash, created_at) VALUES (?, ?, 'x', ?) RETURNING id",
    [name, `${name}@x.test`, nowIso()],
  ))!;
}

async function addCommunity(db: Database, ownerId: number): Promise<{ serverId: number; channelId: number }> {
  const serverId = (await db.value<number>(
    "INSERT INTO servers (name, owner_id, created_at) VALUES ('Guild', ?, ?) RETURNING id",
    [ownerId, nowIso()],
  ))!;
  const channelId = (await db.value<number>(
    "INSERT INTO channels (server_id, name, type, position, created_at) VALUES (?, 'general', 'text', 0, ?) RETURNING id",
    [serverId, nowIso()],
  ))!;
  return { serverId, channelId };
}

const engines = TEST_ENGINES;
/**
 * Two engines would give four pairs: each to itself and each to the other.
 */
const pairs = engines.flatMap((from) =>
  engines.map((to) => ({ from, to, label: `${from.name} to ${to.name}` })),
);

describe.each(pairs)("a snapshot moved from $label", ({ from, to }) => {
  let dir: string;
  let source: TestDatabase;
  let target: TestDatabase;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "quobble-snapshot-"));
    source = await from.open();
    target = await to.open();
    await migrate(source.db);
    await migrate(target.db);
  });
  afterEach(async () => {
    await source.close();
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("replaces every row, continues ids after the copied ones, keeps the triggers and moves every cache counter", async () => {
    const ann = await addUser(source.db, "ann");
    await addUser(source.db, "bo");
    const { channelId } = await addCommunity(source.db, ann);
    await source.db.run(
      "INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, 'hello', ?)",
      [channelId, ann, nowIso()],
    );
    // This user exists only in the target and has to be gone after the replacement.
    await addUser(target.db, "live-only");
    const epochBefore = (await target.db.value<number>("SELECT value FROM permission_epoch"))!;

    const file = path.join(dir, "snapshot.sqlite");
    await source.db.exportSnapshot(file);
    const copy = openSqliteFile(file, { readonly: true });
    expect(copy.prepare("SELECT username FROM users ORDER BY id").pluck().all()).toEqual(["ann", "bo"]);
    copy.close();

    await target.db.replaceFrom(file);

    const db = target.db;
    expect(await db.all("SELECT username FROM users ORDER BY id")).toEqual([
      { username: "ann" },
      { username: "bo" },
    ]);
    expect(await db.all("SELECT content FROM messages")).toEqual([{ content: "hello" }]);
    // ann and bo took the first two ids in the source, so the next one must lie beyond bo's, ann +
    // 1.
    expect(await addUser(db, "cy")).toBeGreaterThan(ann + 1);
    const epoch = (await db.value<number>("SELECT value FROM permission_epoch"))!;
    // The counter must pass the target's own earlier value, not just take over the source's: a
    // cache filled before the replacement would otherwise still look current.
    expect(epoch).toBeGreaterThan(epochBefore);
    await addCommunity(db, ann);
    // Adding a community writes no counter itself, so a further rise shows that the triggers still
    // work.
    expect(await db.value<number>("SELECT value FROM permission_epoch")).toBeGreaterThan(epoch);
    const version = await db.value<number>("SELECT version FROM channel_page_versions WHERE channel_id = ?", [
      channelId,
    ]);
    await db.run(
      "INSERT INTO messages (channel_id, user_id, content, created_at) VALUES (?, ?, 'again', ?)",
      [channelId, ann, nowIso()],
    );
    // One message raises the channel's version by exactly one, counted from 0 if there was no row
    // yet.
    expect(
      await db.value("SELECT version FROM channel_page_versions WHERE channel_id = ?", [channelId]),
    ).toBe((version ?? 0) + 1);
  });

  it("leaves the data as it was when a copied row breaks the tables' rules", async () => {
    await addUser(target.db, "kept");
    const file = path.join(dir, "broken.sqlite");
    await source.db.exportSnapshot(file);
    const copy = openSqliteFile(file);
    // User 99 does not exist. With foreign keys on, this insert would fail here instead of in
    // replaceFrom.
    copy.pragma("foreign_keys = OFF");
    copy
      .prepare(
        "INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at, expires_at) VALUES (99, 'h', '', '', '')",
      )
      .run();
    copy.close();
    await expect(target.db.replaceFrom(file)).rejects.toThrow();
    expect(await target.db.all("SELECT username FROM users")).toEqual([{ username: "kept" }]);
    // A further write shows that the failed replacement left the target usable, with no
    // transaction or lock left behind.
    await addUser(target.db, "after");
    expect(await target.db.value("SELECT COUNT(*) FROM users")).toBe(2);
  });
});
