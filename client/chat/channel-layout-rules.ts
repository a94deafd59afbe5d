/**
 * The rules of rearranging the channels column by dragging: the drag payload, where a drop lands
 * on a row, the two reorderings (a category among categories, a channel into a group) and the
 * request that sends the whole layout. Pure: the records go in and new records come out.
 */
import type { CategoryRecord, ChannelRecord } from "../../shared/wire/community-records";
import type { ChannelDragPayload, Id } from "../core/state";
import { orderCategories, orderChannelsOfGroup } from "./channel-order";

export type { ChannelDragPayload };

/** The drag data type that carries a payload between rows. */
export const CHANNEL_LAYOUT_DRAG_TYPE = "application/x-vantorra-channel-layout";

export type DropPlacement = "before" | "after";

/** A payload read from drag data text; anything else is none. */
export function parseChannelDragPayload(text: string | null | undefined): ChannelDragPayload | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const { type, id } = value as Record<string, unknown>;
  if ((type !== "channel" && type !== "category") || typeof id !== "number" || !Number.isFinite(id))
    return null;
  return { type, id };
}

/** "after" when the pointer is below the vertical middle of the element, else "before". */
export function dropPlacementAt(pointerY: number, top: number, height: number): DropPlacement {
  return pointerY > top + height / 2 ? "after" : "before";
}

/**
 * The categories with the moving one put before or after the target, every position renumbered
 * from 0; null when nothing changes (an id missing, the same category, or either not listed).
 */
export function reorderCategories(
  categories: readonly CategoryRecord[],
  categoryId: Id | null | undefined,
  targetCategoryId: Id | null | undefined,
  placement: DropPlacement,
): CategoryRecord[] | null {
  if (categoryId == null || targetCategoryId == null || categoryId === targetCategoryId) return null;
  const ordered = orderCategories(categories);
  const moving = ordered.find((category) => category.id === categoryId);
  if (!moving) return null;
  const rest = ordered.filter((category) => category !== moving);
  const targetIndex = rest.findIndex((category) => category.id === targetCategoryId);
  if (targetIndex < 0) return null;
  rest.splice(placement === "after" ? targetIndex + 1 : targetIndex, 0, moving);
  return rest.map((category, position) => ({ ...category, position }));
}

/**
 * The channels after moving one into a group (a category id, or null for the top level): before
 * or after a target channel of that group, or at its end without one. The source group closes
 * its gap and both groups are renumbered from 0 (for a move within one group the target
 * numbering is the one kept). Null when nothing changes: the channel, or the target channel in
 * the target group, is not there.
 */
export function moveChannelInLayout(
  channels: readonly ChannelRecord[],
  channelId: Id,
  targetCategoryId: Id | null,
  targetChannelId: Id | null = null,
  placement: DropPlacement = "before",
): ChannelRecord[] | null {
  const moving = channels.find((channel) => channel.id === channelId);
  if (!moving) return null;
  const targetGroup = targetCategoryId;
  const changes = new Map<Id, { category_id: Id | null; position: number }>();

  const sourceGroup = moving.category_id;
  orderChannelsOfGroup(channels, sourceGroup)
    .filter((channel) => channel.id !== channelId)
    .forEach((channel, position) => {
      changes.set(channel.id, { category_id: sourceGroup, position });
    });

  const target = orderChannelsOfGroup(channels, targetGroup).filter((channel) => channel.id !== channelId);
  if (targetChannelId != null) {
    const index = target.findIndex((channel) => channel.id === targetChannelId);
    if (index < 0) return null;
    target.splice(placement === "after" ? index + 1 : index, 0, moving);
  } else {
    target.push(moving);
  }
  target.forEach((channel, position) => {
    changes.set(channel.id, { category_id: targetGroup, position });
  });

  return channels.map((channel) => {
    const change = changes.get(channel.id);
    return change ? { ...channel, ...change } : channel;
  });
}

export type ChannelLayoutRequest = {
  serverId: Id;
  categories: Array<{ id: Id; position: number }>;
  channels: Array<{ id: Id; categoryId: Id | null; position: number }>;
};

/**
 * The whole layout in display order: every category with its index, then the channels group by
 * group (the top level first, then each listed category), each with its index in its group.
 * Channels of a category that is not listed are left out.
 */
export function buildChannelLayoutRequest(
  serverId: Id,
  categories: readonly CategoryRecord[],
  channels: readonly ChannelRecord[],
): ChannelLayoutRequest {
  const ordered = orderCategories(categories);
  const groups: Array<Id | null> = [null, ...ordered.map((category) => category.id)];
  return {
    serverId,
    categories: ordered.map((category, position) => ({ id: category.id, position })),
    channels: groups.flatMap((categoryId) =>
      orderChannelsOfGroup(channels, categoryId).map((channel, position) => ({
        id: channel.id,
        categoryId,
        position,
      })),
    ),
  };
}
