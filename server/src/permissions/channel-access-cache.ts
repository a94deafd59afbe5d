import type { ChannelAccess } from "./effective-permissions.js";

/** Pairs of member and channel kept at most; past that the cache starts over. */
const MAX_ENTRIES = 50_000;

export type ChannelAccessLoader = (userId: number, channelId: number) => Promise<ChannelAccess | null>;

/**
 * Members' computed access to channels, for the routes every member calls on every new message.
 * Kept until the `permission_epoch` counter moves, which triggers do on every write to servers,
 * members, roles, overrides, categories and channels; so a kept answer is always the current one.
 */
export class ChannelAccessCache {
  private epoch = -1;
  /** By channel, then by member: numeric keys, so a lookup builds no key text. */
  private readonly entries = new Map<number, Map<number, ChannelAccess | null>>();
  private size = 0;

  constructor(private readonly load: ChannelAccessLoader) {}

  /** The member's access at this epoch (the value the caller has just read). */
  async access(epoch: number, userId: number, channelId: number): Promise<ChannelAccess | null> {
    this.startOverUnless(epoch);
    const kept = this.entries.get(channelId)?.get(userId);
    if (kept !== undefined) return kept;
    const access = await this.load(userId, channelId);
    // Read after a newer epoch was seen, the answer may predate the change: use it, keep it not.
    if (epoch === this.epoch) {
      let members = this.entries.get(channelId);
      if (!members) {
        members = new Map();
        this.entries.set(channelId, members);
      }
      members.set(userId, access);
      this.size++;
    }
    return access;
  }

  private startOverUnless(epoch: number): void {
    if (epoch !== this.epoch || this.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.size = 0;
      this.epoch = epoch;
    }
  }
}
