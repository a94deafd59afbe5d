/*
 * Runs two caches over one shared database, as two server processes would, and checks that the
 * page each one gives equals a page built afresh from the tables. The suite repeats for each
 * engine, and some tests repeat for each way that engine stores a send. Every test gets its own
 * database, migrated through the first process and seeded with one message. Counters read from the
 * database decide which page a reader gets, and news of appended messages is handed from one cache
 * to the other by the test itself. Tests that need a certain order of events hold a promise open
 * and release it by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPostgresDatabase, TEST_DATABASE_URL } from "../../test/postgres-test-database.js";
import { UsersRepo } from "../auth/users-repo.js";
import type { PageAppended } from "../cluster/bus.js";
import type { Database } from "../db/database.js";
import { migrate } from "../db/migrations.js";
import { PostgresDatabase } from "../db/postgres-database.js";
import { openSqliteConnection, SqliteDatabase } from "../db/sqlite-database.js";
import { LatestPageCache, messageJson } from "./latest-page-cache.js";
import { MessagesRepo } from "./messages-repo.js";
import { builtPage, channelIn, contentsOf, sender, senderAtOnce } from "./page-test-fixture.js";

/** Two connections to one database, as two server processes have: SQLite's file, or PostgreSQL. */
interface SharedDatabase {
  /**
   * Each call opens another connection to the same data. The caller closes them all before calling
   * drop.
   */
  open(): Database;
  drop(): Promise<void>;
}

/** How a send is stored: in a transaction, or by one statement of its own (PostgreSQL). */
type SendWay = "transaction" | "statement";

/**
 * The engines, whether two processes may write to them at once (SQLite takes one writer), and the
 * ways a send is stored on them.
 */
const ENGINES: { name: string; writers: 1 | 2; ways: SendWay[]; shared(): Promise<SharedDatabase> }[] = [
  {
    name: "sqlite",
    writers: 1,
    ways: ["transaction"],
    // A file in a new temporary directory, because two separate connections have to see the same
    // data.
    async shared() {
      const dir = mkdtempSync(path.join(os.tmpdir(), "quobble-pages-"));
      return {
        open: () => new SqliteDatabase(openSqliteConnection(path.join(dir, "data.sqlite"))),
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: "postgres",
          writers: 2 as const,
          ways: ["transaction", "statement"] as SendWay[],
          async shared() {
            const fresh = await freshPostgresDatabase(TEST_DATABASE_URL);
            // With a pool of four, a process that holds a transaction open still has connections
            // left for other queries, such as the one that counts waiting writers.
            return { open: () => new PostgresDatabase({ url: fresh.url, poolSize: 4 }), drop: fresh.drop };
          },
        },
      ]
    : []),
];

/** One process: its connection, its repository and its kept pages. */
interface Process {
  db: Database;
  messages: MessagesRepo;
  cache: LatestPageCache;
  send: ReturnType<typeof sender>;
  sendBy: Record<SendWay, ReturnType<typeof sender>>;
}

/**
 * The statement sender gets no database handle, only the repository and the cache. It is built on
 * both engines, but tests reach it only through the ways an engine lists.
 */
function processOn(db: Database): Process {
  const messages = new MessagesRepo(db);
  const cache = new LatestPageCache(messages);
  const send = sender(db, messages, cache);
  return {
    db,
    messages,
    cache,
    send,
    sendBy: { transaction: send, statement: senderAtOnce(messages, cache) },
  };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// The PostgreSQL run exists only when TEST_DATABASE_URL is set; otherwise the suite covers SQLite
// alone.
describe.each(ENGINES)("the newest page kept by its counters on $name", (engine) => {
  let shared: SharedDatabase;
  let a: Process;
  let b: Process;
  let author: number;
  let channelId: number;

  // The first process migrates before the second one opens, so the schema is in place for both.
  // The seed message goes in by a transaction, since the single statement does not store a
  // channel's first message.
  beforeEach(async () => {
    shared = await engine.shared();
    a = processOn(shared.open());
    await migrate(a.db);
    b = processOn(shared.open());
    author = (
      await new UsersRepo(a.db).create({
        username: "author",
        email: "author@x.test",
        passwordHash: "x",
        dateOfBirth: null,
        emailVerified: true,
      })
    ).id;
    channelId = await channelIn(a.db, author);
    await a.send(channelId, author, "first", {});
  });

  // Both connections close before the database under them is removed.
  afterEach(async () => {
    await a.db.close();
    await b.db.close();
    await shared.drop();
  });

  // The default is evaluated on each call, so a call without a reader counts as a new connection
  // that has sent nothing.
  const pageOf = async (p: Process, reader: object = {}) =>
    contentsOf(await p.cache.messagesBytes(channelId, reader));

  it("gives a reader the page at the counters it read, though a send came in between", async () => {
    expect(await pageOf(a)).toEqual(["first"]);
    const { page: before } = await a.cache.readEpochs(channelId);
    await a.send(channelId, author, "second", {});
    await nextTurn();
    // Passing the counters read earlier pins the reader to that older page, even though the turn
    // has ended and a newer page exists.
    expect(contentsOf(await a.cache.messagesBytes(channelId, {}, before))).toEqual(["first"]);
    expect(await pageOf(a)).toEqual(["first", "second"]);
  });

  it("shows another process's writes on the next read, sends and other changes alike", async () => {
    expect(await pageOf(a)).toEqual(["first"]);
    expect(await pageOf(b)).toEqual(["first"]);
    await b.send(channelId, author, "from b", {});
    expect(await pageOf(a)).toEqual(["first", "from b"]);
    await a.send(channelId, author, "from a", {});
    await nextTurn();
    expect(await pageOf(b)).toEqual(["first", "from b", "from a"]);

    const first = (await a.db.value<number>("SELECT id FROM messages WHERE content = 'first'"))!;
    await b.messages.updateContent(first, "first, edited", new Date().toISOString());
    // A plain statement on the users table that calls neither cache, so the first process can
    // learn of the new name only from the database.
    await b.db.run("UPDATE users SET username = 'renamed' WHERE id = ?", [author]);
    const text = (await a.cache.messagesBytes(channelId, {})).toString();
    expect(text).toBe(await builtPage(a.messages, channelId));
    expect(JSON.parse(text)[0]).toMatchObject({ content: "first, edited", username: "renamed" });
  });

  it("has readers who come while the counters are read wait for a read that sees what came before them", async () => {
    await pageOf(a);
    // The first read is answered by the database at once, but reaches the cache only when let go.
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Bound before the spy replaces the method, so the mock below can still reach the real read.
    // The mock applies once; the next call goes to the real method again.
    const readerEpochs = a.messages.readerEpochs.bind(a.messages);
    const reads = vi.spyOn(a.messages, "readerEpochs").mockImplementationOnce(async (id) => {
      // The answer is taken before the gate, so it holds the counters from before the send,
      // however late it is delivered.
      const answer = await readerEpochs(id);
      await gate;
      return answer;
    });
    const early = a.cache.readEpochs(channelId);
    await waitUntil(async () => reads.mock.calls.length === 1);
    await (engine.writers === 2 ? b : a).send(channelId, author, "after the first read", {});
    const late = Array.from({ length: 10 }, () => a.cache.readEpochs(channelId));
    letGo();
    const [before, ...after] = await Promise.all([early, ...late]);
    // One call for the early reader and one shared by the ten late ones. The late readers may not
    // join the first read, because it began before the send they must see.
    expect(reads).toHaveBeenCalledTimes(2);
    for (const counters of after) expect(counters.page.version).toBeGreaterThan(before!.page.version);
    await nextTurn();
    expect(contentsOf(await a.cache.messagesBytes(channelId, {}, after[0]!.page))).toEqual([
      "first",
      "after the first read",
    ]);
  });

  it("reads a page once for the readers who ask for it at once", async () => {
    const pages = vi.spyOn(a.messages, "channelPage");
    const texts = await Promise.all(Array.from({ length: 20 }, () => a.cache.messagesBytes(channelId, {})));
    // Counted before builtPage runs, because that helper is given the same repository and could
    // add calls of its own.
    expect(pages).toHaveBeenCalledTimes(1);
    expect(new Set(texts.map((t) => t.toString()))).toEqual(
      new Set([await builtPage(a.messages, channelId)]),
    );
  });

  it("keeps each process's page equal to a fresh build when sends come at once", async () => {
    // Each process keeps a page, so that every send has one to add its message to.
    await pageOf(a);
    await pageOf(b);
    // Every process sends, each in every way the engine stores sends.
    const senders = (engine.writers === 2 ? [a, b] : [a]).flatMap((p) =>
      engine.ways.map((way) => p.sendBy[way]),
    );
    const ids = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        senders[i % senders.length]!(channelId, author, `together ${i}`, {}),
      ),
    );
    await nextTurn();
    const built = await builtPage(a.messages, channelId);
    for (const p of [a, b]) expect((await p.cache.messagesBytes(channelId, {})).toString()).toBe(built);
    expect(contentsOf(Buffer.from(built))).toHaveLength(ids.length + 1);
  });

  it.each(engine.ways)(
    "lets another process's page take the messages sent by a %s that it is told of, without a read, and news out of turn none",
    async (way) => {
      const told: PageAppended[] = [];
      a.cache.onAppended((appended) => told.push(appended));
      await pageOf(a);
      // The second process needs a page of its own before the news arrives, or it would have
      // nothing to add the message to.
      await pageOf(b);
      const reads = vi.spyOn(b.messages, "channelPage");
      await a.sendBy[way](channelId, author, "told", {});
      expect(told).toHaveLength(1);
      b.cache.appendedElsewhere(told[0]!);
      expect((await b.cache.messagesBytes(channelId, {})).toString()).toBe(
        await builtPage(a.messages, channelId),
      );
      expect(reads).not.toHaveBeenCalled();

      // News that comes after later news, or twice, adds nothing: the reader's counters decide.
      await a.sendBy[way](channelId, author, "x", {});
      await a.sendBy[way](channelId, author, "y", {});
      // The list holds the news of "told", "x" and "y" at 0, 1 and 2. So "y" arrives first, then
      // "x", then both once more, and the page must still show each message once and in order.
      for (const i of [2, 1, 1, 2]) b.cache.appendedElsewhere(told[i]!);
      reads.mockClear();
      const built = await builtPage(a.messages, channelId);
      expect(contentsOf(Buffer.from(built))).toEqual(["first", "told", "x", "y"]);
      expect((await b.cache.messagesBytes(channelId, {})).toString()).toBe(built);
    },
  );

  it.each(engine.ways)(
    "makes a send stored by a %s wait for one that took the page's version first, and adds both in that order",
    async (way) => {
      // With two writers the second send comes from the other process; with one, from the same.
      const holder = engine.writers === 2 ? b : a;
      const other = a;
      // Both keep a page, so that each send adds its message to one.
      for (const p of new Set([holder, other])) await pageOf(p);
      let release!: () => void;
      // A promise's executor runs at once, so release is assigned before anything can call it.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let locked!: () => void;
      const hasVersion = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const first = holder.db.transaction(async () => {
        // Takes the page's version and then keeps the transaction open until release, so another
        // send has to queue behind it.
        const mark = await holder.cache.beforeAppend(channelId);
        locked();
        await held;
        const [record] = await holder.messages.createInChannel(
          channelId,
          [{ userId: author, content: "holder" }],
          new Date().toISOString(),
        );
        await holder.cache.appended(mark, [messageJson(record!)], [{}]);
        return record!.id;
      });
      // Without this wait the second send could take the version first and turn the order round.
      await hasVersion;
      // Not awaited here, since it cannot finish until the first transaction lets go.
      const second = other.sendBy[way](channelId, author, "other", {});
      try {
        await waitUntil(async () => (await waitingWriters(holder.db)) > 0);
      } finally {
        // Released even when the wait times out, so the first transaction is not left open.
        release();
      }
      const [holderId, otherId] = await Promise.all([first, second]);
      expect(holderId).toBeLessThan(otherId);
      await nextTurn();
      const built = await builtPage(holder.messages, channelId);
      expect(contentsOf(Buffer.from(built))).toEqual(["first", "holder", "other"]);
      for (const p of [holder, other])
        expect((await p.cache.messagesBytes(channelId, {})).toString()).toBe(built);
    },
  );
});

/** Writers waiting for a lock another transaction holds. */
async function waitingWriters(db: Database): Promise<number> {
  // SQLite has no server to ask, so the count comes from this process's own queue for the
  // connection.
  if (db.dialect === "sqlite") return db.poolUse().waiting;
  return (
    (await db.value<number>(
      "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    )) ?? 0
  );
}

/**
 * Polls every 5 ms and checks the condition before the clock, so one that already holds returns at
 * once. The limit is tested between calls and does not cut short a condition that hangs.
 */
async function waitUntil(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
