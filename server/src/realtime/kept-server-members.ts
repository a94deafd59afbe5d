/** Servers whose members are kept at most; past that the cache starts over. */
const KEPT_SERVERS_MAX = 1000;

/**
 * The members of each server, for sending server-wide events: kept until the database's
 * `permission_epoch` moves, which triggers do on every change of a server's members, so that an
 * event to a crowd's server reads one counter instead of every member's row.
 */
export class KeptServerMembers {
  private epoch = -1;
  private readonly byServer = new Map<number, number[]>();

  constructor(
    private readonly load: (serverId: number) => Promise<number[]>,
    private readonly readEpoch: () => Promise<number>,
  ) {}

  /** The members, in any order; the answer is shared, so it is never changed. */
  async memberIds(serverId: number): Promise<number[]> {
    const epoch = await this.readEpoch();
    if (epoch !== this.epoch || this.byServer.size >= KEPT_SERVERS_MAX) {
      this.byServer.clear();
      this.epoch = epoch;
    }
    const kept = this.byServer.get(serverId);
    if (kept) return kept;
    const loaded = await this.load(serverId);
    // Members read while the epoch moved on may predate the change: they are not kept.
    if (epoch === this.epoch) this.byServer.set(serverId, loaded);
    return loaded;
  }
}
