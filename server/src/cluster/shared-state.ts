import type { ServerConfig } from "../core/config.js";
import { type ClusterBus, LocalBus } from "./bus.js";
import { type Leadership, LocalLeadership } from "./leadership.js";
import { LocalPresence, type Presence } from "./presence.js";
import { newProcessId } from "./process-id.js";
import { MemoryRateCounter, type RateCounter } from "./rate-counter.js";
import { localSetupTokens, type SetupTokens } from "./setup-token.js";
import { LocalWindowGate, type WindowGate } from "./window-gate.js";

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

/** The state of a process alone, or of one of an instance's processes, by `REDIS_URL`. */
export async function openSharedState(config: ServerConfig): Promise<SharedState> {
  if (!config.redisUrl) return localSharedState();
  // Loaded only when Redis is used, so that a single process carries none of its client.
  const { redisSharedState } = await import("./redis-shared-state.js");
  return redisSharedState(config.redisUrl, config.quiet ? { log: () => {} } : {});
}
