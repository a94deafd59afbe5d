/*
 * Runs real server processes with two workers on PostgreSQL and Redis, takes away one part at a
 * time (a worker, Redis, PostgreSQL) and checks what clients see meanwhile and afterwards. A
 * temporary test server seeds the database and stops before the processes under test start on it.
 * Load loops post messages and note the acknowledged ids, sockets note deliveries and closing, and
 * the ids are at last compared with rows read straight from the database. The first two tests
 * share one instance and its seeded accounts. The PostgreSQL test starts an engine of its own, so
 * that stopping it leaves the one behind TEST_DATABASE_URL running.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  type ServerProcess,
  startServerProcess,
} from "../../server/src/cluster/server-processes-for-tests.js";
import {
  type Account,
  account,
  addMember,
  community,
  type TestCommunity,
} from "../../server/test/fixtures.js";
import { startTestServer } from "../../server/test/harness.js";
import {
  describeOnPostgres,
  type FreshPostgresDatabase,
  freshPostgresDatabase,
  TEST_DATABASE_URL,
} from "../../server/test/postgres-test-database.js";
import {
  describeInstanceWithRedis,
  startTestRedis,
  type TestRedis,
} from "../../server/test/redis-for-tests.js";
import { type PostgresEngine, postgresBinDir, startPostgres } from "../engines/postgres.js";

/** Presence of a dead worker's users is cleared within this (see server/src/cluster/redis-presence.ts). */
const PRESENCE_CLEARED_MS = 7000;
/**
 * Compared word for word with the body of the 503 replies, so a change of the server's wording
 * must be made here too.
 */
const UNAVAILABLE = "The server cannot reach its database right now. Try again in a moment.";

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a connection of its own, as a load balancer spreads clients; a cut connection is status 0. */
async function call(
  url: string,
  method: string,
  route: string,
  token: string,
  body?: unknown,
): Promise<Reply> {
  // A refused or cut connection, the 15 second timeout and a body that is not JSON all end in the
  // catch as status 0. The promise therefore does not reject on a fault, and the load loops keep
  // running through it.
  try {
    const res = await fetch(url + route, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        connection: "close",
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  } catch {
    return { status: 0, body: {} };
  }
}

/** Senders that post one message after another until stopped, noting every acknowledged id. */
function sendLoad(url: string, senders: Account[], channelId: number) {
  // Both arrays are handed out as they are and keep growing, so a test can poll their length to
  // see progress while the load runs.
  const acknowledged: number[] = [];
  const statuses: number[] = [];
  let running = true;
  // Each sender waits for its reply before it posts again, so six senders have at most six
  // requests in flight. That is why a killed worker may cost at most one failed request per
  // sender.
  const loops = senders.map(async (sender, index) => {
    for (let n = 0; running; n++) {
      const reply = await call(url, "POST", "/api/chat/messages", sender.token, {
        channelId,
        content: `load ${index} ${n}`,
      });
      statuses.push(reply.status);
      const message = reply.body.chatMessage as { id: number } | undefined;
      if (reply.status === 200 && message) acknowledged.push(message.id);
    }
  });
  return {
    acknowledged,
    statuses,
    // The flag ends a loop only after its current request, and waiting for the loops makes both
    // arrays final. Await this before comparing them with anything.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

function socketTo(url: string, token: string) {
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/ws?token=${encodeURIComponent(token)}`, {
    origin: url,
  });
  // Holds the arrival time of each message-created event; the tests compare the length before and
  // after their sends.
  const created: number[] = [];
  let closed = false;
  ws.on("message", (data) => {
    if ((JSON.parse(data.toString()) as { type: string }).type === "message-created")
      created.push(Date.now());
  });
  ws.on("close", () => {
    closed = true;
  });
  // Rejects when the connection fails before it opens. The error listener stays on afterwards, so
  // a first later error goes to the settled promise instead of being thrown as an unhandled event.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  // closed is a function so that callers read the present value; a plain boolean would stay at
  // false, its value at the time of this return.
  return { opened, created, closed: () => closed, close: () => ws.close() };
}

/**
 * Asks the database itself and not the server, so the answer shows what was really stored. Ids
 * that have no row are simply absent from the set.
 */
async function storedIds(databaseUrl: string, ids: number[]): Promise<Set<number>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const rows = await client.query<{ id: number }>("SELECT id FROM messages WHERE id = ANY($1::bigint[])", [
      ids,
    ]);
    // pg returns bigint columns as strings, while the ids in replies are JSON numbers. Without
    // Number, has() would find none of them.
    return new Set(rows.rows.map((r) => Number(r.id)));
  } finally {
    await client.end();
  }
}

/** A seeded instance: a community, members and senders, made by a server that then stops. */
async function seed(databaseUrl: string, members: number, senders: number) {
  const seeder = await startTestServer({ DATABASE_URL: databaseUrl });
  try {
    const place = await community(seeder);
    const more = async (prefix: string, count: number) => {
      const made: Account[] = [];
      for (let i = 0; i < count; i++) {
        const one = await account(seeder, prefix);
        await addMember(seeder, place.serverId, one);
        made.push(one);
      }
      return made;
    };
    return { place, members: await more("watcher", members), senders: await more("sender", senders) };
  } finally {
    // Runs also when seeding fails, and on success it is awaited before the accounts are returned,
    // so the seeder is gone when the instance under test starts.
    await seeder.stop();
  }
}

describeOnPostgres("faults of an instance of several processes", () => {
  describeInstanceWithRedis("one machine, two workers", () => {
    let redis: TestRedis;
    let database: FreshPostgresDatabase;
    let primary: ServerProcess;
    let seeded: Awaited<ReturnType<typeof seed>>;

    beforeAll(async () => {
      redis = await startTestRedis();
      database = await freshPostgresDatabase(TEST_DATABASE_URL);
      // Eight members to hold sockets and six senders for the load. This has to come before the
      // instance starts, which gets the same database.
      seeded = await seed(database.url, 8, 6);
      primary = await startServerProcess({
        DATABASE_URL: database.url,
        REDIS_URL: redis.url,
        WORKERS: "2",
        RATE_LIMIT_SCALE: "0",
      });
    }, 120_000);

    // The instance stops first because it uses the other two. The optional calls let the clean-up
    // work when beforeAll failed halfway and some variables were never set.
    afterAll(async () => {
      await primary?.stop();
      await database?.drop();
      await redis?.stop();
    });

    // Returns the online flags in the order of the ids given. A user missing from the reply, or a
    // failed request with its empty body, gives undefined, which matches neither true nor false
    // and lets a surrounding waitFor try again.
    const presenceOf = async (place: TestCommunity, ids: number[]) => {
      const reply = await call(
        primary.url,
        "GET",
        `/api/chat/servers/${place.serverId}/presence`,
        place.owner.token,
      );
      const users = (reply.body.users ?? []) as { id: number; online: boolean }[];
      return ids.map((id) => users.find((u) => u.id === id)?.online);
    };

    it("keeps serving when a worker is killed, starts another, loses nothing acknowledged and clears its users", async () => {
      const { place } = seeded;
      const sockets = seeded.members.map((m) => ({ member: m, socket: socketTo(primary.url, m.token) }));
      await Promise.all(sockets.map((s) => s.socket.opened));
      const ids = seeded.members.map((m) => m.id);
      // All eight must be seen online before the kill; otherwise a member missing later would not
      // prove that presence was cleared.
      await vi.waitFor(async () => expect(await presenceOf(place, ids)).toEqual(ids.map(() => true)), {
        timeout: 5000,
      });
      // The load has to be under way before the kill, so that the worker dies while requests are
      // being served.
      const load = sendLoad(primary.url, seeded.senders, place.channelId);
      await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(30), { timeout: 10_000 });

      const [victim, survivor] = primary.workerPids();
      expect(survivor).toBeDefined();
      // SIGKILL cannot be caught, so the worker gets no chance to close its sockets or take back
      // the presence of its users. The rest of the instance has to do that.
      process.kill(victim!, "SIGKILL");
      const killed = Date.now();
      // The members whose sockets were on the dead worker lose them; their apps would reconnect.
      await vi.waitFor(() => expect(sockets.some((s) => s.socket.closed())).toBe(true), { timeout: 5000 });
      const cut = sockets.filter((s) => s.socket.closed()).map((s) => s.member.id);
      const kept = sockets.filter((s) => !s.socket.closed()).map((s) => s.member.id);
      // At least one socket must live on, or the check below could not tell clearing the dead
      // worker's users from clearing everybody.
      expect(kept.length).toBeGreaterThan(0);

      await vi.waitFor(
        async () => {
          const online = await presenceOf(place, ids);
          // Demands the exact list: members who were cut must be offline and the others still
          // online. If members 1 to 3 were cut out of 1 to 8, the filter has to give 4 to 8.
          expect(ids.filter((_, i) => online[i])).toEqual(kept);
        },
        { timeout: PRESENCE_CLEARED_MS + 3000, interval: 100 },
      );
      // The wait above may take up to 10 seconds, but the real limit counts from the kill: 7000 +
      // 1000 = 8000 ms, including the time spent noticing the closed sockets.
      expect(Date.now() - killed).toBeLessThan(PRESENCE_CLEARED_MS + 1000);
      expect(cut.length).toBeGreaterThan(0);

      // A new worker replaces the dead one, and sends keep being answered meanwhile.
      await vi.waitFor(
        () => {
          // Both conditions are needed: a length of 2 would also fit the old pair, and the
          // victim's absence would also fit a lone survivor.
          const workers = primary.workerPids();
          expect(workers).toHaveLength(2);
          expect(workers).not.toContain(victim);
        },
        { timeout: 15_000 },
      );
      // A new baseline taken after the replacement, so the 30 further messages were acknowledged
      // with two workers in place.
      const answeredBefore = load.acknowledged.length;
      await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(answeredBefore + 30), {
        timeout: 10_000,
      });
      await load.stop();
      // Only requests that were on the dead worker failed.
      expect(load.statuses.filter((s) => s !== 200).length).toBeLessThanOrEqual(seeded.senders.length);
      const stored = await storedIds(database.url, load.acknowledged);
      // Checks one direction only. A message may be stored although its reply was lost with the
      // worker, but an acknowledged one must have a row.
      expect(load.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      for (const { socket } of sockets) socket.close();
    }, 60_000);

    it("keeps answering while Redis is away for 5 seconds, then delivers across workers again", async () => {
      const { place } = seeded;
      const watchers = seeded.members.slice(0, 4).map((m) => socketTo(primary.url, m.token));
      await Promise.all(watchers.map((w) => w.opened));
      const load = sendLoad(primary.url, seeded.senders, place.channelId);
      await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(20), { timeout: 10_000 });

      // The load goes on while Redis is stopped. The count taken next is the baseline, so the 20
      // further messages are acknowledged without Redis.
      await redis.stop();
      const during = load.acknowledged.length;
      await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(during + 20), {
        timeout: 10_000,
      });
      // Reads work too.
      const read = await call(
        primary.url,
        "GET",
        `/api/chat/channels/${place.channelId}/messages`,
        place.owner.token,
      );
      expect(read.status).toBe(200);
      const stoppedFor = Date.now();
      // Used as a pause: the check is repeated every 250 ms until more than 5 seconds have gone
      // by. The clock starts after the sends and the read above, so Redis is away even longer in
      // total.
      await vi.waitFor(() => expect(Date.now() - stoppedFor).toBeGreaterThan(5000), {
        timeout: 7000,
        interval: 250,
      });
      await redis.start();
      await load.stop();
      // No worker died here, so there is no allowance for cut requests as in the test before: a
      // single reply other than 200, before, during or after the outage, fails the test.
      expect(load.statuses.filter((s) => s !== 200)).toEqual([]);

      // Each process reconnects by itself; then every watcher gets every new message again,
      // whichever worker took the send (two sends on new connections go to both in turn).
      const before = watchers.map((w) => w.created.length);
      // The outer wait repeats the whole round, two new sends included, until one round reaches
      // all four watchers within 500 ms. Rounds sent before the processes have reconnected may
      // fail.
      await vi.waitFor(
        async () => {
          // Taken anew for each round, so events counted in an earlier, failed round do not add to
          // this one.
          const round = watchers.map((w) => w.created.length);
          for (let i = 0; i < 2; i++) {
            const sent = await call(primary.url, "POST", "/api/chat/messages", seeded.senders[i]!.token, {
              channelId: place.channelId,
              content: "after Redis came back",
            });
            expect(sent.status).toBe(200);
          }
          await vi.waitFor(
            () => expect(watchers.map((w, i) => w.created.length - round[i]!)).toEqual([2, 2, 2, 2]),
            {
              timeout: 500,
            },
          );
        },
        { timeout: 10_000, interval: 200 },
      );
      // Sends on new connections reach both workers in turn; every watcher sees them all.
      const after = watchers.map((w) => w.created.length);
      for (let i = 0; i < 6; i++) {
        const sent = await call(primary.url, "POST", "/api/chat/messages", seeded.senders[i % 6]!.token, {
          channelId: place.channelId,
          content: `spread ${i}`,
        });
        expect(sent.status).toBe(200);
      }
      // Six sends must add exactly six events per watcher, so both a lost and a doubled delivery
      // would fail.
      await vi.waitFor(() =>
        expect(watchers.map((w, i) => w.created.length - after[i]!)).toEqual([6, 6, 6, 6]),
      );
      expect(watchers.every((w, i) => w.created.length > before[i]!)).toBe(true);
      // Who is online was put back (within a heartbeat of the return, then the gathered news).
      const ids = seeded.members.slice(0, 4).map((m) => m.id);
      await vi.waitFor(async () => expect(await presenceOf(place, ids)).toEqual([true, true, true, true]), {
        timeout: 3000,
      });
      // Includes the messages acknowledged while Redis was away: they too must have reached the
      // database.
      const stored = await storedIds(database.url, load.acknowledged);
      expect(load.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      for (const w of watchers) w.close();
    }, 60_000);
  });
});

describeInstanceWithRedis("an instance whose PostgreSQL stops for 5 seconds", () => {
  // Looked up while the tests are collected, because skipIf needs the answer before any hook runs.
  const bin = postgresBinDir();
  let redis: TestRedis;
  let engine: PostgresEngine | null = null;
  let primary: ServerProcess;
  let seeded: Awaited<ReturnType<typeof seed>>;

  /** pg_ctl on the cluster's data folder, as the account that owns it. */
  const pgCtl = (...args: string[]) => {
    const command = [path.join(bin!, "pg_ctl"), "--pgdata", path.join(engine!.dir, "data"), ...args];
    // pg_ctl refuses to run as root, so under root the command goes through runuser as the
    // postgres account.
    const asOwner = process.getuid?.() === 0 ? ["runuser", "-u", "postgres", "--", ...command] : command;
    const result = spawnSync(asOwner[0]!, asOwner.slice(1), { cwd: engine!.dir, encoding: "utf8" });
    // A program that could not be started or was ended by a signal has a null status, and so
    // throws here as well.
    if (result.status !== 0) throw new Error(`pg_ctl ${args[0]} failed: ${result.stdout}${result.stderr}`);
  };

  beforeAll(async () => {
    if (!bin) throw new Error("PostgreSQL's server programs are not installed (apt-get install postgresql)");
    engine = await startPostgres();
    redis = await startTestRedis();
    seeded = await seed(engine.url, 1, 2);
    primary = await startServerProcess({ DATABASE_URL: engine.url, REDIS_URL: redis.url, WORKERS: "2" });
  }, 120_000);

  afterAll(async () => {
    await primary?.stop();
    engine?.stop();
    await redis?.stop();
  });

  it.skipIf(!bin)(
    "answers 503 with a clear message meanwhile, keeps every process, and comes back by itself",
    async () => {
      const { place, senders } = seeded;
      const page = () =>
        call(primary.url, "GET", `/api/chat/channels/${place.channelId}/messages`, place.owner.token);
      expect((await page()).status).toBe(200);
      const workers = primary.workerPids();

      // Fast mode disconnects the clients instead of waiting for them to leave, which the server's
      // open connections might not do. With --wait the call returns once PostgreSQL is down, so
      // the 5 seconds start from there.
      pgCtl("stop", "--mode", "fast", "--wait");
      const stoppedAt = Date.now();
      const answers: Reply[] = [];
      while (Date.now() - stoppedAt < 5000) {
        // The limit of 12 seconds lies below the 15 seconds after which call gives up, so a
        // request that hangs until that timeout fails the check.
        const started = Date.now();
        const reply = await call(primary.url, "POST", "/api/chat/messages", senders[0]!.token, {
          channelId: place.channelId,
          content: "while the database is away",
        });
        // No request hangs.
        expect(Date.now() - started).toBeLessThan(12_000);
        // Each round adds a write and a read, so both kinds of request are tested during the
        // outage.
        answers.push(reply);
        answers.push(await page());
      }
      expect(answers.length).toBeGreaterThan(2);
      for (const reply of answers) {
        // Also rules out status 0: a connection cut by a crashing process would show up here.
        expect(reply.status).toBe(503);
        expect(reply.body.message).toBe(UNAVAILABLE);
      }
      // The same port keeps the instance's DATABASE_URL valid. The log file takes the output of
      // the new server, which would otherwise hold the pipes that spawnSync waits on.
      pgCtl("start", "--wait", "--log", path.join(engine!.dir, "server.log"), "-o", `-p ${engine!.port}`);

      // The instance is not restarted, so a 200 here means that it found its way back to the
      // database by itself.
      await vi.waitFor(async () => expect((await page()).status).toBe(200), {
        timeout: 15_000,
        interval: 200,
      });
      const sent = await call(primary.url, "POST", "/api/chat/messages", senders[1]!.token, {
        channelId: place.channelId,
        content: "the database is back",
      });
      expect(sent.status).toBe(200);
      // No worker crashed or was replaced.
      expect(primary.workerPids()).toEqual(workers);
      expect(primary.output()).not.toMatch(/stopped \(|starting another/);
    },
    60_000,
  );
});
