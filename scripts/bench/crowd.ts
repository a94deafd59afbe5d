/**
 * Crowds: N members of one server open their sockets at the same moment, as every open app does
 * after a server restart, subscribe to its channel and stay. Figures: the time until all are
 * open (and any connection refused or reset), the presence frames each member was sent, the
 * server's event-loop lag during the burst, then the fan-out of one message at a time to all of
 * them, and the server's memory. The chat server runs as `npm start` runs it, in a process of its
 * own; the members are spread over load processes.
 *
 * Run alone with `npx tsx scripts/bench/crowd.ts [N …]`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freeLoopbackPort } from "../../server/test/free-port.js";
import { buildServer, startCommandArgs } from "../build-server.js";
import type { CrowdCommand, CrowdReport } from "./crowd-client.js";
import { stopProcess } from "./delivery.js";
import { seedInstance } from "./fixtures.js";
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

export interface CrowdRun {
  members: number;
  workers: number;
  /** From the common start until the last socket was open. */
  openSeconds: number;
  /** Sockets that did not open, by error. */
  failures: Record<string, number>;
  presencePerMember: number;
  presenceMostPerMember: number;
  /** Event-loop lag of the server from the start until all were open (beyond the sampling interval). */
  lagP99Ms: number;
  lagMaxMs: number;
  /** The largest lag while the last presence news went out, after all were open. */
  settleLagMaxMs: number;
  fanOutP50: number;
  fanOutP99: number;
  /** Deliveries that did not arrive within the wait. */
  fanOutMissing: number;
  rssMb: number;
  /** Growth of the server's memory from before the burst, per connected member. */
  rssKbPerMember: number;
}

export interface CrowdOptions {
  /** Server processes (`WORKERS`); more than one also needs `DATABASE_URL` and `REDIS_URL` in `env`. */
  workers?: number;
  /** More settings for the chat server. */
  env?: Record<string, string>;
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

/** Memory of a process and all its descendants (a primary and its workers), in kilobytes. */
function rssKb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  let kb = 0;
  try {
    kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(/\s+/)) {
      if (child) kb += rssKb(Number(child));
    }
  } catch {
    // The process is gone.
  }
  return kb;
}

async function startChatServer(dataDir: string, members: number, options: CrowdOptions) {
  const port = await freeLoopbackPort();
  const origin = `http://127.0.0.1:${port}`;
  // CROWD_PROFILE_DIR writes a CPU profile of the chat server there.
  const profile = process.env.CROWD_PROFILE_DIR
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.CROWD_PROFILE_DIR}`]
    : [];
  const [command, ...args] = nodeWithFiles(members + SPARE_FDS, [...profile, ...startCommandArgs()]);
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
      ...(options.workers && options.workers > 1 ? { WORKERS: String(options.workers) } : {}),
      ...options.env,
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

/** The server's event-loop lag since the last look (each look starts the next window), in ms. */
async function lagSinceLastLook(url: string): Promise<{ p99: number; max: number }> {
  const res = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const text = await res.text();
  const read = (name: string) => {
    const value = Number(new RegExp(`^${name} (\\S+)$`, "m").exec(text)?.[1] ?? Number.NaN);
    return Math.max(0, value * 1000 - LAG_RESOLUTION_MS);
  };
  return { p99: read("nodejs_eventloop_lag_p99_seconds"), max: read("nodejs_eventloop_lag_max_seconds") };
}

/** A load process, with the reports it sends waited for by type. */
class LoadProcess {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<string, (report: CrowdReport) => void>();

  constructor(sockets: number) {
    const [command, ...args] = nodeWithFiles(sockets + SPARE_FDS, ["--import", "tsx", CLIENT]);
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

async function crowdOf(members: number, options: CrowdOptions): Promise<CrowdRun> {
  const seeded = await seedInstance(members);
  await seeded.server.close();
  const dataDir = seeded.server.dataDir;
  const chat = await startChatServer(dataDir, members, options);
  const loads = Array.from(
    { length: LOAD_PROCESSES },
    () => new LoadProcess(Math.ceil(members / LOAD_PROCESSES)),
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
    const rssBefore = rssKb(chat.child.pid);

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
    await sleep(startAt - 100 - now());
    await lagSinceLastLook(chat.url);
    const reports = await Promise.all(opened);
    const lag = await lagSinceLastLook(chat.url);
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
    const settleLag = await lagSinceLastLook(chat.url);
    const rssAfter = rssKb(chat.child.pid);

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
    return {
      members,
      workers: options.workers ?? 1,
      openSeconds: (lastOpen - startAt) / 1000,
      failures,
      presencePerMember: presence.reduce((a, b) => a + b, 0) / Math.max(1, connected),
      presenceMostPerMember: Math.max(...presence),
      lagP99Ms: lag.p99,
      lagMaxMs: lag.max,
      settleLagMaxMs: settleLag.max,
      fanOutP50: percentile(latencies, 50),
      fanOutP99: percentile(latencies, 99),
      fanOutMissing: Math.max(missing, undelivered),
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
  const runs: CrowdRun[] = [];
  for (const members of sizes) runs.push(await crowdOf(members, options));
  return runs;
}

export function describeCrowdRun(run: CrowdRun): string {
  const failures = Object.entries(run.failures)
    .map(([code, count]) => `${count} ${code}`)
    .join(", ");
  return [
    `${run.members} members, WORKERS=${run.workers}:`,
    `all open in ${run.openSeconds.toFixed(2)} s${failures ? ` (failed: ${failures})` : ""},`,
    `presence frames ${run.presencePerMember.toFixed(2)} per member (most ${run.presenceMostPerMember}),`,
    `lag p99 ${run.lagP99Ms.toFixed(0)} ms (max ${run.lagMaxMs.toFixed(0)} ms, ${run.settleLagMaxMs.toFixed(0)} ms after),`,
    `fan-out p50 ${run.fanOutP50.toFixed(1)} ms p99 ${run.fanOutP99.toFixed(1)} ms${run.fanOutMissing ? ` (${run.fanOutMissing} missing)` : ""},`,
    `RSS ${run.rssMb.toFixed(0)} MB (${run.rssKbPerMember.toFixed(1)} KB per member)`,
  ].join(" ");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  measureCrowds(sizes.length > 0 ? sizes : CROWD_SIZES).then(
    (runs) => {
      for (const run of runs) console.log(describeCrowdRun(run));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
