/**
 * The delivery benchmark over several server processes: 100 members reloading as the client does,
 * 10 and 50 senders, on PostgreSQL and Redis with WORKERS = 1, 2 and 4, beside the SQLite single
 * process, in one run and interleaved, medians of 3. The server side (its processes, PostgreSQL
 * and Redis) runs on its own cores, the load on the others; members and senders keep a connection
 * each, which the primary hands to its workers in turn as a load balancer would.
 * Then, on WORKERS = 4, the fan-out of one sender's messages to 1,000 connected members; and, on
 * two single-process servers of one instance, the delivery to members on the other process than
 * the senders', counted from each send's reply.
 */
import { type ChildProcess, execFile } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { freeLoopbackPort } from "../../server/test/free-port.js";
import { freshPostgresDatabase } from "../../server/test/postgres-test-database.js";
import { buildServer, startCommandArgs } from "../build-server.js";
import { postmasterPid, startPostgres } from "../engines/postgres.js";
import { type RedisEngine, startRedis } from "../engines/redis.js";
import { onCpus, pin, splitCores } from "./cores.js";
import { type DeliveryRun, medianRun, runOnce, startProcess, stopProcess, type Target } from "./delivery.js";
import type { DeliveryInput, DeliveryOutput } from "./delivery-client.js";
import { seedInstance } from "./fixtures.js";
import { CpuWindow, processTree, tidy } from "./process-cpu.js";
import { type InvalidationFigures, measureSessionInvalidation } from "./session-invalidation.js";
import { median, percentile } from "./stats.js";

const ROUNDS = 3;
const SERVER_CORES = 6;
const FAN_OUT_MEMBERS = 1000;
const FAN_OUT_SECONDS = 4;
const FAN_OUT_EVERY_MS = 20;
const MEMBER_PROCESSES = 8;
const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), "delivery-client.ts");
const run = promisify(execFile);

export type WorkerCount = 1 | 2 | 4;
export const WORKER_COUNTS: WorkerCount[] = [1, 2, 4];

/** One figure with the CPU the server side used for it, by part. */
export interface ScaledRun extends DeliveryRun {
  /** CPUs used by the chat server's processes, PostgreSQL and Redis, over the run. */
  cpu: { server: number; postgres: number; redis: number };
}

export interface ScalingFigures {
  sqlite: Record<10 | 50, ScaledRun>;
  postgres: Record<WorkerCount, Record<10 | 50, ScaledRun>>;
  fanOut: { members: number; sends: number; p50: number; p99: number; shown: number; serverCpu: number };
  crossProcess: { p50: number; p99: number; shown: number; passedOver: number };
  /** Telling every process of an ended session: by the bus, or by a counter read per request. */
  invalidation: InvalidationFigures;
  /** The CPUs the server side and the load ran on ("" when the machine is too small to split). */
  serverCpus: string;
  loadCpus: string;
}

interface ChatServer {
  child: ChildProcess;
  url: string;
  pids(): number[];
}

async function startChat(env: Record<string, string>, cpus: string): Promise<ChatServer> {
  const port = await freeLoopbackPort();
  const origin = `http://127.0.0.1:${port}`;
  const args = startCommandArgs();
  const started = await startProcess(
    args,
    {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      PUBLIC_ORIGIN: origin,
      QUIET: "1",
      RATE_LIMIT_SCALE: "0",
      ...env,
    },
    cpus,
  );
  return { ...started, pids: () => processTree(started.child.pid) };
}

/** The runs of one layout, with the CPU of each part of the server side. */
async function scaledRun(
  chat: ChatServer,
  target: Target,
  tokens: string[],
  senders: number,
  parts: { postgres: () => number[]; redis: () => number[] },
  loadCpus: string,
): Promise<ScaledRun> {
  const window = new CpuWindow({ postgres: parts.postgres, redis: parts.redis });
  const started = Date.now();
  const runStart = started + 2500;
  const cancel = window.schedule(runStart, 4);
  const result = await runOnce(chat.child, target, tokens, senders, true, {
    serverPids: () => chat.pids(),
    loadCpus,
  });
  cancel();
  const used = window.used(4);
  return {
    ...result,
    cpu: { server: result.serverCpu, postgres: used.postgres ?? 0, redis: used.redis ?? 0 },
  };
}

function medianScaled(runs: ScaledRun[]): ScaledRun {
  return {
    ...medianRun(runs),
    cpu: {
      server: median(runs.map((r) => r.cpu.server)),
      postgres: median(runs.map((r) => r.cpu.postgres)),
      redis: median(runs.map((r) => r.cpu.redis)),
    },
  };
}

/** One sender paced every 20 ms to 1,000 members that note each event's arrival. */
async function fanOut(chat: ChatServer, target: Target, tokens: string[], loadCpus: string) {
  // 1,000 sockets take a while to open and subscribe.
  const startAt = Date.now() + 15_000;
  const window = new CpuWindow({ server: () => chat.pids() });
  const cancel = window.schedule(startAt, FAN_OUT_SECONDS);
  const outputs = await Promise.all(
    Array.from({ length: MEMBER_PROCESSES + 1 }, async (_, p) => {
      const sender = p === MEMBER_PROCESSES;
      const input: DeliveryInput = {
        url: target.url,
        wsPath: target.wsPath,
        sendPath: target.sendPath,
        pagePath: null,
        recordArrivals: true,
        channelId: target.channelId,
        auth: true,
        memberTokens: sender ? [] : tokens.filter((_, i) => i % MEMBER_PROCESSES === p),
        senderTokens: sender ? [tokens[0]!] : [],
        startAt,
        seconds: FAN_OUT_SECONDS,
        sendEveryMs: FAN_OUT_EVERY_MS,
      };
      const node = [process.execPath, "--import", "tsx", CLIENT, JSON.stringify(input)];
      const [command, ...args] = onCpus(loadCpus, node);
      const { stdout } = await run(command!, args, { maxBuffer: 256 * 1024 * 1024 });
      return JSON.parse(stdout) as DeliveryOutput;
    }),
  );
  cancel();
  const sends = outputs.flatMap((o) => o.sends).sort((a, b) => a[0] - b[0]);
  const latencies: number[] = [];
  let shown = 0;
  for (const arrivals of outputs.flatMap((o) => o.arrivals)) {
    // Events that came before the run (none are sent then) would shift the match: the last ones count.
    const tail = arrivals.slice(-sends.length);
    tail.forEach((at, k) => {
      const send = sends[k + sends.length - tail.length];
      if (send) latencies.push(at - send[1]);
    });
    shown += tail.length;
  }
  return {
    members: tokens.length,
    sends: sends.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    shown: shown / (sends.length * tokens.length),
    serverCpu: window.used(FAN_OUT_SECONDS).server ?? 0,
  };
}

export async function measureScaling(): Promise<ScalingFigures> {
  const cores = splitCores(SERVER_CORES);
  const postgres = await startPostgres();
  const redises: RedisEngine[] = [];
  const chats: ChatServer[] = [];
  const dataDirs: string[] = [];
  try {
    pin(postmasterPid(postgres.dir), cores.server);
    const newRedis = async () => {
      const redis = await startRedis();
      pin(redis.pid, cores.server);
      redises.push(redis);
      return redis;
    };
    const parts = (redis: RedisEngine | null) => ({
      postgres: () => processTree(postmasterPid(postgres.dir)),
      redis: () => (redis ? [redis.pid] : []),
    });

    // The instances: one on SQLite and one on PostgreSQL that every layout of processes serves,
    // 100 members each; and one of 1,000 members for the fan-out.
    const seed = async (members: number, env: Record<string, string> = {}) => {
      const seeded = await seedInstance(members, env);
      await seeded.server.close();
      dataDirs.push(seeded.server.dataDir);
      return seeded;
    };
    const database = await freshPostgresDatabase(postgres.url);
    const thousandDatabase = await freshPostgresDatabase(postgres.url);
    const seededSqlite = await seed(100);
    const seededPg = await seed(100, { DATABASE_URL: database.url });
    const seededThousand = await seed(FAN_OUT_MEMBERS, { DATABASE_URL: thousandDatabase.url });
    await buildServer();

    const target = (chat: ChatServer, generalId: number): Target => ({
      url: chat.url,
      wsPath: "/ws?token=",
      sendPath: "/api/chat/messages",
      pagePath: `/api/chat/channels/${generalId}/messages`,
      channelId: generalId,
      auth: true,
    });
    const sqliteChat = await startChat({ DATA_DIR: seededSqlite.server.dataDir }, cores.server);
    chats.push(sqliteChat);
    const pgChats = new Map<WorkerCount, { chat: ChatServer; redis: RedisEngine }>();
    for (const workers of WORKER_COUNTS) {
      const redis = await newRedis();
      const chat = await startChat(
        {
          DATA_DIR: seededPg.server.dataDir,
          DATABASE_URL: database.url,
          REDIS_URL: redis.url,
          WORKERS: String(workers),
        },
        cores.server,
      );
      chats.push(chat);
      pgChats.set(workers, { chat, redis });
    }

    const hundred = seededPg.members.map((m) => m.token);
    const sqliteTokens = seededSqlite.members.map((m) => m.token);
    const runs = {
      sqlite: { 10: [] as ScaledRun[], 50: [] as ScaledRun[] },
      postgres: new Map<WorkerCount, { 10: ScaledRun[]; 50: ScaledRun[] }>(
        WORKER_COUNTS.map((w) => [w, { 10: [], 50: [] }]),
      ),
    };
    // Interleaved, so that the machine's other work falls on every figure alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const senders of [10, 50] as const) {
        runs.sqlite[senders].push(
          await scaledRun(
            sqliteChat,
            target(sqliteChat, seededSqlite.generalId),
            sqliteTokens,
            senders,
            parts(null),
            cores.load,
          ),
        );
        for (const workers of WORKER_COUNTS) {
          const { chat, redis } = pgChats.get(workers)!;
          runs.postgres
            .get(workers)!
            [senders].push(
              await scaledRun(
                chat,
                target(chat, seededPg.generalId),
                hundred,
                senders,
                parts(redis),
                cores.load,
              ),
            );
        }
      }
    }

    // The layouts measured so far stop, so that the next ones have the cores to themselves.
    await Promise.all(chats.splice(0).map((chat) => stopProcess(chat.child)));
    const fanRedis = await newRedis();
    const four = await startChat(
      {
        DATA_DIR: seededThousand.server.dataDir,
        DATABASE_URL: thousandDatabase.url,
        REDIS_URL: fanRedis.url,
        WORKERS: "4",
      },
      cores.server,
    );
    chats.push(four);
    const fan = await fanOut(
      four,
      target(four, seededThousand.generalId),
      seededThousand.members.map((m) => m.token),
      cores.load,
    );
    await Promise.all(chats.splice(0).map((chat) => stopProcess(chat.child)));

    // Two processes of one instance, as on two machines: members on one, senders on the other.
    const crossRedis = await newRedis();
    const crossEnv = {
      DATA_DIR: seededPg.server.dataDir,
      DATABASE_URL: database.url,
      REDIS_URL: crossRedis.url,
    };
    const membersSide = await startChat(crossEnv, cores.server);
    chats.push(membersSide);
    const sendersSide = await startChat(crossEnv, cores.server);
    chats.push(sendersSide);
    const cross: DeliveryRun[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      cross.push(
        await runOnce(membersSide.child, target(membersSide, seededPg.generalId), hundred, 10, true, {
          senderUrl: sendersSide.url,
          latencyFrom: "reply",
          loadCpus: cores.load,
        }),
      );
    }
    const crossMedian = medianRun(cross);
    await Promise.all(chats.splice(0).map((chat) => stopProcess(chat.child)));
    const invalidation = await measureSessionInvalidation(postgres.url, crossRedis.url);

    const postgresFigures = {} as Record<WorkerCount, Record<10 | 50, ScaledRun>>;
    for (const workers of WORKER_COUNTS) {
      const byWorkers = runs.postgres.get(workers)!;
      postgresFigures[workers] = { 10: medianScaled(byWorkers[10]), 50: medianScaled(byWorkers[50]) };
    }
    return {
      sqlite: { 10: medianScaled(runs.sqlite[10]), 50: medianScaled(runs.sqlite[50]) },
      postgres: postgresFigures,
      fanOut: fan,
      crossProcess: {
        p50: crossMedian.p50,
        p99: crossMedian.p99,
        shown: crossMedian.shown,
        passedOver: crossMedian.passedOver,
      },
      invalidation,
      serverCpus: cores.server,
      loadCpus: cores.load,
    };
  } finally {
    await Promise.all(chats.map((chat) => stopProcess(chat.child)));
    for (const redis of redises) tidy("scaling", () => redis.stop());
    tidy("scaling", () => postgres.stop());
    for (const dir of dataDirs) tidy("scaling", () => rmSync(dir, { recursive: true, force: true }));
  }
}

// Run alone: `npx tsx scripts/bench/scaling.ts` prints the figures as JSON.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await measureScaling(), null, 2));
}
