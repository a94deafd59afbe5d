/**
 * The rules of a layout change: checking a requested layout against what the caller may see of a
 * server, and the dense positions that every category and channel gets from it.
 */

export interface RequestedCategory {
  id: number;
  position: number;
}

export interface RequestedChannel {
  id: number;
  /** None (null or absent) for the top level. */
  categoryId?: number | null;
  position: number;
}

export interface LayoutRequest {
  categories: readonly RequestedCategory[];
  channels: readonly RequestedChannel[];
}

/** The server's layout as stored, each list in its current display order. */
export interface CurrentLayout {
  categories: ReadonlyArray<{ id: number }>;
  channels: ReadonlyArray<{ id: number; category_id: number | null }>;
}

/** The ids the caller may see and so may place. */
export interface PlaceableIds {
  categories: ReadonlySet<number>;
  channels: ReadonlySet<number>;
}

export interface PlannedLayout {
  categories: Array<{ id: number; position: number }>;
  channels: Array<{ id: number; categoryId: number | null; position: number }>;
}

export type LayoutPlan = { ok: true; layout: PlannedLayout } | { ok: false; message: string };

function firstDuplicate(ids: readonly number[]): number | null {
  const seen = new Set<number>();
  for (const id of ids) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return null;
}

/** The entries ordered by their requested position, ties kept in the order they were sent. */
function byRequestedPosition<T extends { position: number }>(entries: readonly T[]): T[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => a.entry.position - b.entry.position || a.index - b.index)
    .map(({ entry }) => entry);
}

/**
 * Works out the whole new layout of a server from a request, or why it is refused. Every id named
 * must be one the caller may place, at most once; a channel may only go to the top level or into a
 * placeable category. What the request does not name (items hidden from the caller, or made since
 * the caller's list was loaded) stays in its group after the named items, in its current order.
 * Every group is then numbered from 0.
 */
export function planChannelLayout(
  current: CurrentLayout,
  placeable: PlaceableIds,
  request: LayoutRequest,
): LayoutPlan {
  const duplicateCategory = firstDuplicate(request.categories.map((c) => c.id));
  if (duplicateCategory !== null) {
    return { ok: false, message: "The layout names a category more than once." };
  }
  const duplicateChannel = firstDuplicate(request.channels.map((c) => c.id));
  if (duplicateChannel !== null) return { ok: false, message: "The layout names a channel more than once." };
  if (request.categories.some((c) => !placeable.categories.has(c.id))) {
    return { ok: false, message: "The layout names a category that is not in this server." };
  }
  if (request.channels.some((c) => !placeable.channels.has(c.id))) {
    return { ok: false, message: "The layout names a channel that is not in this server." };
  }
  if (request.channels.some((c) => c.categoryId != null && !placeable.categories.has(c.categoryId))) {
    return { ok: false, message: "A channel can only move into a category of this server." };
  }

  const namedCategories = new Set(request.categories.map((c) => c.id));
  const categoryOrder = [
    ...byRequestedPosition(request.categories).map((c) => c.id),
    ...current.categories.filter((c) => !namedCategories.has(c.id)).map((c) => c.id),
  ];

  const groups = new Map<number | null, number[]>([[null, []]]);
  for (const id of categoryOrder) groups.set(id, []);
  const groupOf = (categoryId: number | null) => {
    let group = groups.get(categoryId);
    if (!group) {
      group = [];
      groups.set(categoryId, group);
    }
    return group;
  };
  const requestedByGroup = new Map<number | null, RequestedChannel[]>();
  for (const channel of request.channels) {
    const key = channel.categoryId ?? null;
    const list = requestedByGroup.get(key) ?? [];
    list.push(channel);
    requestedByGroup.set(key, list);
  }
  for (const [key, list] of requestedByGroup) {
    groupOf(key).push(...byRequestedPosition(list).map((c) => c.id));
  }
  const namedChannels = new Set(request.channels.map((c) => c.id));
  for (const channel of current.channels) {
    if (!namedChannels.has(channel.id)) groupOf(channel.category_id).push(channel.id);
  }

  const channels: PlannedLayout["channels"] = [];
  for (const [categoryId, ids] of groups) {
    ids.forEach((id, position) => {
      channels.push({ id, categoryId, position });
    });
  }
  return {
    ok: true,
    layout: { categories: categoryOrder.map((id, position) => ({ id, position })), channels },
  };
}
