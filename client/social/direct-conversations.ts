/**
 * Opening a direct conversation from the people lists: the Friends list, the Online In Server
 * list, the friends home rows and the Active Now cards. The conversation itself is the timeline's.
 */

import { loadDmMessages } from "../chat/timeline";
import { type Id, state } from "../core/state";
import { closeMobileDrawers, isNarrowScreen } from "../shell/mobile-drawers";
import { startPersonalCall } from "../voice/personal-calls";

export interface OpenOptions {
  /** The choice was made in a drawer: close the drawers afterwards on a narrow screen. */
  fromDrawer?: boolean;
}

export async function openDirectConversation(
  userId: Id,
  username: string,
  options: OpenOptions = {},
): Promise<void> {
  await loadDmMessages(userId, username);
  // The people column is a drawer on narrow and middle-width screens: close it once chosen.
  if (options.fromDrawer && (isNarrowScreen() || state.mobileUsersOpen)) closeMobileDrawers();
}

/**
 * The friends home Call button: opens the conversation, then starts a personal call in it. When
 * the conversation could not be opened there is nothing to call from.
 */
export async function callFriend(userId: Id, username: string): Promise<void> {
  await openDirectConversation(userId, username);
  const partner = state.selectedDmUser;
  if (partner?.id !== userId) return;
  await startPersonalCall(userId, partner.username);
}
