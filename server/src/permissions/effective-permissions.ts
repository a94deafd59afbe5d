import type { AppContext } from "../core/context.js";
import type { Db } from "../db/database.js";
import { forbidden, notFound } from "../http/errors.js";
import {
  allPermissions,
  applyScopeOverrides,
  computePermissions,
  type MemberPermissionData,
  type OverrideFlags,
  type ScopeOverrides,
  serverWidePermissions,
} from "./compute.js";
import { overrideFlags, parseFlags } from "./overrides-repo.js";
import { type OverrideDataRow, permissionStatements } from "./permission-data-repo.js";
import type { PermissionKey, PermissionSet } from "./permission-keys.js";

/** What the computation knows about one member of one server. */
interface Member {
  serverId: number;
  userId: number;
  ownerId: number;
  defaultRoleId: number | null;
  heldRoleIds: Set<number>;
  data: MemberPermissionData;
}

function loadMember(db: Db, userId: number, serverId: number): Member | null {
  const s = permissionStatements(db);
  const row = s.membership.get(userId, serverId);
  if (row?.is_member !== 1) return null;
  const defaultRole = s.defaultRole.get(serverId);
  const held = s.heldRoles.all(userId, serverId);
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

/** Who a scope's overrides are sorted for: a member, or a role's holder (user id 0 matches no member). */
export type ScopeHolder = Pick<Member, "userId" | "defaultRoleId" | "heldRoleIds">;

/** Sorts one scope's overrides into those of the default role, the member's roles and the member. */
export function scopeFor(member: ScopeHolder, rows: readonly OverrideDataRow[]): ScopeOverrides {
  let defaultRole: OverrideFlags | null = null;
  let own: OverrideFlags | null = null;
  const roles: OverrideFlags[] = [];
  for (const row of rows) {
    if (row.target_type === "member") {
      if (row.user_id === member.userId) own = overrideFlags(row);
    } else if (row.role_id !== null) {
      if (row.role_id === member.defaultRoleId) defaultRole = overrideFlags(row);
      else if (member.heldRoleIds.has(row.role_id)) roles.push(overrideFlags(row));
    }
  }
  return { defaultRole, roles, member: own };
}

/** The member's server-wide set, or null when the user is not a member of the server. */
export function serverPermissions(db: Db, userId: number, serverId: number): PermissionSet | null {
  const member = loadMember(db, userId, serverId);
  return member ? serverWidePermissions(member.data) : null;
}

/** The member's effective set at a category, or null when it does not exist or they are no member. */
export function categoryPermissions(db: Db, userId: number, categoryId: number): PermissionSet | null {
  const s = permissionStatements(db);
  const category = s.category.get(categoryId);
  if (!category) return null;
  const member = loadMember(db, userId, category.server_id);
  if (!member) return null;
  return computePermissions({
    ...member.data,
    category: scopeFor(member, s.categoryOverrides.all(categoryId)),
  }).category;
}

/** The member's effective set at a channel, or null when it does not exist or they are no member. */
export function channelPermissions(db: Db, userId: number, channelId: number): PermissionSet | null {
  return loadChannelAccess(db, userId, channelId)?.permissions ?? null;
}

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

export function loadChannelAccess(db: Db, userId: number, channelId: number): ChannelAccess | null {
  const s = permissionStatements(db);
  const channel = s.channel.get(channelId);
  if (!channel) return null;
  const member = loadMember(db, userId, channel.server_id);
  if (!member) return null;
  const computed = computePermissions({
    ...member.data,
    category:
      channel.category_id === null ? null : scopeFor(member, s.categoryOverrides.all(channel.category_id)),
    channel: scopeFor(member, s.channelOverrides.all(channelId)),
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
export function channelViewers(db: Db, channelId: number, userIds?: Iterable<number>): Set<number> {
  const s = permissionStatements(db);
  const viewers = new Set<number>();
  const channel = s.channel.get(channelId);
  if (!channel) return viewers;
  const owner = s.serverOwner.get(channel.server_id);
  if (!owner) return viewers;
  const members = new Set(s.serverMembers.all(channel.server_id).map((r) => r.user_id));
  const candidates = userIds === undefined ? [...members] : [...userIds].filter((id) => members.has(id));
  if (candidates.length === 0) return viewers;
  const defaultRole = s.defaultRole.get(channel.server_id);
  const heldByUser = new Map<number, { id: number; permissions: string }[]>();
  for (const row of s.serverHeldRoles.all(channel.server_id)) {
    const list = heldByUser.get(row.user_id);
    if (list) list.push(row);
    else heldByUser.set(row.user_id, [row]);
  }
  const categoryRows = channel.category_id === null ? null : s.categoryOverrides.all(channel.category_id);
  const channelRows = s.channelOverrides.all(channelId);
  const defaultFlags = defaultRole ? parseFlags(defaultRole.permissions) : {};
  for (const userId of candidates) {
    const held = heldByUser.get(userId) ?? [];
    const member: Member = {
      serverId: channel.server_id,
      userId,
      ownerId: owner.owner_id,
      defaultRoleId: defaultRole?.id ?? null,
      heldRoleIds: new Set(held.map((r) => r.id)),
      data: {
        isOwner: owner.owner_id === userId,
        defaultRole: defaultFlags,
        roles: held.map((r) => parseFlags(r.permissions)),
      },
    };
    const computed = computePermissions({
      ...member.data,
      category: categoryRows === null ? null : scopeFor(member, categoryRows),
      channel: scopeFor(member, channelRows),
    });
    if (computed.channel.view_channels) viewers.add(userId);
  }
  return viewers;
}

export interface ServerPermissionMap {
  server: PermissionSet;
  categories: Map<number, PermissionSet>;
  /** Every channel of the server, in layout order (position, then id). */
  channels: Map<number, PermissionSet>;
}

/** The member's sets at the server and at every category and channel of it, from one read of each table. */
export function serverPermissionMap(db: Db, userId: number, serverId: number): ServerPermissionMap | null {
  const s = permissionStatements(db);
  const member = loadMember(db, userId, serverId);
  if (!member) return null;
  const server = serverWidePermissions(member.data);
  const categoryRows = new Map<number, OverrideDataRow[]>();
  const channelRows = new Map<number, OverrideDataRow[]>();
  for (const row of s.serverOverrides.all(serverId)) {
    const [map, id] =
      row.scope_type === "category" ? [categoryRows, row.category_id] : [channelRows, row.channel_id];
    if (id === null) continue;
    const list = map.get(id);
    if (list) list.push(row);
    else map.set(id, [row]);
  }
  const isOwner = member.data.isOwner;
  const categories = new Map<number, PermissionSet>();
  for (const { id } of s.serverCategories.all(serverId)) {
    categories.set(
      id,
      isOwner ? allPermissions() : applyScopeOverrides(server, scopeFor(member, categoryRows.get(id) ?? [])),
    );
  }
  const channels = new Map<number, PermissionSet>();
  for (const { id, category_id } of s.serverChannels.all(serverId)) {
    const base = (category_id !== null ? categories.get(category_id) : undefined) ?? server;
    channels.set(
      id,
      isOwner ? allPermissions() : applyScopeOverrides(base, scopeFor(member, channelRows.get(id) ?? [])),
    );
  }
  return { server, categories, channels };
}

/** The ids of the server's channels that the member may view, in layout order; empty for a non-member. */
export function visibleChannelIds(db: Db, userId: number, serverId: number): number[] {
  const map = serverPermissionMap(db, userId, serverId);
  if (!map) return [];
  return [...map.channels].filter(([, set]) => set.view_channels).map(([id]) => id);
}

function requireKeys(set: PermissionSet, keys: readonly PermissionKey[]): void {
  if (keys.some((k) => !set[k])) throw forbidden();
}

export interface MemberAccess {
  serverId: number;
  ownerId: number;
  isOwner: boolean;
  /** The member's server-wide set. */
  permissions: PermissionSet;
}

/** The caller's membership of the server, or a 404 that does not tell a foreign server from a missing one. */
export function requireServerMember(ctx: AppContext, userId: number, serverId: number): MemberAccess {
  const member = loadMember(ctx.db, userId, serverId);
  if (!member) throw notFound("Server not found.");
  return {
    serverId,
    ownerId: member.ownerId,
    isOwner: member.data.isOwner,
    permissions: serverWidePermissions(member.data),
  };
}

/** Membership plus every named server-wide permission (403 when one is missing). */
export function requireServerPermission(
  ctx: AppContext,
  userId: number,
  serverId: number,
  ...keys: PermissionKey[]
): MemberAccess {
  const access = requireServerMember(ctx, userId, serverId);
  requireKeys(access.permissions, keys);
  return access;
}

/**
 * Access to a channel the caller may view, with every named permission at the channel scope.
 * A channel that does not exist, lies in a server the caller is not a member of, or that the caller
 * may not view answers 404; a missing permission answers 403.
 */
export function requireChannelPermission(
  ctx: AppContext,
  userId: number,
  channelId: number,
  ...keys: PermissionKey[]
): ChannelAccess {
  return checkChannelAccess(loadChannelAccess(ctx.db, userId, channelId), keys);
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
