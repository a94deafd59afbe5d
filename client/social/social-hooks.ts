/**
 * Registration points of the people lists. Features built after them (the member options menu,
 * personal calls) plug in here so that these lists never import them; the friends home view
 * registers its redraw so that the loaders can call it without importing the view. An empty list
 * means the feature is not there.
 */
import type { Id, ServerRecord } from "../core/state";

type Done = void | Promise<void>;

export const socialHooks = {
  /** Redraws the friends home view from the state. */
  renderFriendsHome: [] as Array<() => void>,
  /** Opens the member options menu for a presence entry, placed by its row. */
  openUserOptions: [] as Array<(member: ServerRecord, anchor: HTMLElement) => Done>,
  /** Starts a personal call with a user whose conversation is open. */
  startPersonalCall: [] as Array<(userId: Id, username: string) => Done>,
  /** Shows or hides the personal-call button for the open conversation. */
  syncDmCallButton: [] as Array<() => Done>,
};

export function redrawFriendsHome(): void {
  for (const render of socialHooks.renderFriendsHome) render();
}
