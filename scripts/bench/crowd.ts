/**
 * Crowds: N members of one server open their sockets at the same moment, as every open app does
 * after a server restart, subscribe to its channel and stay. Figures: the time until all are
 * open (and any connection refused or reset), the presence frames each member was sent, the
 * server's event-loop lag during the burst, then the fan-out of one message at a time to all of
 * them, and the server's memory. The chat server runs as `npm start` runs it, in a process of its
 * own: on SQLite alone, or with `WORKERS` > 1 on a throwaway PostgreSQL and Redis. The server side
 * runs on cores of its own when the machine has enough, and the members are spread over load
 * processes on the others.
 *
 * Run alone with `npx tsx scripts/bench/crowd.ts [--workers N] [N …]`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync, rmSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freeLoopbackPort } from "../../server/test/free-port.js";
import { freshPostgresDatabase } from "../../server/test/postgres-test-database.js";
import { buildServer, startCommandArgs } from "../build-server.js";
import { type PostgresEngine, postmasterPid, startPostgres } from "../engines/postgres.js";
import { type RedisEngine, startRedis } from "../engines/redis.js";
import { type Cores, onCpus, pin, splitCores } from "./cores.js";
import type { CrowdCommand, CrowdReport } from "./crowd-client.js";
import { stopProcess } from "./delivery.js";
import { seedInstance } from "./fixtures.js";
import { processTree, rssKb, tidy } from "./process-cpu.js";
import { percentile } from "./stats.js";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, "../..");
const CLIENT = path.join(HERE, "crowd-client.ts");

export const CROWD_SIZES = [1000, 5000, 10_000] as const;
const LOAD_PROCESSES = 8;
/** Messages sent one after another for the fan-out figures, each once all members had the one before. */
const FAN_OUT_MESSAGES = 20;
/** The presence news has settled once none came for this long (twice the gathering window). */
const QUIET_MS = 1000;
/** The lag histogram's sampling interval, which every sample includes (prom-client's default). */
const LAG_RESOLUTION_MS = 10;
const METRICS_TOKEN = "crowd-bench-metrics";
/** File descriptors a process needs beyond one per socket. */
const SPARE_FDS = 512;
/** Cores for the server side (its processes, PostgreSQL and Redis) when the machine has twice as many. */
const SERVER_CORES = 6;
/** Looks at the metrics, per process that serves, before the run stops for want of an answer from each. */
const LOOKS_PER_PROCESS = 20;
const METRICS_TIMEOUT_MS = 10_000;

export interface CrowdRun {
  members: number;
  workers: number;
  /** From the common start until the last socket was open. */
  openSeconds: number;
  /** Sockets that did not open, by error. */
  failures: Record<string, number>;
  presencePerMember: number;
  presenceMostPerMember: number;
  /**
   * Event-loop lag of the server from the start until all were open (beyond the sampling
   * interval): of its worst process when there are several.
   */
  lagP99Ms: number;
  lagMaxMs: number;
  /** The p99 of each process that serves, in the order they answered. */
  lagP99ByProcess: number[];
  /** The largest lag while the last presence news went out, after all were open. */
  settleLagMaxMs: number;
  fanOutP50: number;
  fanOutP99: number;
  /** Deliveries that did not arrive within the wait. */
  fanOutMissing: number;
  rssMb: number;
  /**
   * Server processes that stopped during the run, which the primary replaced: their lag and the
   * memory they held are not in the figures.
   */
  processesReplaced: number;
  /** Growth of the server's memory (the primary's and its workers') from before the burst, per connected member. */
  rssKbPerMember: number;
}

export interface CrowdOptions {
  /** Server processes (`WORKERS`); more than one run on a throwaway PostgreSQL and Redis. */
  workers?: number;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The soft and hard limits of open files of this process (and so of what it starts). */
function fileLimits(): { soft: number; hard: number } {
  const line = /Max open files\s+(\S+)\s+(\S+)/.exec(readFileSync("/proc/self/limits", "utf8"));
  const read = (value: string | undefined) =>
    value === "unlimited" ? Number.POSITIVE_INFINITY : Number(value);
  return { soft: read(line?.[1]), hard: read(line?.[2]) };
}

/**
 * The command that runs node with at least `fds` open files allowed: the soft limit is raised
 * through the shell up to the hard one; past the hard one the run stops and says so.
 */
function nodeWithFiles(fds: number, args: string[]): string[] {
  const { soft, hard } = fileLimits();
  if (fds <= soft) return [process.execPath, ...args];
  if (fds > hard) {
    throw new Error(
      `The crowd benchmark needs ${fds} open files per process; the hard limit is ${hard} (raise it, e.g. in /etc/security/limits.conf).`,
    );
  }
  return ["/bin/sh", "-c", `ulimit -n ${fds} && exec "$0" "$@"`, process.execPath, ...args];
}

async function startChatServer(
  dataDir: string,
  members: number,
  workers: number,
  env: Record<string, string>,
  cpus: string,
) {
  const port = await freeLoopbackPort();
  const origin = `http://127.0.0.1:${port}`;
  // CROWD_PROFILE_DIR writes a CPU profile of the chat server there.
  const profile = process.env.CROWD_PROFILE_DIR
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.CROWD_PROFILE_DIR}`]
    : [];
  const [command, ...args] = onCpus(
    cpus,
    nodeWithFiles(members + SPARE_FDS, [...profile, ...startCommandArgs()]),
  );
  const child = spawn(command!, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      QUIET: "1",
      RATE_LIMIT_SCALE: "0",
      METRICS_TOKEN,
      ...(workers > 1 ? { WORKERS: String(workers) } : {}),
      ...env,
    },
    stdio: "pipe",
  });
  await new Promise<void>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      if (/listening on http/.test(seen)) resolve();
    });
    child.stderr!.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.once("exit", (code) => reject(new Error(`the chat server exited with ${code}`)));
  });
  return { child, url: origin };
}

interface Lag {
  p99: number;
  max: number;
}

/** The processes that serve requests: a primary's workers, or the one process. */
function servingProcesses(pid: number | undefined): number[] {
  const tree = processTree(pid);
  return tree.length > 1 ? tree.slice(1) : tree;
}

/**
 * Which of `pids` holds the server's end of the loopback connection from `clientPort`: the one
 * with the connection's socket among its open files.
 */
function holderOf(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  if (pids.length === 1) return pids[0];
  const address = (port: number) => `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  const [local, remote] = [address(serverPort), address(clientPort)];
  let inode: string | undefined;
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n")) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === local && fields[2] === remote) inode = fields[9];
  }
  if (!inode) return undefined;
  const socket = `socket:[${inode}]`;
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`) === socket;
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  });
}

/**
 * One look at the metrics over a connection of its own (the primary hands each new connection to
 * the next worker), and the process among `pids` that answered it; no answer (a process that
 * stopped, or took too long) is an answer from no process.
 */
function lookAtMetrics(url: string, pids: number[]): Promise<{ pid: number | undefined; text: string }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return new Promise((resolve) => {
    const answer = (pid: number | undefined, text: string) => {
      agent.destroy();
      resolve({ pid, text });
    };
    const request = http.get(
      `${url}/metrics`,
      { agent, headers: { authorization: `Bearer ${METRICS_TOKEN}` } },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => {
          // Kept alive until now, so the connection is still held by the process that answered.
          const ok = response.statusCode === 200;
          answer(
            ok ? holderOf(Number(new URL(url).port), request.socket?.localPort ?? 0, pids) : undefined,
            text,
          );
        });
      },
    );
    request.setTimeout(METRICS_TIMEOUT_MS, () => request.destroy());
    request.on("error", () => answer(undefined, ""));
  });
}

/** The lag since the last look that a process's metrics give (each look starts its next window), in ms. */
function lagOf(metrics: string): Lag {
  const read = (name: string) => {
    const value = Number(new RegExp(`^${name} (\\S+)$`, "m").exec(metrics)?.[1] ?? Number.NaN);
    return Math.max(0, value * 1000 - LAG_RESOLUTION_MS);
  };
  return { p99: read("nodejs_eventloop_lag_p99_seconds"), max: read("nodejs_eventloop_lag_max_seconds") };
}

/**
 * Every serving process's event-loop lag since its last look: the metrics are looked at until
 * each process has answered, and its first answer counts.
 */
async function lagSinceLastLook(chat: { child: ChildProcess; url: string }): Promise<Lag[]> {
  const pids = servingProcesses(chat.child.pid);
  const lags = new Map<number, Lag>();
  for (let looks = 0; lags.size < pids.length; looks++) {
    if (looks === pids.length * LOOKS_PER_PROCESS) {
      throw new Error(`only ${lags.size} of the ${pids.length} server processes answered the metrics`);
    }
    const { pid, text } = await lookAtMetrics(chat.url, pids);
    if (pid !== undefined && !lags.has(pid)) lags.set(pid, lagOf(text));
  }
  return [...lags.values()];
}

/** The worst of the processes' lags. */
function worst(lags: Lag[]): Lag {
  return { p99: Math.max(...lags.map((l) => l.p99)), max: Math.max(...lags.map((l) => l.max)) };
}

/** A load process, with the reports it sends waited for by type. */
class LoadProcess {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<string, (report: CrowdReport) => void>();

  constructor(sockets: number, cpus: string) {
    const [command, ...args] = onCpus(cpus, nodeWithFiles(sockets + SPARE_FDS, ["--import", "tsx", CLIENT]));
    this.child = spawn(command!, args, { cwd: ROOT, stdio: ["ignore", "inherit", "inherit", "ipc"] });
    this.child.on("message", (report: CrowdReport) => {
      const resolve = this.waiting.get(report.type);
      this.waiting.delete(report.type);
      resolve?.(report);
    });
  }

  send(command: CrowdCommand): void {
    this.child.send(command);
  }

  next<T extends CrowdReport["type"]>(type: T): Promise<Extract<CrowdReport, { type: T }>> {
    return new Promise((resolve) => this.waiting.set(type, resolve as (report: CrowdReport) => void));
  }

  ask<T extends CrowdReport["type"]>(
    command: CrowdCommand,
    type: T,
  ): Promise<Extract<CrowdReport, { type: T }>> {
    const answer = this.next(type);
    this.send(command);
    return answer;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once("exit", () => resolve());
      this.send({ type: "stop" });
    });
  }
}

/** The throwaway PostgreSQL and Redis of a run on several processes, on the server side's cores. */
class Engines {
  private readonly redises: RedisEngine[] = [];

  private constructor(
    private readonly postgres: PostgresEngine,
    private readonly cpus: string,
  ) {}

  static async start(cpus: string): Promise<Engines> {
    const postgres = await startPostgres();
    const engines = new Engines(postgres, cpus);
    try {
      pin(postmasterPid(postgres.dir), cpus);
    } catch (error) {
      engines.stop();
      throw error;
    }
    return engines;
  }

  /** A database and a Redis of their own for one instance. */
  async forInstance(): Promise<{ DATABASE_URL: string; REDIS_URL: string }> {
    const database = await freshPostgresDatabase(this.postgres.url);
    const redis = await startRedis();
    this.redises.push(redis);
    pin(redis.pid, this.cpus);
    return { DATABASE_URL: database.url, REDIS_URL: redis.url };
  }

  stop(): void {
    for (const redis of this.redises.splice(0)) tidy("crowd", () => redis.stop());
    tidy("crowd", () => this.postgres.stop());
  }
}

async function crowdOf(
  members: number,
  workers: number,
  cores: Cores,
  engines: Engines | null,
): Promise<CrowdRun> {
  const shared = engines ? await engines.forInstance() : null;
  const seeded = await seedInstance(members, shared ? { DATABASE_URL: shared.DATABASE_URL } : {});
  await seeded.server.close();
  const dataDir = seeded.server.dataDir;
  const chat = await startChatServer(dataDir, members, workers, shared ?? {}, cores.server);
  const loads = Array.from(
    { length: LOAD_PROCESSES },
    () => new LoadProcess(Math.ceil(members / LOAD_PROCESSES), cores.load),
  );
  try {
    const headers = { authorization: `Bearer ${seeded.adminToken}`, "content-type": "application/json" };
    const send = async (content: string) => {
      const res = await fetch(`${chat.url}/api/chat/messages`, {
        method: "POST",
        headers,
        body: JSON.stringify({ channelId: seeded.generalId, content }),
      });
      if (res.status !== 200) throw new Error(`a message send answered ${res.status}`);
    };
    // A first message, so the server has done its one-time work before the burst.
    await send("warm-up");
    const rssBefore = rssKb(processTree(chat.child.pid));
    const servingBefore = servingProcesses(chat.child.pid);

    const startAt = now() + 1500;
    const opened = loads.map((load) => load.next("opened"));
    const tokens = seeded.members.map((m) => m.token);
    for (const [p, load] of loads.entries()) {
      load.send({
        type: "start",
        url: chat.url,
        tokens: tokens.filter((_, i) => i % LOAD_PROCESSES === p),
        channelId: seeded.generalId,
        startAt,
      });
    }
    // Every process's lag window starts just before the burst.
    await sleep(startAt - 100 - now());
    await lagSinceLastLook(chat);
    const reports = await Promise.all(opened);
    const lags = await lagSinceLastLook(chat);
    const lag = worst(lags);
    const lastOpen = Math.max(...reports.flatMap((r) => r.openedAt));
    const failures: Record<string, number> = {};
    for (const report of reports) {
      for (const [code, count] of Object.entries(report.failures))
        failures[code] = (failures[code] ?? 0) + count;
    }

    // The news of the last ones to come goes out at the end of a window: wait until it has.
    let presence: number[] = [];
    for (let stable = 0, total = -1; stable < 3; ) {
      await sleep(250);
      const counts = await Promise.all(loads.map((load) => load.ask({ type: "count" }, "counts")));
      presence = counts.flatMap((c) => c.presence);
      const sum = presence.reduce((a, b) => a + b, 0);
      const lastAt = Math.max(...counts.map((c) => c.lastPresenceAt));
      stable = sum === total && now() - lastAt > QUIET_MS ? stable + 1 : 0;
      total = sum;
    }
    const settleLag = worst(await lagSinceLastLook(chat));
    const rssAfter = rssKb(processTree(chat.child.pid));

    const sentAt: number[] = [];
    let missing = 0;
    for (let k = 1; k <= FAN_OUT_MESSAGES; k++) {
      const received = loads.map((load) => load.next("received"));
      sentAt.push(now());
      await send(`fan-out ${k}`);
      for (const load of loads) load.send({ type: "await-messages", messages: k, timeoutMs: 10_000 });
      missing = (await Promise.all(received)).reduce((n, r) => n + r.missing, 0);
    }
    const arrivals = (
      await Promise.all(loads.map((load) => load.ask({ type: "arrivals" }, "arrivals")))
    ).flatMap((r) => r.arrivals);
    const latencies: number[] = [];
    let undelivered = 0;
    for (const socket of arrivals) {
      for (let k = 0; k < FAN_OUT_MESSAGES; k++) {
        const at = socket[k];
        if (at === undefined) undelivered++;
        else latencies.push(at - sentAt[k]!);
      }
    }
    const connected = presence.length - Object.values(failures).reduce((a, b) => a + b, 0);
    const servingAfter = new Set(servingProcesses(chat.child.pid));
    return {
      members,
      workers,
      openSeconds: (lastOpen - startAt) / 1000,
      failures,
      presencePerMember: presence.reduce((a, b) => a + b, 0) / Math.max(1, connected),
      presenceMostPerMember: Math.max(...presence),
      lagP99Ms: lag.p99,
      lagMaxMs: lag.max,
      lagP99ByProcess: lags.map((l) => l.p99),
      settleLagMaxMs: settleLag.max,
      fanOutP50: percentile(latencies, 50),
      fanOutP99: percentile(latencies, 99),
      fanOutMissing: Math.max(missing, undelivered),
      processesReplaced: servingBefore.filter((pid) => !servingAfter.has(pid)).length,
      rssMb: rssAfter / 1024,
      rssKbPerMember: (rssAfter - rssBefore) / Math.max(1, connected),
    };
  } finally {
    await Promise.all(loads.map((load) => load.stop()));
    await stopProcess(chat.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One run per crowd size, one after another. */
export async function measureCrowds(
  sizes: readonly number[] = CROWD_SIZES,
  options: CrowdOptions = {},
): Promise<CrowdRun[]> {
  await buildServer();
  const workers = options.workers ?? 1;
  const cores = splitCores(SERVER_CORES);
  const engines = workers > 1 ? await Engines.start(cores.server) : null;
  try {
    const runs: CrowdRun[] = [];
    for (const members of sizes) runs.push(await crowdOf(members, workers, cores, engines));
    return runs;
  } finally {
    engines?.stop();
  }
}

export function describeCrowdRun(run: CrowdRun): string {
  const failures = Object.entries(run.failures)
    .map(([code, count]) => `${count} ${code}`)
    .join(", ");
  return (
    [
      `${run.members} members, WORKERS=${run.workers}:`,
      `all open in ${run.openSeconds.toFixed(2)} s${failures ? ` (failed: ${failures})` : ""},`,
      `presence frames ${run.presencePerMember.toFixed(2)} per member (most ${run.presenceMostPerMember}),`,
      `lag p99 ${run.lagP99Ms.toFixed(0)} ms${run.lagP99ByProcess.length > 1 ? ` (by worker ${run.lagP99ByProcess.map((p) => p.toFixed(0)).join("/")} ms)` : ""} (max ${run.lagMaxMs.toFixed(0)} ms, ${run.settleLagMaxMs.toFixed(0)} ms after),`,
      `fan-out p50 ${run.fanOutP50.toFixed(1)} ms p99 ${run.fanOutP99.toFixed(1)} ms${run.fanOutMissing ? ` (${run.fanOutMissing} missing)` : ""},`,
      `RSS ${run.rssMb.toFixed(0)} MB (${run.rssKbPerMember.toFixed(1)} KB per member)`,
    ].join(" ") +
    (run.processesReplaced > 0
      ? `; ${run.processesReplaced} server process(es) stopped and were replaced during the run: their lag and memory are not counted`
      : "")
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const flag = args.indexOf("--workers");
  const workers = flag === -1 ? 1 : Number(args.splice(flag, 2)[1]);
  const sizes = args.map(Number).filter((n) => n > 0);
  measureCrowds(sizes.length > 0 ? sizes : CROWD_SIZES, { workers }).then(
    (runs) => {
      for (const run of runs) console.log(describeCrowdRun(run));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
