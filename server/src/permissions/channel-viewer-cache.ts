import type { Statement } from "better-sqlite3";
import type { Db } from "../db/database.js";
import { channelViewers } from "./effective-permissions.js";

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
  private readonly readEpoch: Statement<[], number>;

  constructor(private readonly db: Db) {
    this.readEpoch = db.prepare<[], number>("SELECT value FROM permission_epoch WHERE id = 1").pluck();
  }

  /** The given users who may view the channel. */
  viewers(channelId: number, userIds: readonly number[]): Set<number> {
    const epoch = this.readEpoch.get() ?? 0;
    if (epoch !== this.epoch || this.byChannel.size >= MAX_CHANNELS) {
      this.byChannel.clear();
      this.epoch = epoch;
    }
    let all = this.byChannel.get(channelId);
    if (!all) {
      all = channelViewers(this.db, channelId);
      this.byChannel.set(channelId, all);
    }
    const allowed = all;
    return new Set(userIds.filter((id) => allowed.has(id)));
  }
}
