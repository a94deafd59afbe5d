import { EpochKeptMap } from "../db/epoch-kept-map.js";

/** Channels whose viewers are kept at most; past that the cache starts over. */
const MAX_CHANNELS = 2000;

/**
 * The members who may view each channel, kept until anything that decides it changes: triggers
 * move the `permission_epoch` counter on every write to servers, members, roles, overrides,
 * categories and channels, and a moved counter empties the cache.
 */
export class ChannelViewerCache {
  private readonly viewersOf: EpochKeptMap<number, Set<number>>;

  constructor(load: (channelId: number) => Promise<Set<number>>) {
    this.viewersOf = new EpochKeptMap(load, MAX_CHANNELS);
  }

  /** The given users who may view the channel. */
  async viewers(
    channelId: number,
    userIds: readonly number[],
    readEpoch: () => Promise<number>,
  ): Promise<Set<number>> {
    const allowed = await this.viewersOf.get(channelId, await readEpoch());
    return new Set(userIds.filter((id) => allowed.has(id)));
  }
}
