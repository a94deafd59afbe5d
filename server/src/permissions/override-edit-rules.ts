import type { OverrideFlags } from "./compute.js";
import { PERMISSION_KEYS, type PermissionKey, type PermissionSet } from "./permission-keys.js";

export type OverrideState = "allow" | "deny" | "inherit";

/** How one key reads in an override: allow when allowed (allow wins), deny when denied, else inherit. */
export function overrideState(flags: OverrideFlags | null, key: PermissionKey): OverrideState {
  if (flags?.allow[key] === true) return "allow";
  if (flags?.deny[key] === true) return "deny";
  return "inherit";
}

/**
 * The keys an edit of an override would switch (between allow, deny and inherit) that the editor
 * does not hold at the override's scope. `before` is the stored override (null when there is none),
 * `after` the saved one (null when it is deleted). Only such switches count: a key kept as it was
 * stays whoever set it, so an editor may save an override that also holds rows beyond them.
 */
export function overrideKeysBeyondEditor(
  editorAtScope: PermissionSet,
  before: OverrideFlags | null,
  after: OverrideFlags | null,
): PermissionKey[] {
  return PERMISSION_KEYS.filter(
    (key) => !editorAtScope[key] && overrideState(before, key) !== overrideState(after, key),
  );
}
