import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { Socket } from "node:net";
import { describe } from "vitest";
import { connectRedis, type RedisLink } from "../src/cluster/redis-link.js";
import { freeLoopbackPort } from "./free-port.js";
import { throwawayRedisArgs } from "./redis-server-args.js";

const HAS_REDIS = spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0;

/**
 * Tests that start Redis servers of their own: skipped, saying why, where redis-server is not
 * installed. CI always has it, so there its absence fails the run.
 */
export function describeWithRedis(name: string, tests: () => void): void {
  if (!HAS_REDIS && process.env.CI) throw new Error(`${name}: redis-server is not installed in CI`);
  const why = "skipped: redis-server is not installed (apt-get install redis-server)";
  if (!HAS_REDIS) console.warn(`${name}: ${why}`);
  describe.skipIf(!HAS_REDIS)(HAS_REDIS ? name : `${name} (${why})`, tests);
}

/** A throwaway redis-server on a loopback port, keeping nothing on disk, for tests. */
export interface TestRedis {
  readonly url: string;
  readonly port: number;
  /** Stops the server (its data is gone). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

function launch(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn("redis-server", throwawayRedisArgs(port, ["--loglevel", "warning"]), {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`redis-server stopped (${code}): ${output}`)));
    // Ready once it answers a connection.
    const started = Date.now();
    const poll = () => {
      const socket = new Socket();
      socket.once("connect", () => {
        socket.destroy();
        child.removeAllListeners("exit");
        resolve(child);
      });
      socket.once("error", () => {
        socket.destroy();
        if (Date.now() - started > 10_000) reject(new Error(`redis-server did not start: ${output}`));
        else setTimeout(poll, 20);
      });
      socket.connect(port, "127.0.0.1");
    };
    poll();
  });
}

export async function startTestRedis(): Promise<TestRedis> {
  const port = await freeLoopbackPort();
  let child: ChildProcess | null = await launch(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once("exit", () => resolve());
        running.kill("SIGKILL");
      });
    },
    async start() {
      if (child) return;
      child = await launch(port);
    },
  };
}

/** Connections for one simulated process of a test; closed together at the end. */
export class TestLinks {
  private readonly open: RedisLink[] = [];

  constructor(private readonly redis: TestRedis) {}

  async link(): Promise<RedisLink> {
    const link = await connectRedis(this.redis.url, { log: () => {} });
    this.open.push(link);
    return link;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((link) => link.close()));
  }
}

/**
 * Tests of an instance of several processes, with Redis: they run on PostgreSQL whatever engine
 * the run's servers use, so the run's second pass on PostgreSQL skips them rather than repeat them.
 */
export function describeInstanceWithRedis(name: string, tests: () => void): void {
  if (process.env.TEST_ENGINE === "postgres") {
    describe.skip(`${name} (run once, in the first pass)`, tests);
    return;
  }
  describeWithRedis(name, tests);
}
