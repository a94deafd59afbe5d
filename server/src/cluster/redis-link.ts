import { Redis, type RedisOptions } from "ioredis";
import { ConfigError } from "../core/config.js";

/** How long a command waits for its answer before it fails (Redis frozen or unreachable). */
export const REDIS_COMMAND_TIMEOUT_MS = 1000;
/** The pause between attempts to reach Redis again, growing to this at most. */
const RECONNECT_MAX_DELAY_MS = 1000;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The two connections a process keeps to Redis: one for commands, one held in subscriber mode.
 * Commands fail at once while the connection is down instead of queueing for later, so callers
 * fall back to what they can do alone; the connections come back by themselves.
 */
export interface RedisLink {
  readonly commands: Redis;
  readonly subscriber: Redis;
  /** Whether commands can be sent now. */
  ready(): boolean;
  /**
   * Runs `listener` whenever both connections are back after a loss: what was published in
   * between is gone and what Redis held may be too, so shared state is put back from here.
   */
  onReconnect(listener: () => void): void;
  close(): Promise<void>;
}

export interface RedisLinkOptions {
  /** Names the connections in Redis's client list. */
  name?: string;
  /** Where lost and regained connections are reported. */
  log?: (line: string) => void;
}

/** The address without its password, for messages. */
export function describeRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || "6379"}`;
  } catch {
    return "the configured address";
  }
}

function waitReady(client: Redis): Promise<void> {
  return new Promise((resolve, reject) => {
    let lastError: Error | null = null;
    const timer = setTimeout(() => {
      cleanup();
      reject(lastError ?? new Error("no answer"));
    }, CONNECT_TIMEOUT_MS);
    const onError = (error: Error) => {
      lastError = error;
    };
    const onReady = () => {
      cleanup();
      resolve();
    };
    const cleanup = () => {
      clearTimeout(timer);
      client.off("error", onError);
      client.off("ready", onReady);
    };
    client.on("error", onError);
    client.on("ready", onReady);
    client.connect().catch(onError);
  });
}

/**
 * Opens both connections, or stops the start with a line naming the setting when Redis cannot be
 * reached within a few seconds.
 */
export async function connectRedis(url: string, options: RedisLinkOptions = {}): Promise<RedisLink> {
  const log = options.log ?? ((line: string) => console.error(line));
  const common: RedisOptions = {
    lazyConnect: true,
    connectionName: options.name ?? "quobble",
    retryStrategy: (attempt) => Math.min(attempt * 100, RECONNECT_MAX_DELAY_MS),
    maxRetriesPerRequest: 1,
  };
  const commands = new Redis(url, {
    ...common,
    enableOfflineQueue: false,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
  });
  // The subscriber sends nothing but its subscriptions, which it sends again on every reconnect.
  const subscriber = new Redis(url, { ...common, autoResubscribe: true });
  try {
    await Promise.all([waitReady(commands), waitReady(subscriber)]);
  } catch (error) {
    commands.disconnect();
    subscriber.disconnect();
    throw new ConfigError(
      `REDIS_URL: cannot reach Redis at ${describeRedisUrl(url)} (${(error as Error).message || "no answer"}).`,
    );
  }

  const listeners: (() => void)[] = [];
  let lost = false;
  let closing = false;
  const onLoss = () => {
    if (closing || lost) return;
    lost = true;
    log("Redis connection lost; reconnecting.");
  };
  const onReady = () => {
    if (!lost || commands.status !== "ready" || subscriber.status !== "ready") return;
    lost = false;
    log("Redis connection back.");
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        log(`Redis reconnect step failed: ${(error as Error).message}`);
      }
    }
  };
  for (const client of [commands, subscriber]) {
    // Errors are reported as lost connections; an unheard error event would end the process.
    client.on("error", onLoss);
    client.on("close", onLoss);
    client.on("ready", onReady);
  }

  return {
    commands,
    subscriber,
    ready: () => commands.status === "ready",
    onReconnect(listener) {
      listeners.push(listener);
    },
    async close() {
      closing = true;
      await Promise.all(
        [commands, subscriber].map((client) =>
          client.status === "ready"
            ? client.quit().then(
                () => {},
                () => client.disconnect(),
              )
            : client.disconnect(),
        ),
      );
    },
  };
}
