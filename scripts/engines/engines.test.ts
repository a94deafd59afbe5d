/*
 * Starts a real PostgreSQL and a real Redis, checks each over its loopback port, then stops it and
 * checks that its folder is gone and its port no longer answers. Each suite is skipped where its
 * server programs are not found. The stop in `finally` keeps a failed expectation from leaving a
 * server running.
 */
import { existsSync } from "node:fs";
import pg from "pg";
import { describe, expect, it, vi } from "vitest";
import { postgresBinDir, startPostgres } from "./postgres.js";
import { hasRedis, redisAnswersPing, startRedis } from "./redis.js";

describe.skipIf(!postgresBinDir())("a throwaway PostgreSQL", () => {
  it("serves on loopback as the tests' superuser, tuned for speed, and leaves nothing once stopped", async () => {
    const engine = await startPostgres();
    try {
      const url = new URL(engine.url);
      expect(url.hostname).toBe("127.0.0.1");
      const client = new pg.Client({ connectionString: engine.url });
      await client.connect();
      // The cast to text makes `rolsuper` arrive as the string "true"; uncast, pg would return a
      // boolean and the comparison would fail.
      const { rows } = await client.query<Record<string, string>>(
        `SELECT current_setting('listen_addresses') AS listen, current_setting('fsync') AS fsync,
                current_setting('synchronous_commit') AS sync, current_setting('full_page_writes') AS fpw,
                (SELECT rolsuper FROM pg_roles WHERE rolname = current_user)::text AS superuser`,
      );
      await client.end();
      expect(rows[0]).toEqual({
        listen: "127.0.0.1",
        fsync: "off",
        sync: "off",
        fpw: "off",
        superuser: "true",
      });
    } finally {
      engine.stop();
    }
    expect(existsSync(engine.dir)).toBe(false);
    const gone = new pg.Client({ connectionString: engine.url });
    await expect(gone.connect()).rejects.toThrow(/ECONNREFUSED/);
    // A second stop must not throw, although the folder is already removed.
    engine.stop();
  });
});

describe.skipIf(!hasRedis())("a throwaway Redis", () => {
  it("answers PING on loopback until it is stopped, and leaves nothing", async () => {
    const engine = await startRedis();
    try {
      expect(engine.url).toBe(`redis://127.0.0.1:${engine.port}`);
      expect(await redisAnswersPing(engine.port)).toBe(true);
    } finally {
      engine.stop();
    }
    expect(existsSync(engine.dir)).toBe(false);
    // stopRedis waits about 3 s at most for the process to exit, so the port is polled rather than
    // asked once.
    await vi.waitFor(async () => expect(await redisAnswersPing(engine.port)).toBe(false), {
      timeout: 10_000,
    });
    engine.stop();
  });
});
