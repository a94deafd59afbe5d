import type { CategoryRecord, ChannelRecord } from "../../../shared/wire/community-records.js";
import type { PermissionSet } from "../permissions/permission-keys.js";

export interface LayoutPermissions {
  categories: ReadonlyMap<number, PermissionSet>;
  channels: ReadonlyMap<number, PermissionSet>;
}

/**
 * The part of a server's layout a member may see: the channels they may view, and the categories
 * they may view or that hold one of those channels (a channel can be opened to a member inside a
 * category closed to them). Hidden categories are left out so their names do not show.
 */
export function visibleLayout(
  categories: readonly CategoryRecord[],
  channels: readonly ChannelRecord[],
  permissions: LayoutPermissions,
): { categories: CategoryRecord[]; channels: ChannelRecord[] } {
  const shownChannels = channels.filter((c) => permissions.channels.get(c.id)?.view_channels === true);
  const holding = new Set(shownChannels.map((c) => c.category_id));
  const shownCategories = categories.filter(
    (c) => permissions.categories.get(c.id)?.view_channels === true || holding.has(c.id),
  );
  return { categories: shownCategories, channels: shownChannels };
}
