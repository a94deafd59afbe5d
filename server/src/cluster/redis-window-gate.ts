import type { Redis } from "ioredis";
import { RedisScript } from "./redis-script.js";
import { LIST_EVENT_WINDOW_MS, LocalWindowGate, type WindowGate } from "./window-gate.js";

/**
 * Opens the key's window unless one is open: -1 when this call opened it, otherwise the
 * milliseconds the open one has left.
 */
const OPEN_WINDOW = new RedisScript(`
if redis.call('SET', KEYS[1], '1', 'NX', 'PX', ARGV[1]) then return -1 end
return redis.call('PTTL', KEYS[1])`);

const SWEEP_FROM = 4096;

/**
 * How much later than its key's expiry the opener sends: timers may fire a millisecond early,
 * and a change that finds the key still there relies on the opener sending after it.
 */
const SEND_AFTER_EXPIRY_MS = 5;

export interface RedisWindowGateOptions {
  /** Prefix of the keys, so several instances (or tests) can share one Redis. */
  prefix?: string;
  windowMs?: number;
}

interface Asking {
  /** Whether more requests came while Redis was being asked. */
  more: boolean;
  answered: Promise<void>;
}

/**
 * The gate shared by every process of the instance: a window is a Redis key set with `NX` and an
 * expiry of the window's length, and the process whose `SET` made it sends at the window's end.
 *
 * That process starts its timer once Redis has answered, and waits a little past the key's
 * expiry, so the key is gone before it sends: a change elsewhere either finds the key (and is
 * covered by that send) or opens the next window.
 * A process that finds the key open remembers until when, counted from before it asked, so that
 * it never lets a request go by after the opener has sent. When Redis cannot be asked, the
 * process opens the window alone: an event may go out twice then, but is not lost. What a
 * process that dies with a window open would have sent is lost.
 */
export class RedisWindowGate implements WindowGate {
  private readonly own: LocalWindowGate;
  /** Keys whose window another process holds, with the local time it is open until at least. */
  private readonly elsewhere = new Map<string, number>();
  private readonly asking = new Map<string, Asking>();
  /** Past this many remembered keys, those whose window has closed are forgotten. */
  private sweepAt = SWEEP_FROM;
  private readonly prefix: string;
  private readonly windowMs: number;

  constructor(
    private readonly redis: Redis,
    options: RedisWindowGateOptions = {},
  ) {
    this.prefix = `${options.prefix ?? "quobble:"}window:`;
    this.windowMs = options.windowMs ?? LIST_EVENT_WINDOW_MS;
    this.own = new LocalWindowGate(this.windowMs + SEND_AFTER_EXPIRY_MS);
  }

  request(key: string, atEnd: () => void): void {
    if (this.own.holds(key)) return;
    const until = this.elsewhere.get(key);
    if (until !== undefined) {
      if (performance.now() < until) return;
      this.elsewhere.delete(key);
    }
    const asking = this.asking.get(key);
    if (asking) {
      asking.more = true;
      return;
    }
    this.ask(key, atEnd);
  }

  /** Also waits for the answers still coming from Redis, which may open windows here. */
  async settled(): Promise<void> {
    while (this.asking.size > 0) await Promise.all([...this.asking.values()].map((a) => a.answered));
    await this.own.settled();
  }

  private ask(key: string, atEnd: () => void): void {
    const askedAt = performance.now();
    const asking: Asking = { more: false, answered: Promise.resolve() };
    this.asking.set(key, asking);
    asking.answered = this.openWindow(this.prefix + key).then(
      (left) => {
        this.asking.delete(key);
        if (left < 0) {
          this.own.request(key, atEnd);
          return;
        }
        const until = askedAt + left;
        this.elsewhere.set(key, until);
        if (this.elsewhere.size >= this.sweepAt) this.sweep();
        // A request that came after the other window closed is not covered by it: ask again.
        if (asking.more && performance.now() >= until) this.request(key, atEnd);
      },
      () => {
        this.asking.delete(key);
        this.own.request(key, atEnd);
      },
    );
  }

  private sweep(): void {
    const now = performance.now();
    for (const [key, until] of this.elsewhere) if (until <= now) this.elsewhere.delete(key);
    this.sweepAt = Math.max(SWEEP_FROM, 2 * this.elsewhere.size);
  }

  private async openWindow(redisKey: string): Promise<number> {
    return Number(await OPEN_WINDOW.run(this.redis, [redisKey], [this.windowMs]));
  }
}
