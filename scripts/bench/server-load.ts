/**
 * The server under load: message sends with 100 sockets connected and subscribed, and the time to
 * answer one page of channel messages.
 */
import { execFile, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Instance } from "./fixtures.js";
import type { LoadInput } from "./load-client.js";
import { CpuWindow } from "./process-cpu.js";
import { percentile } from "./stats.js";

const run = promisify(execFile);
/** Processes holding the 100 sockets, and processes running the closed send loops. */
const RECEIVER_PROCESSES = 4;
const SENDER_PROCESSES = 4;
const LOAD_CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), "load-client.ts");
/** Time for the senders to start up before the measured window opens. */
const START_DELAY_MS = 2500;

export interface LoadFigures {
  sendsPerSecond: number;
  sendP99: number;
  framesReceived: number;
  pageP50: number;
  /** CPUs used during the sends: the server's process, and the load processes together. */
  serverCpu: number;
  loadCpu: number;
}

const clientArgs = (input: LoadInput) => ["--import", "tsx", LOAD_CLIENT, JSON.stringify(input)];

/** Starts a receiving process and waits until its sockets are open and subscribed. */
async function startReceiver(input: LoadInput) {
  const child = spawn(process.execPath, clientArgs(input), { stdio: ["pipe", "pipe", "inherit"] });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", () => {
      if (output.startsWith("ready\n")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`a load receiver exited with ${code}`)));
  });
  const finished = new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => {
      try {
        resolve((JSON.parse(output.slice("ready\n".length)) as { frames: number }).frames);
      } catch {
        reject(new Error(`a load receiver exited with ${code} without its count`));
      }
    });
  });
  return {
    pid: child.pid,
    /** Ends the receiver; resolves with the frames it counted. */
    stop() {
      child.stdin.end();
      return finished;
    },
  };
}

export async function measureServerLoad(
  instance: Instance,
  seconds = 5,
  concurrency = 32,
): Promise<LoadFigures> {
  // The load comes from processes of their own, so only the server's work is measured here.
  const tokens = instance.members.slice(0, 100).map((m) => m.token);
  const base = { url: instance.server.url, channelId: instance.generalId };
  const share = (count: number, i: number) => tokens.filter((_, t) => t % count === i);
  const receivers = await Promise.all(
    Array.from({ length: RECEIVER_PROCESSES }, (_, i) =>
      startReceiver({ ...base, role: "receive", tokens: share(RECEIVER_PROCESSES, i) }),
    ),
  );
  const senderPids: (number | undefined)[] = [];
  const cpu = new CpuWindow({
    server: () => [process.pid],
    load: () => [...receivers.map((r) => r.pid), ...senderPids],
  });
  const startAt = Date.now() + START_DELAY_MS;
  const cancelSamples = cpu.schedule(startAt, seconds);
  let frames = 0;
  let sends: { sent: number; elapsedSeconds: number; latencies: number[] }[];
  try {
    sends = await Promise.all(
      Array.from({ length: SENDER_PROCESSES }, async (_, i) => {
        const input: LoadInput = {
          ...base,
          role: "send",
          tokens: share(SENDER_PROCESSES, i),
          startAt,
          seconds,
          concurrency: Math.ceil(concurrency / SENDER_PROCESSES),
        };
        const pending = run(process.execPath, clientArgs(input), { maxBuffer: 64 * 1024 * 1024 });
        senderPids.push(pending.child.pid);
        const { stdout } = await pending;
        return JSON.parse(stdout) as { sent: number; elapsedSeconds: number; latencies: number[] };
      }),
    );
  } finally {
    cancelSamples();
    // Frames of the last sends are still on their way: give them a moment before counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const count of await Promise.all(receivers.map((r) => r.stop()))) frames += count;
  }
  const used = cpu.used(seconds);

  const pageTimes: number[] = [];
  const pageUrl = `${instance.server.url}/api/chat/channels/${instance.generalId}/messages`;
  const auth = { authorization: `Bearer ${instance.adminToken}` };
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    const res = await fetch(pageUrl, { headers: auth });
    await res.arrayBuffer();
    if (i >= 20) pageTimes.push(performance.now() - t0);
  }
  return {
    sendsPerSecond: sends.reduce((sum, s) => sum + s.sent / s.elapsedSeconds, 0),
    sendP99: percentile(
      sends.flatMap((s) => s.latencies),
      99,
    ),
    framesReceived: frames,
    pageP50: percentile(pageTimes, 50),
    serverCpu: used.server ?? 0,
    loadCpu: used.load ?? 0,
  };
}
