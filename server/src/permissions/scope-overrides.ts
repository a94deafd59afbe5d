import type { MemberPermissionData, OverrideFlags, ScopeOverrides } from "./compute.js";
import { overrideFlags } from "./overrides-repo.js";
import type { OverrideDataRow } from "./permission-data-repo.js";

/** What the computation knows about one member of one server. */
export interface Member {
  serverId: number;
  userId: number;
  ownerId: number;
  defaultRoleId: number | null;
  heldRoleIds: Set<number>;
  data: MemberPermissionData;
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
