import { forbidden } from "../http/errors.js";
import type { MemberPermissionData } from "./compute.js";
import { parseFlags } from "./overrides-repo.js";
import type { OverrideDataRow, PermissionDataRepo } from "./permission-data-repo.js";
import { PERMISSION_LABELS, type PermissionKey } from "./permission-keys.js";
import { moveKeysBeyondMover, type PlacementSubject } from "./placement-rules.js";
import { type ScopeHolder, scopeFor } from "./scope-overrides.js";

/** A channel going from one category to another (null is the top level). */
export interface ChannelMove {
  channelId: number;
  from: number | null;
  to: number | null;
}

export interface MoveBeyondMover {
  channelId: number;
  keys: PermissionKey[];
}

interface Holder {
  scope: ScopeHolder;
  data: MemberPermissionData;
}

/**
 * The first of these moves that would change some role's or member's effective permissions at
 * the channel in a key the mover could not set there as an override, with those keys; null when
 * every move is within the mover's reach. The holders compared are the default role alone, every
 * other role alone, every combination of roles that members hold, and each member named by an
 * override at one of the scopes involved. The owner is never limited.
 */
export async function firstMoveBeyondMover(
  data: PermissionDataRepo,
  moverId: number,
  serverId: number,
  moves: readonly ChannelMove[],
): Promise<MoveBeyondMover | null> {
  const real = moves.filter((move) => move.from !== move.to);
  if (real.length === 0) return null;
  const ownerId = await data.serverOwner(serverId);
  if (ownerId === undefined || ownerId === moverId) return null;
  const [defaultRole, serverRoles, serverHeldRoles, serverMembers] = await Promise.all([
    data.defaultRole(serverId),
    data.serverRoles(serverId),
    data.serverHeldRoles(serverId),
    data.serverMembers(serverId),
  ]);
  const defaultRoleId = defaultRole?.id ?? null;
  const defaultFlags = defaultRole ? parseFlags(defaultRole.permissions) : {};
  const roleFlags = new Map(serverRoles.map((r) => [r.id, parseFlags(r.permissions)]));
  const heldByUser = new Map<number, number[]>();
  for (const row of serverHeldRoles) {
    const list = heldByUser.get(row.user_id);
    if (list) list.push(row.id);
    else heldByUser.set(row.user_id, [row.id]);
  }
  const holder = (userId: number, held: readonly number[]): Holder => ({
    scope: { userId, defaultRoleId, heldRoleIds: new Set(held) },
    data: { isOwner: false, defaultRole: defaultFlags, roles: held.map((id) => roleFlags.get(id) ?? {}) },
  });
  const heldBy = (userId: number) => [...(heldByUser.get(userId) ?? [])].sort((a, b) => a - b);

  const combinations = new Map<string, number[]>([["", []]]);
  for (const id of roleFlags.keys()) combinations.set(String(id), [id]);
  const members = serverMembers.filter((id) => id !== ownerId);
  for (const userId of members) {
    const held = heldBy(userId);
    combinations.set(held.join(","), held);
  }
  const roleHolders = [...combinations.values()].map((held) => holder(0, held));
  const mover = holder(moverId, heldBy(moverId));
  const categoryRows = (categoryId: number | null) =>
    categoryId === null ? Promise.resolve(null) : data.categoryOverrides(categoryId);

  for (const move of real) {
    const [from, to, channel] = await Promise.all([
      categoryRows(move.from),
      categoryRows(move.to),
      data.channelOverrides(move.channelId),
    ]);
    const sortedFor = (h: Holder, rows: readonly OverrideDataRow[] | null) =>
      rows === null ? null : scopeFor(h.scope, rows);
    const subject = (h: Holder): PlacementSubject => ({
      data: h.data,
      from: sortedFor(h, from),
      to: sortedFor(h, to),
      channel: sortedFor(h, channel),
    });
    const named = new Set(
      [...(from ?? []), ...(to ?? []), ...channel]
        .filter((r) => r.target_type === "member")
        .map((r) => r.user_id),
    );
    const holders = [
      ...roleHolders,
      ...members.filter((id) => named.has(id)).map((id) => holder(id, heldBy(id))),
    ];
    const keys = moveKeysBeyondMover(subject(mover), holders.map(subject));
    if (keys.length > 0) return { channelId: move.channelId, keys };
  }
  return null;
}

/** The refusal of a move beyond the mover: `change` says what was asked ("Moving this channel"). */
export function moveBeyondMoverRefusal(change: string, keys: readonly PermissionKey[]) {
  const names = keys.map((key) => PERMISSION_LABELS[key]).join(", ");
  return forbidden(`${change} would change permissions that you do not have yourself: ${names}.`);
}
