import { EpochKeptMap } from "../db/epoch-kept-map.js";

/** Servers whose members are kept at most; past that the cache starts over. */
const KEPT_SERVERS_MAX = 1000;

/**
 * The members of each server, for sending server-wide events: kept until the database's
 * `permission_epoch` moves, which triggers do on every change of a server's members, so that an
 * event to a crowd's server reads one counter instead of every member's row.
 */
export class KeptServerMembers {
  private readonly members: EpochKeptMap<number, number[]>;

  constructor(
    load: (serverId: number) => Promise<number[]>,
    private readonly readEpoch: () => Promise<number>,
  ) {
    this.members = new EpochKeptMap(load, KEPT_SERVERS_MAX);
  }

  /** The members, in any order; the answer is shared, so it is never changed. */
  async memberIds(serverId: number): Promise<number[]> {
    return this.members.get(serverId, await this.readEpoch());
  }
}
