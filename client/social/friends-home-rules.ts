/**
 * The rules of the friends home view: which items a tab lists for a search, the count line, the
 * empty texts, the subtitles and the Active Now selection. Pure: no DOM, no state.
 */
import type { ChannelRecord } from "../../shared/wire/community-records";
import type { FriendRecord, FriendRequestRecord } from "../../shared/wire/social-records";
import type { Id } from "../core/state";

export const FRIENDS_HOME_TABS = ["online", "all", "pending", "add"] as const;
export type FriendsHomeTab = (typeof FRIENDS_HOME_TABS)[number];

/** The Active Now panel shows at most this many friends. */
export const ACTIVE_NOW_LIMIT = 8;

/** A row of the friends home view: a friend record, or a friend request reshaped for the Pending tab. */
export interface FriendsHomeItem extends FriendRecord {
  pending?: true;
  pendingRequestId?: Id;
}

export function isFriendsHomeTab(value: unknown): value is FriendsHomeTab {
  return typeof value === "string" && (FRIENDS_HOME_TABS as readonly string[]).includes(value);
}

/** A friend request as a Pending row: its id is the sender's, the request's own id is kept aside. */
export function toPendingItem(request: FriendRequestRecord): FriendsHomeItem {
  return {
    id: request.sender_user_id,
    username: request.username,
    avatar_url: request.avatar_url,
    online: false,
    pendingRequestId: request.id,
    pending: true,
  };
}

export function normalizeFriendsQuery(text: string | null | undefined): string {
  return (text ?? "").trim().toLowerCase();
}

/** The items of a tab that match the search text, in the order of the underlying list. */
export function friendsHomeItems(
  tab: FriendsHomeTab,
  friends: readonly FriendRecord[],
  requests: readonly FriendRequestRecord[],
  searchText: string,
): FriendsHomeItem[] {
  let items: FriendsHomeItem[];
  if (tab === "pending") items = requests.map(toPendingItem);
  else if (tab === "all") items = [...friends];
  else items = friends.filter((friend) => friend.online);
  const query = normalizeFriendsQuery(searchText);
  if (!query) return items;
  return items.filter((item) => item.username.toLowerCase().includes(query));
}

export function friendsHomeCountLine(tab: FriendsHomeTab, count: number): string {
  const label = tab === "pending" ? "Pending" : tab === "all" ? "All Friends" : "Online";
  return `${label} - ${count}`;
}

export function friendsHomeEmptyText(tab: FriendsHomeTab): string {
  return tab === "pending" ? "No pending friend requests." : "No friends found.";
}

/** The name shown in the friends home view and the Active Now panel. */
export function friendDisplayName(item: { username: string }): string {
  return item.username || "Unknown";
}

/** The line under a row's name, given the unread direct-message count from that user. */
export function friendsHomeSubtitle(item: FriendsHomeItem, unreadCount: number): string {
  if (item.pending) return "Incoming friend request";
  if (unreadCount > 0) return `${unreadCount} unread`;
  return item.online ? "Online" : "Offline";
}

export function activeNowFriends(friends: readonly FriendRecord[]): FriendRecord[] {
  return friends.filter((friend) => friend.online).slice(0, ACTIVE_NOW_LIMIT);
}

/**
 * The conversation title once the friends home view closes: the chosen channel's, else the open
 * direct conversation's, else null (the title stays as it is).
 */
export function titleAfterFriendsHome(
  channel: ChannelRecord | null,
  dmUser: { username: string } | null,
  isVoice: (channel: ChannelRecord) => boolean,
): string | null {
  if (channel) return isVoice(channel) ? `VC ${channel.name}` : `# ${channel.name}`;
  if (dmUser) return `@ ${dmUser.username}`;
  return null;
}
