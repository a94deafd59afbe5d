/*
 * Gives tests a real redis-server that they can stop and start again at will, and the connections
 * to it. A free port is picked once and kept through restarts, so links opened earlier can find
 * the server again at the same address. The data does not survive a stop, which is how tests get
 * an empty Redis.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, Socket } from "node:net";
import { connectRedis, type RedisLink } from "./redis-link.js";

/** A throwaway redis-server on a loopback port, keeping nothing on disk, for tests. */
export interface TestRedis {
  readonly url: string;
  readonly port: number;
  /** Stops the server (its data is gone). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The number is read before the probe closes and handed out only
 * after, when redis-server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Resolves with the process once a connection succeeds; rejects if it cannot be spawned, exits
 * first or takes over ten seconds.
 */
function launch(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.env.REDIS_SERVER ?? "/usr/bin/redis-server",
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--loglevel",
        "warning",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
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
        // From here on an exit is no failed start; stop() adds its own listener for it.
        child.removeAllListeners("exit");
        resolve(child);
      });
      // Refused while the server is still coming up: tried again every 20 ms, with a new socket
      // each time.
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
  const port = await freePort();
  let child: ChildProcess | null = await launch(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      const running = child;
      // Cleared before the wait, so a repeated stop does nothing and start() knows it has to
      // launch.
      child = null;
      // A server that has already exited would send no further exit event, and the wait below
      // would never end.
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
    // Emptying the list lets one instance serve a whole suite, closing after each test only the
    // links opened since.
    await Promise.all(this.open.splice(0).map((link) => link.close()));
  }
}
