/**
 * Registration points of the people lists, for the two features that import the lists: the
 * member options menu, and the friends home view, which registers its redraw so that the loaders
 * can call it without importing the view. An empty list means the feature is not there.
 */
import type { MemberListEntry } from "../core/state";

type Done = void | Promise<void>;

export const socialHooks = {
  /** Redraws the friends home view from the state. */
  renderFriendsHome: [] as Array<() => void>,
  /** Opens the member options menu for a presence entry, placed by its row. */
  openUserOptions: [] as Array<(member: MemberListEntry, anchor: HTMLElement) => Done>,
};

export function redrawFriendsHome(): void {
  for (const render of socialHooks.renderFriendsHome) render();
}
