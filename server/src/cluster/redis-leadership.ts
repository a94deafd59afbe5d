import type { Leadership, LeadershipListener } from "./leadership.js";
import type { RedisLink } from "./redis-link.js";
import { RedisScript } from "./redis-script.js";

/** How long the leader's lease lasts without renewal. */
export const LEASE_MS = 5000;
/**
 * How often the leader renews its lease and the others try to take it. A leader that dies is
 * replaced at most one lease and one attempt later: 6 s with the defaults.
 */
export const LEASE_RENEW_MS = 1000;

/** Renews the lease while this process still holds it. */
const RENEW = new RedisScript(`
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0`);

const RELEASE = new RedisScript(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`);

export interface RedisLeadershipOptions {
  processId: string;
  prefix?: string;
  leaseMs?: number;
  renewMs?: number;
}

/**
 * Leadership by a lease in Redis: a key holding the leader's process id that expires unless
 * renewed. This process counts itself leader only until its lease could have run out since the
 * last renewal began, so two processes never both act as leader: when Redis is away the leader
 * steps down before another could take over.
 */
export class RedisLeadership implements Leadership {
  private readonly key: string;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private readonly listeners: LeadershipListener[] = [];
  private readonly timer: NodeJS.Timeout;
  private leading = false;
  /** When this process stops counting itself leader without a renewal, as it measures time. */
  private leaseEnds = 0;
  private attempting = false;
  private closed = false;

  constructor(
    private readonly link: RedisLink,
    private readonly options: RedisLeadershipOptions,
  ) {
    this.key = `${options.prefix ?? "quobble:"}leader`;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this.renewMs = options.renewMs ?? LEASE_RENEW_MS;
    this.timer = setInterval(() => {
      // Checked on every tick, so a leader cut off from Redis steps down in time.
      this.isLeader();
      void this.attempt();
    }, this.renewMs);
    this.timer.unref();
  }

  /** Tries for the lead once now, so a lone process leads as soon as it has started. */
  async start(): Promise<void> {
    await this.attempt();
  }

  isLeader(): boolean {
    if (this.leading && performance.now() >= this.leaseEnds) this.set(false);
    return this.leading;
  }

  onChange(listener: LeadershipListener): void {
    this.listeners.push(listener);
    listener(this.isLeader());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    const was = this.leading;
    this.set(false);
    if (was && this.link.ready()) {
      await RELEASE.run(this.link.commands, [this.key], [this.options.processId]).catch(() => {});
    }
  }

  private async attempt(): Promise<void> {
    if (this.attempting || this.closed) return;
    this.attempting = true;
    // The lease is counted from before the command is sent: Redis starts it later than that.
    const started = performance.now();
    try {
      const held = this.leading
        ? (await RENEW.run(this.link.commands, [this.key], [this.options.processId, this.leaseMs])) === 1
        : (await this.link.commands.set(this.key, this.options.processId, "PX", this.leaseMs, "NX")) === "OK";
      if (this.closed) return;
      // Two ticks short of the lease: a step-down, seen at the next tick, comes before the lease ends.
      if (held) this.leaseEnds = started + this.leaseMs - 2 * this.renewMs;
      this.set(held);
    } catch {
      // Redis is away: the lead lasts while the lease does, as isLeader measures.
    } finally {
      this.attempting = false;
    }
  }

  private set(leading: boolean): void {
    if (leading === this.leading) return;
    this.leading = leading;
    for (const listener of this.listeners) {
      try {
        listener(leading);
      } catch (error) {
        console.error("leadership listener failed:", error);
      }
    }
  }
}
