/**
 * Delivery to members' screens under load: 100 members hold a socket each and reload the
 * channel's newest page on every "message-created" as the web client does, while closed-loop
 * senders post. Beside it, in the same run, the notices alone and a minimal server that stores a
 * row and pushes a frame. The chat server runs as its own process, so its memory can be read.
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { Agent, request } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { freeLoopbackPort } from "../../server/test/free-port.js";
import { buildServer, startCommandArgs } from "../build-server.js";
import { onCpus } from "./cores.js";
import type { DeliveryInput, DeliveryOutput } from "./delivery-client.js";
import { type Instance, seedInstance } from "./fixtures.js";
import { CpuWindow, rssKb } from "./process-cpu.js";
import { median, percentile } from "./stats.js";

const run = promisify(execFile);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, "../..");
const CLIENT = path.join(HERE, "delivery-client.ts");
/** Processes holding the members (sockets and reloads), and processes running the senders. */
const MEMBER_PROCESSES = 8;
const SENDER_PROCESSES = 2;
const RUN_SECONDS = 4;

export interface DeliveryRun {
  sendsPerSecond: number;
  p50: number;
  p99: number;
  /** Share of (message, member) pairs where the member was shown the message. */
  shown: number;
  /**
   * Share of (message, member) pairs not shown because the member's next page began above the
   * message: more than a page of newer messages came between two of its reloads.
   */
  passedOver: number;
  /** CPU time over the run's wall time: the chat server's, and the load processes' together. */
  serverCpu: number;
  loadCpu: number;
}

export interface DeliveryFigures {
  withReloads: Record<10 | 50, DeliveryRun>;
  noticeOnly: number;
  baseline: Record<10 | 50, number>;
  serverRssMb: number;
  pageP50: number;
}

/** Starts a node process with these arguments and waits for its "listening on URL" line. */
export async function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  /** Runs the process on these CPUs only (a `taskset` list such as "0-5"). */
  cpus = "",
): Promise<{ child: ChildProcess; url: string }> {
  // DELIVERY_PROFILE_DIR writes a CPU profile of the process there; DELIVERY_NODE_FLAGS adds flags.
  const profile = env.DELIVERY_PROFILE_DIR
    ? [`--cpu-prof`, `--cpu-prof-dir=${env.DELIVERY_PROFILE_DIR}`]
    : [];
  const flags = env.DELIVERY_NODE_FLAGS?.split(" ").filter(Boolean) ?? [];
  const node = [process.execPath, ...profile, ...flags, ...args];
  const [command, ...commandArgs] = onCpus(cpus, node);
  const child = spawn(command!, commandArgs, {
    cwd: ROOT,
    env,
    stdio: "pipe",
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    child.once("exit", (code) => reject(new Error(`${args.at(-1)} exited with ${code}`)));
  });
  return { child, url };
}

export function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export interface Target {
  url: string;
  wsPath: string;
  sendPath: string;
  pagePath: string;
  channelId: number;
  auth: boolean;
}

/** How a run is laid out beyond its members and senders. */
export interface RunLayout {
  /** The processes whose CPU counts as the server's (its workers, its database, its Redis). */
  serverPids?: () => (number | undefined)[];
  /** Where the senders post, when not where the members are. */
  senderUrl?: string;
  /** Delivery time counted from the sender's start (the default) or from its reply. */
  latencyFrom?: "start" | "reply";
  /** Runs the load processes on these CPUs only (a `taskset` list such as "6-14"). */
  loadCpus?: string;
}

export async function runOnce(
  server: ChildProcess,
  target: Target,
  memberTokens: string[],
  senders: number,
  reload: boolean,
  layout: RunLayout = {},
): Promise<DeliveryRun> {
  const startAt = Date.now() + 2500;
  const loadPids: (number | undefined)[] = [];
  const cpuWindow = new CpuWindow({
    server: layout.serverPids ?? (() => [server.pid]),
    load: () => loadPids,
  });
  const cancelSamples = cpuWindow.schedule(startAt, RUN_SECONDS);
  const outputs = await Promise.all(
    // Senders run apart from the members, so that a member's reloads never hold back a send.
    Array.from({ length: MEMBER_PROCESSES + SENDER_PROCESSES }, async (_, p) => {
      const member = p < MEMBER_PROCESSES;
      const sender = p - MEMBER_PROCESSES;
      const input: DeliveryInput = {
        url: target.url,
        ...(layout.senderUrl ? { senderUrl: layout.senderUrl } : {}),
        wsPath: target.wsPath,
        sendPath: target.sendPath,
        pagePath: reload ? target.pagePath : null,
        channelId: target.channelId,
        auth: target.auth,
        memberTokens: member ? memberTokens.filter((_, i) => i % MEMBER_PROCESSES === p) : [],
        senderTokens: member
          ? []
          : memberTokens.slice(0, senders).filter((_, i) => i % SENDER_PROCESSES === sender),
        startAt,
        seconds: RUN_SECONDS,
      };
      const node = [process.execPath, "--import", "tsx", CLIENT, JSON.stringify(input)];
      const [command, ...args] = onCpus(layout.loadCpus ?? "", node);
      const pending = run(command!, args, { cwd: ROOT, maxBuffer: 256 * 1024 * 1024 });
      loadPids.push(pending.child.pid);
      const { stdout } = await pending;
      return JSON.parse(stdout) as DeliveryOutput;
    }),
  );
  cancelSamples();
  const used = cpuWindow.used(RUN_SECONDS);
  const cpu = { serverCpu: used.server ?? 0, loadCpu: used.load ?? 0 };
  const sends = outputs.flatMap((o) => o.sends).sort((a, b) => a[0] - b[0]);
  const failures = outputs.reduce((n, o) => n + o.failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed during the delivery benchmark`);
  const sendsPerSecond = sends.length / RUN_SECONDS;
  if (!reload)
    return {
      sendsPerSecond,
      p50: Number.NaN,
      p99: Number.NaN,
      shown: Number.NaN,
      passedOver: Number.NaN,
      ...cpu,
    };

  const latencies: number[] = [];
  let shownPairs = 0;
  let passedOverPairs = 0;
  const members = outputs.flatMap((o) => o.pages);
  for (const pages of members) {
    let next = 0;
    for (const [lowest, highest, at] of pages) {
      while (next < sends.length && sends[next]![0] <= highest) {
        const [id, startedAt, repliedAt] = sends[next]!;
        if (id >= lowest) {
          latencies.push(at - (layout.latencyFrom === "reply" ? repliedAt : startedAt));
          shownPairs++;
        } else passedOverPairs++;
        next++;
      }
    }
  }
  return {
    sendsPerSecond,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    shown: shownPairs / (sends.length * members.length),
    passedOver: passedOverPairs / (sends.length * members.length),
    ...cpu,
  };
}

/** The medians of the runs; what was shown is the worst run's. */
export function medianRun(runs: DeliveryRun[]): DeliveryRun {
  const worst = runs.reduce((a, b) => (b.shown < a.shown ? b : a));
  return {
    sendsPerSecond: median(runs.map((r) => r.sendsPerSecond)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    shown: worst.shown,
    passedOver: worst.passedOver,
    serverCpu: median(runs.map((r) => r.serverCpu)),
    loadCpu: median(runs.map((r) => r.loadCpu)),
  };
}

export async function measureDelivery(rounds = 3): Promise<DeliveryFigures> {
  // The instance is seeded in this process, then served by a process of its own.
  const seeded: Instance = await seedInstance(100);
  await seeded.server.close();
  const dataDir = seeded.server.dataDir;
  const port = await freeLoopbackPort();
  const origin = `http://127.0.0.1:${port}`;
  // The chat server runs as `npm start` runs it: built, with plain node.
  await buildServer();
  const chat = await startProcess(startCommandArgs(), {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    PUBLIC_ORIGIN: origin,
    DATA_DIR: dataDir,
    QUIET: "1",
    RATE_LIMIT_SCALE: "0",
  });
  const baseline = await startProcess(["--import", "tsx", path.join(HERE, "baseline-server.ts"), dataDir], {
    ...process.env,
    DELIVERY_PROFILE_DIR: "",
    DELIVERY_NODE_FLAGS: "",
  });
  const tokens = seeded.members.map((m) => m.token);
  const product: Target = {
    url: chat.url,
    wsPath: "/ws?token=",
    sendPath: "/api/chat/messages",
    pagePath: `/api/chat/channels/${seeded.generalId}/messages`,
    channelId: seeded.generalId,
    auth: true,
  };
  const minimal: Target = {
    url: baseline.url,
    wsPath: "/ws",
    sendPath: "/send",
    pagePath: "",
    channelId: 1,
    auth: false,
  };

  let peakRss = 0;
  const sampler = setInterval(() => {
    try {
      peakRss = Math.max(peakRss, rssKb([chat.child.pid!]) / 1024);
    } catch {
      // The process may be between samples of /proc while it exits.
    }
  }, 100);
  const runs = {
    r10: [] as DeliveryRun[],
    r50: [] as DeliveryRun[],
    notice: [] as number[],
    b10: [] as number[],
    b50: [] as number[],
  };
  try {
    // Interleaved, so that the machine's other work falls on every figure alike.
    for (let round = 0; round < rounds; round++) {
      runs.b50.push((await runOnce(baseline.child, minimal, tokens, 50, false)).sendsPerSecond);
      runs.notice.push((await runOnce(chat.child, product, tokens, 50, false)).sendsPerSecond);
      runs.r10.push(await runOnce(chat.child, product, tokens, 10, true));
      runs.r50.push(await runOnce(chat.child, product, tokens, 50, true));
      runs.b10.push((await runOnce(baseline.child, minimal, tokens, 10, false)).sendsPerSecond);
    }
    clearInterval(sampler);

    // One kept-alive connection, as a browser tab has, so that the figure is the server's time
    // and the loopback's rather than a client library's.
    const pageTimes: number[] = [];
    const auth = { authorization: `Bearer ${seeded.adminToken}` };
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < 400; i++) {
      const t0 = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(chat.url + product.pagePath, { agent, headers: auth }, (res) => {
          res.on("data", () => {});
          res.on("end", () => resolve(res.statusCode ?? 0));
          res.on("error", reject);
        });
        req.on("error", reject);
        req.end();
      });
      if (status !== 200) throw new Error(`the page answered ${status}`);
      if (i >= 50) pageTimes.push(performance.now() - t0);
    }
    agent.destroy();
    return {
      withReloads: { 10: medianRun(runs.r10), 50: medianRun(runs.r50) },
      noticeOnly: median(runs.notice),
      baseline: { 10: median(runs.b10), 50: median(runs.b50) },
      serverRssMb: peakRss,
      pageP50: percentile(pageTimes, 50),
    };
  } finally {
    clearInterval(sampler);
    await stopProcess(chat.child);
    await stopProcess(baseline.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
