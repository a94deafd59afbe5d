import type { Db } from "../db/database.js";
import { type ChannelAccess, checkChannelAccess, loadChannelAccess } from "./effective-permissions.js";
import { PermissionEpochRepo } from "./permission-epoch-repo.js";
import type { PermissionKey } from "./permission-keys.js";

/** Pairs of member and channel kept at most; past that the cache starts over. */
const MAX_ENTRIES = 50_000;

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
  private readonly epochs: PermissionEpochRepo;

  constructor(private readonly db: Db) {
    this.epochs = new PermissionEpochRepo(db);
  }

  /** Like `requireChannelPermission`: the access, or its 404 / 403 refusal. */
  require(userId: number, channelId: number, ...keys: PermissionKey[]): ChannelAccess {
    return this.requireAt(this.epochs.current(), userId, channelId, ...keys);
  }

  /** Like `require`, given the `permission_epoch` value the caller has just read (with others, in one statement). */
  requireAt(epoch: number, userId: number, channelId: number, ...keys: PermissionKey[]): ChannelAccess {
    if (epoch !== this.epoch || this.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.size = 0;
      this.epoch = epoch;
    }
    let members = this.entries.get(channelId);
    if (!members) {
      members = new Map();
      this.entries.set(channelId, members);
    }
    let access = members.get(userId);
    if (access === undefined) {
      access = loadChannelAccess(this.db, userId, channelId);
      members.set(userId, access);
      this.size++;
    }
    return checkChannelAccess(access, keys);
  }
}
