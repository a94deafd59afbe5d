import { newProcessId } from "./process-id.js";
import { RedisBus } from "./redis-bus.js";
import { RedisLeadership } from "./redis-leadership.js";
import { connectRedis } from "./redis-link.js";
import { RedisPresence } from "./redis-presence.js";
import { RedisRateCounter } from "./redis-rate-counter.js";
import { RedisWindowGate } from "./redis-window-gate.js";
import { RedisSetupTokens } from "./setup-token.js";
import type { SharedState } from "./shared-state.js";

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
