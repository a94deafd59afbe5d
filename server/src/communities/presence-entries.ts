import type { PresenceEntryRecord, RoleDetail } from "../../../shared/wire/social-records.js";
import type { HeldRoleRow, PresenceMemberRow } from "./presence-repo.js";

/**
 * Builds the presence list: each member with their roles in role order, members who are online
 * first, each group in the order the members came.
 */
export function buildPresenceEntries(
  members: readonly PresenceMemberRow[],
  heldRoles: readonly HeldRoleRow[],
  isOnline: (userId: number) => boolean,
): PresenceEntryRecord[] {
  const rolesByUser = new Map<number, RoleDetail[]>();
  for (const role of heldRoles) {
    const list = rolesByUser.get(role.user_id);
    const detail = { name: role.name, color: role.color };
    if (list) list.push(detail);
    else rolesByUser.set(role.user_id, [detail]);
  }
  const entries = members.map((member): PresenceEntryRecord => {
    const details = rolesByUser.get(member.id) ?? [];
    const names = details.map((d) => d.name);
    return {
      id: member.id,
      username: member.username,
      online: isOnline(member.id),
      avatar_url: member.avatar_url,
      role_details: details,
      role_names: names,
      roles: [...names],
      ...(member.platform_banned_at ? { platform_banned_at: member.platform_banned_at } : {}),
    };
  });
  return [...entries.filter((e) => e.online), ...entries.filter((e) => !e.online)];
}
