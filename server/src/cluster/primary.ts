import cluster, { type Worker } from "node:cluster";
import { DRAIN_LIMIT_MS } from "../ops/graceful-stop.js";

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  type: "quobble-worker-ready";
  url: string;
  publicOrigin: string;
  /** The instance's setup token while setup is still open. */
  setupToken: string | null;
}

export function isWorkerReady(message: unknown): message is WorkerReady {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as WorkerReady).type === "quobble-worker-ready"
  );
}

/** What the primary sends a worker to stop it as a signal would, once. */
export interface StopRequest {
  type: "quobble-worker-stop";
}

export function isStopRequest(message: unknown): message is StopRequest {
  return (
    typeof message === "object" && message !== null && (message as StopRequest).type === "quobble-worker-stop"
  );
}

/** A worker that lived at least this long was running well: the next one starts at once. */
const HEALTHY_LIFE_MS = 10_000;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;
/** Workers still running this long after the stop was asked are killed: past their own drain. */
const STOP_GRACE_MS = DRAIN_LIMIT_MS + 5000;

export interface PrimaryOptions {
  workers: number;
  log?: (line: string) => void;
}

/**
 * The primary process of `WORKERS=N`: it serves nothing itself. It starts N workers, which share
 * the one listening port (the primary hands each new connection to one of them in turn), starts
 * a new worker when one dies, and stops them all on SIGINT or SIGTERM. The first worker starts
 * alone and the others once it serves, so a start that fails (a wrong setting, an unreachable
 * database) stops with that worker's one line.
 */
export function runPrimary(options: PrimaryOptions): void {
  const log = options.log ?? ((line: string) => console.log(line));
  const startedAt = new Map<Worker, number>();
  let anyReady = false;
  let announced = false;
  const ready = new Set<Worker>();
  let stopping = false;
  let retryMs = FIRST_RETRY_MS;

  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.on("message", (message: unknown) => {
      if (!isWorkerReady(message)) return;
      ready.add(worker);
      if (!anyReady) {
        anyReady = true;
        for (let i = 1; i < options.workers; i += 1) start();
      }
      if (announced) {
        log(`Worker ${worker.process.pid} is serving again.`);
        return;
      }
      if (ready.size < options.workers) return;
      announced = true;
      log(
        `Quobble Chat is listening on ${message.url} with ${options.workers} workers (public origin ${message.publicOrigin})`,
      );
      if (message.setupToken !== null) {
        log(`Setup token: ${message.setupToken}`);
        log(`Open ${message.publicOrigin}/setup to finish setting up this server.`);
      }
    });
  };

  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now());
    startedAt.delete(worker);
    ready.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    if (!anyReady) {
      // The first worker, alone: it has printed why, unless it was killed.
      if (signal) log(`Quobble Chat failed to start: its first worker was stopped by ${signal}.`);
      process.exit(code || 1);
    }
    // A worker that keeps dying soon after it starts is retried more and more slowly.
    let delay = 0;
    if (lived >= HEALTHY_LIFE_MS) {
      retryMs = FIRST_RETRY_MS;
    } else {
      delay = retryMs;
      retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
    }
    log(
      `Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another${delay ? ` in ${delay / 1000} s` : ""}.`,
    );
    setTimeout(() => {
      if (!stopping) start();
    }, delay);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (startedAt.size === 0) process.exit(0);
    // Told, not signalled: a stop from a terminal or a service manager signals the workers as
    // well, and a second signal would cut their stop short.
    const request: StopRequest = { type: "quobble-worker-stop" };
    for (const worker of startedAt.keys()) if (worker.isConnected()) worker.send(request);
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill("SIGKILL");
    }, STOP_GRACE_MS).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  // One worker first: it brings the schema up to date, and a start that fails says why once.
  start();
}
