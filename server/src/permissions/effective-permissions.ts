import { EpochKeptMap } from "../db/epoch-kept-map.js";
import { forbidden, notFound } from "../http/errors.js";
import { ChannelAccessCache } from "./channel-access-cache.js";
import { type ChannelMove, firstMoveBeyondMover, type MoveBeyondMover } from "./channel-placement.js";
import { ChannelViewerCache } from "./channel-viewer-cache.js";
import { allPermissions, applyScopeOverrides, computePermissions, serverWidePermissions } from "./compute.js";
import { parseFlags } from "./overrides-repo.js";
import type { OverrideDataRow, PermissionDataRepo } from "./permission-data-repo.js";
import type { PermissionKey, PermissionSet } from "./permission-keys.js";
import { type Member, scopeFor } from "./scope-overrides.js";

export interface ChannelAccess {
  channelId: number;
  serverId: number;
  categoryId: number | null;
  /** The channel's kind and slow mode, read with it (kept with the access, both move the epoch). */
  channelType: "text" | "voice";
  slowModeSeconds: number;
  isOwner: boolean;
  /** The effective set at the channel. */
  permissions: PermissionSet;
  /** The member's server-wide set. */
  serverPermissions: PermissionSet;
}

export interface ServerPermissionMap {
  server: PermissionSet;
  categories: Map<number, PermissionSet>;
  /** Every channel of the server, in layout order (position, then id). */
  channels: Map<number, PermissionSet>;
}

export interface MemberAccess {
  serverId: number;
  ownerId: number;
  isOwner: boolean;
  /** The member's server-wide set. */
  permissions: PermissionSet;
}

function requireKeys(set: PermissionSet, keys: readonly PermissionKey[]): void {
  if (keys.some((k) => !set[k])) throw forbidden();
}

/** The refusals of `requireChannelPermission` for access already loaded (or kept). */
export function checkChannelAccess(
  access: ChannelAccess | null,
  keys: readonly PermissionKey[],
): ChannelAccess {
  if (!access?.permissions.view_channels) throw notFound("Channel not found.");
  requireKeys(access.permissions, keys);
  return access;
}

/** Servers whose members are kept at most; past that the kept members start over. */
const KEPT_SERVERS_MAX = 1000;

/**
 * The access checker: every permission question of the routes and the realtime hub, answered from
 * the database by the rule of `compute.ts`. Channel access and channel viewers are kept in caches
 * that start over whenever the permission epoch moves.
 */
export class AccessChecker {
  private readonly accessCache: ChannelAccessCache;
  private readonly viewerCache: ChannelViewerCache;
  /** Each server's members, for server-wide events: triggers move the epoch on every change of them. */
  private readonly memberCache: EpochKeptMap<number, number[]>;

  constructor(private readonly data: PermissionDataRepo) {
    this.accessCache = new ChannelAccessCache((userId, channelId) =>
      this.loadChannelAccess(userId, channelId),
    );
    this.viewerCache = new ChannelViewerCache((channelId) => this.channelViewers(channelId));
    this.memberCache = new EpochKeptMap((serverId) => this.data.serverMembers(serverId), KEPT_SERVERS_MAX);
  }

  /** The `permission_epoch` value: kept answers hold while it stays. */
  epoch(): Promise<number> {
    return this.data.epoch();
  }

  private async loadMember(userId: number, serverId: number): Promise<Member | null> {
    const row = await this.data.membership(userId, serverId);
    if (row?.is_member !== 1) return null;
    const [defaultRole, held] = await Promise.all([
      this.data.defaultRole(serverId),
      this.data.heldRoles(userId, serverId),
    ]);
    return {
      serverId,
      userId,
      ownerId: row.owner_id,
      defaultRoleId: defaultRole?.id ?? null,
      heldRoleIds: new Set(held.map((r) => r.id)),
      data: {
        isOwner: row.owner_id === userId,
        defaultRole: defaultRole ? parseFlags(defaultRole.permissions) : {},
        roles: held.map((r) => parseFlags(r.permissions)),
      },
    };
  }

  /** The member's server-wide set, or null when the user is not a member of the server. */
  async serverPermissions(userId: number, serverId: number): Promise<PermissionSet | null> {
    const member = await this.loadMember(userId, serverId);
    return member ? serverWidePermissions(member.data) : null;
  }

  /** The member's effective set at a category, or null when it does not exist or they are no member. */
  async categoryPermissions(userId: number, categoryId: number): Promise<PermissionSet | null> {
    const category = await this.data.category(categoryId);
    if (!category) return null;
    const member = await this.loadMember(userId, category.server_id);
    if (!member) return null;
    return computePermissions({
      ...member.data,
      category: scopeFor(member, await this.data.categoryOverrides(categoryId)),
    }).category;
  }

  /** The member's effective set at a channel, or null when it does not exist or they are no member. */
  async channelPermissions(userId: number, channelId: number): Promise<PermissionSet | null> {
    return (await this.loadChannelAccess(userId, channelId))?.permissions ?? null;
  }

  /** Like `channelPermissions`, with the channel's server, kind and slow mode; never kept. */
  async loadChannelAccess(userId: number, channelId: number): Promise<ChannelAccess | null> {
    const channel = await this.data.channel(channelId);
    if (!channel) return null;
    const member = await this.loadMember(userId, channel.server_id);
    if (!member) return null;
    const [categoryRows, channelRows] = await Promise.all([
      channel.category_id === null ? null : this.data.categoryOverrides(channel.category_id),
      this.data.channelOverrides(channelId),
    ]);
    const computed = computePermissions({
      ...member.data,
      category: categoryRows === null ? null : scopeFor(member, categoryRows),
      channel: scopeFor(member, channelRows),
    });
    return {
      channelId,
      serverId: channel.server_id,
      categoryId: channel.category_id,
      channelType: channel.type,
      slowModeSeconds: channel.slow_mode_seconds,
      isOwner: member.data.isOwner,
      permissions: computed.channel,
      serverPermissions: computed.server,
    };
  }

  /**
   * Which of these users may view the channel: the same rule as `channelPermissions`, computed for
   * many members from one read of each table (the realtime hub asks this for every channel event).
   */
  async channelViewers(channelId: number, userIds?: Iterable<number>): Promise<Set<number>> {
    const viewers = new Set<number>();
    const channel = await this.data.channel(channelId);
    if (!channel) return viewers;
    const ownerId = await this.data.serverOwner(channel.server_id);
    if (ownerId === undefined) return viewers;
    const members = new Set(await this.data.serverMembers(channel.server_id));
    const candidates = userIds === undefined ? [...members] : [...userIds].filter((id) => members.has(id));
    if (candidates.length === 0) return viewers;
    const [defaultRole, heldRows, categoryRows, channelRows] = await Promise.all([
      this.data.defaultRole(channel.server_id),
      this.data.serverHeldRoles(channel.server_id),
      channel.category_id === null ? null : this.data.categoryOverrides(channel.category_id),
      this.data.channelOverrides(channelId),
    ]);
    const heldByUser = new Map<number, { id: number; permissions: string }[]>();
    for (const row of heldRows) {
      const list = heldByUser.get(row.user_id);
      if (list) list.push(row);
      else heldByUser.set(row.user_id, [row]);
    }
    const defaultFlags = defaultRole ? parseFlags(defaultRole.permissions) : {};
    // Members alike in what decides it (the roles they hold, no override of their own, not the
    // owner) share one answer: a crowd of plain members costs one computation, not one each.
    const named = new Set(
      [...(categoryRows ?? []), ...channelRows]
        .filter((r) => r.target_type === "member")
        .map((r) => r.user_id),
    );
    const byKind = new Map<string, boolean>();
    for (const userId of candidates) {
      const held = heldByUser.get(userId) ?? [];
      const alike =
        userId === ownerId || named.has(userId)
          ? null
          : held
              .map((r) => r.id)
              .sort((a, b) => a - b)
              .join(",");
      let sees = alike === null ? undefined : byKind.get(alike);
      if (sees === undefined) {
        const member: Member = {
          serverId: channel.server_id,
          userId,
          ownerId,
          defaultRoleId: defaultRole?.id ?? null,
          heldRoleIds: new Set(held.map((r) => r.id)),
          data: {
            isOwner: ownerId === userId,
            defaultRole: defaultFlags,
            roles: held.map((r) => parseFlags(r.permissions)),
          },
        };
        const computed = computePermissions({
          ...member.data,
          category: categoryRows === null ? null : scopeFor(member, categoryRows),
          channel: scopeFor(member, channelRows),
        });
        sees = computed.channel.view_channels === true;
        if (alike !== null) byKind.set(alike, sees);
      }
      if (sees) viewers.add(userId);
    }
    return viewers;
  }

  /** The given users who may view the channel, from the kept viewers while the epoch stays. */
  keptChannelViewers(channelId: number, userIds: readonly number[]): Promise<Set<number>> {
    return this.viewerCache.viewers(channelId, userIds, () => this.data.epoch());
  }

  /**
   * The server's members in any order, kept while the epoch stays, so that an event to a crowd's
   * server reads one counter instead of every member's row. The answer is shared: never changed.
   */
  async keptServerMembers(serverId: number): Promise<number[]> {
    return this.memberCache.get(serverId, await this.data.epoch());
  }

  /** The member's sets at the server and at every category and channel of it, from one read of each table. */
  async serverPermissionMap(userId: number, serverId: number): Promise<ServerPermissionMap | null> {
    const member = await this.loadMember(userId, serverId);
    if (!member) return null;
    const server = serverWidePermissions(member.data);
    const [overrides, serverCategories, serverChannels] = await Promise.all([
      this.data.serverOverrides(serverId),
      this.data.serverCategories(serverId),
      this.data.serverChannels(serverId),
    ]);
    const categoryRows = new Map<number, OverrideDataRow[]>();
    const channelRows = new Map<number, OverrideDataRow[]>();
    for (const row of overrides) {
      const [map, id] =
        row.scope_type === "category" ? [categoryRows, row.category_id] : [channelRows, row.channel_id];
      if (id === null) continue;
      const list = map.get(id);
      if (list) list.push(row);
      else map.set(id, [row]);
    }
    const isOwner = member.data.isOwner;
    const categories = new Map<number, PermissionSet>();
    for (const { id } of serverCategories) {
      categories.set(
        id,
        isOwner
          ? allPermissions()
          : applyScopeOverrides(server, scopeFor(member, categoryRows.get(id) ?? [])),
      );
    }
    const channels = new Map<number, PermissionSet>();
    for (const { id, category_id } of serverChannels) {
      const base = (category_id !== null ? categories.get(category_id) : undefined) ?? server;
      channels.set(
        id,
        isOwner ? allPermissions() : applyScopeOverrides(base, scopeFor(member, channelRows.get(id) ?? [])),
      );
    }
    return { server, categories, channels };
  }

  /** The ids of the server's channels that the member may view, in layout order; empty for a non-member. */
  async visibleChannelIds(userId: number, serverId: number): Promise<number[]> {
    const map = await this.serverPermissionMap(userId, serverId);
    if (!map) return [];
    return [...map.channels].filter(([, set]) => set.view_channels).map(([id]) => id);
  }

  /** The caller's membership of the server, or a 404 that does not tell a foreign server from a missing one. */
  async requireServerMember(userId: number, serverId: number): Promise<MemberAccess> {
    const member = await this.loadMember(userId, serverId);
    if (!member) throw notFound("Server not found.");
    return {
      serverId,
      ownerId: member.ownerId,
      isOwner: member.data.isOwner,
      permissions: serverWidePermissions(member.data),
    };
  }

  /** Membership plus every named server-wide permission (403 when one is missing). */
  async requireServerPermission(
    userId: number,
    serverId: number,
    ...keys: PermissionKey[]
  ): Promise<MemberAccess> {
    const access = await this.requireServerMember(userId, serverId);
    requireKeys(access.permissions, keys);
    return access;
  }

  /**
   * Access to a channel the caller may view, with every named permission at the channel scope.
   * A channel that does not exist, lies in a server the caller is not a member of, or that the caller
   * may not view answers 404; a missing permission answers 403.
   */
  async requireChannelPermission(
    userId: number,
    channelId: number,
    ...keys: PermissionKey[]
  ): Promise<ChannelAccess> {
    return checkChannelAccess(await this.loadChannelAccess(userId, channelId), keys);
  }

  /**
   * Like `requireChannelPermission`, from the kept access while the permission epoch stays: for
   * the routes every member calls on every new message. `epoch` is the value the caller has just
   * read (with others, in one statement); without it the epoch is read here.
   */
  async requireKeptChannelPermission(
    userId: number,
    channelId: number,
    keys: readonly PermissionKey[],
    epoch?: number,
  ): Promise<ChannelAccess> {
    const at = epoch ?? (await this.data.epoch());
    return checkChannelAccess(await this.accessCache.access(at, userId, channelId), keys);
  }

  /**
   * The first of these channel moves that would change someone's effective permissions at the
   * channel in a key the mover could not set there as an override (see `channel-placement.ts`).
   */
  firstMoveBeyondMover(
    moverId: number,
    serverId: number,
    moves: readonly ChannelMove[],
  ): Promise<MoveBeyondMover | null> {
    return firstMoveBeyondMover(this.data, moverId, serverId, moves);
  }
}
