/**
 * Throwaway Redis servers for tests: `redis-server` on a free loopback port that never writes its
 * data to disk, in a folder of its own under the temporary folder, removed on stop.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import { freeLoopbackPort } from "../../server/test/free-port.js";
import { throwawayRedisArgs } from "../../server/test/redis-server-args.js";

const DIR_PREFIX = "quobble-redis-";
const START_ATTEMPTS = 4;
const READY_WITHIN_MS = 30_000;
/** How often a starting server is asked whether it answers yet. */
const POLL_MS = 20;

export interface RedisEngine {
  /** `redis://127.0.0.1:PORT` */
  url: string;
  port: number;
  pid: number;
  dir: string;
  /** Stops the server and removes its folder. Safe to call more than once. */
  stop(): void;
}

export function hasRedis(): boolean {
  return spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0;
}

/** Whether a Redis server answers PING on the port. */
export function redisAnswersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let reply = "";
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once("connect", () => socket.write("PING\r\n"));
    socket.on("data", (chunk: Buffer) => {
      reply += chunk.toString();
      if (reply.includes("\r\n")) done(reply.startsWith("+PONG"));
    });
    socket.once("error", () => done(false));
  });
}

function logOf(dir: string): string {
  try {
    return readFileSync(path.join(dir, "redis.log"), "utf8").trim().split("\n").slice(-10).join("\n");
  } catch {
    return "(no server log)";
  }
}

/** Starts a new server and answers once it answers PING. It outlives this process until stopped. */
export async function startRedis(): Promise<RedisEngine> {
  const dir = mkdtempSync(path.join(os.tmpdir(), DIR_PREFIX));
  try {
    for (let attempt = 1; ; attempt++) {
      const port = await freeLoopbackPort();
      const child = spawn(
        "redis-server",
        throwawayRedisArgs(port, ["--dir", dir, "--logfile", path.join(dir, "redis.log")]),
        { cwd: dir, detached: true, stdio: "ignore" },
      );
      child.unref();
      let exited = false;
      child.once("exit", () => {
        exited = true;
      });
      const spawned = await new Promise<boolean>((resolve) => {
        child.once("spawn", () => resolve(true));
        child.once("error", () => resolve(false));
      });
      if (!spawned || child.pid === undefined) throw new Error("redis-server could not be started");
      const pid = child.pid;
      const deadline = Date.now() + READY_WITHIN_MS;
      let ready = false;
      while (!exited && !ready && Date.now() < deadline) {
        ready = await redisAnswersPing(port);
        if (!ready) await delay(POLL_MS);
      }
      if (ready) return { url: `redis://127.0.0.1:${port}`, port, pid, dir, stop: () => stopRedis(dir, pid) };
      const log = logOf(dir);
      if (!exited) {
        stopRedis(dir, pid, { keepDir: true });
        throw new Error(`Redis did not answer on port ${port} within ${READY_WITHIN_MS / 1000} s:\n${log}`);
      }
      // Another program may have taken the port between our look and the server's bind.
      if (attempt < START_ATTEMPTS && /address already in use|could not create server/i.test(log)) continue;
      throw new Error(`Redis did not start:\n${log}`);
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** How long a stop waits for the server to exit before its folder is removed anyway. */
const STOP_WAIT_MS = 3000;

/** Whether `pid` is still the redis-server we started (a dead server's pid may have been reused). */
function isOurServer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("redis-server");
  } catch {
    // No /proc: ask whether the process exists at all.
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

/** Stops the server started by startRedis and removes its folder. */
export function stopRedis(dir: string, pid: number, options: { keepDir?: boolean } = {}): void {
  if (!path.basename(dir).startsWith(DIR_PREFIX)) throw new Error(`Not a throwaway Redis folder: ${dir}`);
  if (isOurServer(pid)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // Already gone.
    }
    // It writes its last log lines as it stops: its folder is removed once it has gone.
    const sleeper = new Int32Array(new SharedArrayBuffer(4));
    for (let waited = 0; waited < STOP_WAIT_MS && isOurServer(pid); waited += 10)
      Atomics.wait(sleeper, 0, 0, 10);
  }
  if (!options.keepDir) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}
