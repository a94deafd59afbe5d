import { computePermissions, type MemberPermissionData, type ScopeOverrides } from "./compute.js";
import { PERMISSION_KEYS, type PermissionKey } from "./permission-keys.js";

/**
 * One holder of permissions in a server (a member, or a role held on its own), with the overrides
 * that concern it at the category a channel leaves, the category it goes to (null at the top level
 * either way) and the channel itself.
 */
export interface PlacementSubject {
  data: MemberPermissionData;
  from: ScopeOverrides | null;
  to: ScopeOverrides | null;
  channel: ScopeOverrides | null;
}

function channelSets(subject: PlacementSubject) {
  const at = (category: ScopeOverrides | null) =>
    computePermissions({ ...subject.data, category, channel: subject.channel }).channel;
  return { before: at(subject.from), after: at(subject.to) };
}

/** The keys whose effective value at the channel the move changes for at least one subject. */
export function keysChangedByMove(subjects: readonly PlacementSubject[]): PermissionKey[] {
  const changed = new Set<PermissionKey>();
  for (const subject of subjects) {
    const { before, after } = channelSets(subject);
    for (const key of PERMISSION_KEYS) if (before[key] !== after[key]) changed.add(key);
  }
  return PERMISSION_KEYS.filter((key) => changed.has(key));
}

/**
 * The changed keys that the mover could not have set as overrides themself: a key counts as theirs
 * only when they hold it at the channel both where it is and where it goes, as the override
 * editor requires of an editor at the scope. The owner holds every key everywhere.
 */
export function moveKeysBeyondMover(
  mover: PlacementSubject,
  subjects: readonly PlacementSubject[],
): PermissionKey[] {
  const { before, after } = channelSets(mover);
  return keysChangedByMove([mover, ...subjects]).filter((key) => !before[key] || !after[key]);
}
