/**
 * Where the people lists get their unread badges. The unread feature fills `unreadBadgeSeam`
 * with its badge maker; until it does, rows simply carry no badge.
 */
import { type Id, state } from "../core/state";

export const unreadBadgeSeam = {
  /** Builds a numbered badge for a count, or nothing at 0. */
  makeUnreadBadge: null as ((count: number) => HTMLElement | null) | null,
};

/** The unread badge for a count, or null when there is none to show. */
export function unreadBadgeFor(count: number): HTMLElement | null {
  if (!(count > 0)) return null;
  return unreadBadgeSeam.makeUnreadBadge?.(count) ?? null;
}

/** Unread direct messages from one partner, read from the unread summary (0 when unknown). */
export function dmUnreadCount(userId: Id): number {
  const entry: unknown = state.unread.dms.get(userId);
  const count = typeof entry === "number" ? entry : ((entry as { count?: unknown } | undefined)?.count ?? 0);
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}
