import type { RedisLink } from "./redis-link.js";
import { RedisScript } from "./redis-script.js";

/**
 * The instance's one setup token. A process offers the token it drew and gets the instance's:
 * its own when it is the first, the one already chosen otherwise.
 */
export interface SetupTokens {
  claim(candidate: string): Promise<string>;
}

/** One process alone: the token it drew is the instance's. */
export const localSetupTokens: SetupTokens = {
  claim: async (candidate) => candidate,
};

/** Keeps the first token offered, and answers the kept one. */
const CLAIM = new RedisScript(`
redis.call('SET', KEYS[1], ARGV[1], 'NX')
return redis.call('GET', KEYS[1])`);

/**
 * The token kept in Redis. Each process offers the instance's token again whenever it reconnects,
 * so a Redis that restarted empty gets it back before a newly started process could draw another.
 */
export class RedisSetupTokens implements SetupTokens {
  private readonly key: string;
  private claimed: string | null = null;

  constructor(
    private readonly link: RedisLink,
    prefix = "quobble:",
  ) {
    this.key = `${prefix}setup-token`;
    link.onReconnect(() => {
      if (this.claimed !== null) void CLAIM.run(link.commands, [this.key], [this.claimed]).catch(() => {});
    });
  }

  async claim(candidate: string): Promise<string> {
    this.claimed = String(await CLAIM.run(this.link.commands, [this.key], [candidate]));
    return this.claimed;
  }
}
