import type { ServerConfig } from "../core/config.js";
import { RedisWindowGate } from "../realtime/redis-window-gate.js";
import { LocalWindowGate, type WindowGate } from "../realtime/window-gate.js";
import { type ClusterBus, LocalBus } from "./bus.js";
import { type Leadership, LocalLeadership } from "./leadership.js";
import { LocalPresence, type Presence } from "./presence.js";
import { newProcessId } from "./process-id.js";
import { MemoryRateCounter, type RateCounter } from "./rate-counter.js";
import { RedisBus } from "./redis-bus.js";
import { RedisLeadership } from "./redis-leadership.js";
import { connectRedis } from "./redis-link.js";
import { RedisPresence } from "./redis-presence.js";
import { RedisRateCounter } from "./redis-rate-counter.js";
import { localSetupTokens, RedisSetupTokens, type SetupTokens } from "./setup-token.js";

/**
 * What the processes of one instance share: in this process's memory when it is alone, in Redis
 * when `REDIS_URL` is set.
 */
export interface SharedState {
  readonly processId: string;
  /** Whether other processes may share the instance (the state lives in Redis). */
  readonly distributed: boolean;
  readonly bus: ClusterBus;
  readonly presence: Presence;
  readonly rates: RateCounter;
  readonly leadership: Leadership;
  readonly setupTokens: SetupTokens;
  /** The windows in which a crowd's list events are gathered, one per key for the instance. */
  readonly windows: WindowGate;
  /** Takes this process out of the instance: its users go offline, its lead to another process. */
  retire(): Promise<void>;
  /** Closes the connections; what is published after this is dropped. */
  close(): Promise<void>;
}

export function localSharedState(): SharedState {
  const presence = new LocalPresence();
  const leadership = new LocalLeadership();
  return {
    processId: newProcessId(),
    distributed: false,
    bus: new LocalBus(),
    presence,
    rates: new MemoryRateCounter(),
    leadership,
    setupTokens: localSetupTokens,
    windows: new LocalWindowGate(),
    async retire() {
      await presence.close();
      await leadership.close();
    },
    async close() {},
  };
}

export interface RedisSharedStateOptions {
  /** Prefix of every key and channel, so several instances (or tests) can share one Redis. */
  prefix?: string;
  log?: (line: string) => void;
}

/** Connects to Redis; a Redis that cannot be reached stops the start with a line naming the setting. */
export async function redisSharedState(
  url: string,
  options: RedisSharedStateOptions = {},
): Promise<SharedState> {
  const processId = newProcessId();
  const prefix = options.prefix ?? "quobble:";
  const link = await connectRedis(url, {
    name: `quobble-${processId}`,
    ...(options.log ? { log: options.log } : {}),
  });
  const bus = await RedisBus.open(link, { processId, prefix });
  const leadership = new RedisLeadership(link, { processId, prefix });
  const presence = new RedisPresence(link, { processId, prefix, isLeader: () => leadership.isLeader() });
  await leadership.start();
  await presence.start();
  return {
    processId,
    distributed: true,
    bus,
    presence,
    rates: new RedisRateCounter(link, prefix),
    leadership,
    setupTokens: new RedisSetupTokens(link, prefix),
    windows: new RedisWindowGate(link.commands, { prefix }),
    async retire() {
      await presence.close();
      await leadership.close();
    },
    async close() {
      await bus.close();
      await link.close();
    },
  };
}

export function openSharedState(config: ServerConfig): Promise<SharedState> {
  if (!config.redisUrl) return Promise.resolve(localSharedState());
  return redisSharedState(config.redisUrl, config.quiet ? { log: () => {} } : {});
}
