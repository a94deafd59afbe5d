/**
 * The numbered unread badge and the unread count of a direct conversation, for every list that
 * shows them (channels, friends, the friends home view).
 */
import { type ChannelUnread, type Id, state } from "../core/state";
import { h } from "../shell/dom";
import { badgeCountOf, badgeText } from "./unread-rules";

/** A numbered badge for a count (or a channel entry: its mentions, else its count); null at 0. */
export function makeUnreadBadge(value: number | ChannelUnread): HTMLElement | null {
  const text = badgeText(badgeCountOf(value));
  return text === null ? null : h("span", { class: "unread-badge" }, text);
}

/** The unread badge for a count, or null when there is none to show. */
export function unreadBadgeFor(count: number): HTMLElement | null {
  if (!(count > 0)) return null;
  return makeUnreadBadge(count);
}

/** Unread direct messages from one partner, read from the unread summary (0 when unknown). */
export function dmUnreadCount(userId: Id): number {
  return state.unread.dms.get(userId)?.count ?? 0;
}
