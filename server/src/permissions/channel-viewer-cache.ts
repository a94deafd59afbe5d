/** Channels whose viewers are kept at most; past that the cache starts over. */
const MAX_CHANNELS = 2000;

/**
 * The members who may view each channel, kept until anything that decides it changes: triggers
 * move the `permission_epoch` counter on every write to servers, members, roles, overrides,
 * categories and channels, and a moved counter empties the cache.
 */
export class ChannelViewerCache {
  private epoch = -1;
  private readonly byChannel = new Map<number, Set<number>>();

  constructor(private readonly load: (channelId: number) => Promise<Set<number>>) {}

  /** The given users who may view the channel. */
  async viewers(
    channelId: number,
    userIds: readonly number[],
    readEpoch: () => Promise<number>,
  ): Promise<Set<number>> {
    const epoch = await readEpoch();
    if (epoch !== this.epoch || this.byChannel.size >= MAX_CHANNELS) {
      this.byChannel.clear();
      this.epoch = epoch;
    }
    let all = this.byChannel.get(channelId);
    if (!all) {
      all = await this.load(channelId);
      if (epoch === this.epoch) this.byChannel.set(channelId, all);
    }
    const allowed = all;
    return new Set(userIds.filter((id) => allowed.has(id)));
  }
}
