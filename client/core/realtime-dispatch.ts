/**
 * One handler per realtime event. Events carry no data to show: each handler decides from the
 * current selection what to fetch again (through the registered actions) or what to tell the user.
 * Ids are compared exactly; an event of a type not in the table is ignored.
 */

import type { RealtimeEventOf, RealtimeEventType } from "../../shared/realtime-events";
import type { NotificationRecord } from "../../shared/wire/notification-records";
import { showConfirmDialog, showMessageDialog } from "../shell/dialogs";
import { setAuthMessage } from "./auth-screen";
import { reportUnexpected } from "./build-config";
import { realtimeActions as actions } from "./realtime-actions";
import { readNotification } from "./replies/notification-replies";
import { performLogout } from "./session";
import { type NotificationEntry, state } from "./state";

/** The notification list keeps this many entries after a stored notification arrives. */
export const STORED_NOTIFICATION_LIMIT = 100;

/** Events arrive from the network: every field may be missing or of another type. */
type Incoming<T extends RealtimeEventType> = Partial<RealtimeEventOf<T>> & { type: T };
type Handler<T extends RealtimeEventType> = (event: Incoming<T>) => Promise<void>;

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** Whether the server stored a notification for this event (which then arrives on its own). */
function carriesNotification(event: { notification?: unknown }): boolean {
  return event.notification !== undefined && event.notification !== null;
}

function signedInUserId(): number | null {
  return state.user?.id ?? state.currentUserId;
}

/** The list with the stored notification first, cut to the newest ones. */
export function withStoredNotification(
  list: readonly NotificationEntry[],
  notification: NotificationRecord,
): NotificationEntry[] {
  return [notification, ...list].slice(0, STORED_NOTIFICATION_LIMIT);
}

async function reloadServerList(): Promise<void> {
  await actions.reloadServers();
}

async function reloadChannelsOfSelectedServer(event: { serverId?: number }): Promise<void> {
  if (state.selectedServerId !== null && event.serverId === state.selectedServerId) {
    await actions.reloadChannels(state.selectedServerId);
  }
}

async function reloadSelectedChannel(event: { channelId?: number }): Promise<boolean> {
  if (state.selectedChannelId === null || event.channelId !== state.selectedChannelId) return false;
  await actions.reloadChannelMessages(state.selectedChannelId);
  return true;
}

async function refreshFriends(event: Incoming<"friends-changed" | "friend-requests-changed">): Promise<void> {
  if (event.type === "friend-requests-changed" && !carriesNotification(event)) {
    await actions.notifyUser("Friend Request Update", "You have a new or updated friend request.");
  }
  await actions.refreshUnread();
  await actions.reloadFriends();
}

export const REALTIME_HANDLERS: { [T in RealtimeEventType]: Handler<T> } = {
  "account-access-revoked": async (event) => {
    const text = textOr(event.message, "Your account access changed. Please sign in again.");
    const title = textOr(event.title, "Account Access Revoked");
    await actions.notifyUser(title, text);
    await performLogout(false);
    setAuthMessage(text, true);
    await showMessageDialog(title, text);
  },

  "server-banned": async (event) => {
    const text = textOr(event.message, "You were removed from a server.");
    const title = textOr(event.title, "Removed From Server");
    if (!carriesNotification(event)) await actions.notifyUser(title, text);
    await actions.reloadServers();
    await showMessageDialog(title, text);
  },

  "notification-created": async (event) => {
    if (!event.notification || typeof event.notification !== "object") return;
    const notification = readNotification(event.notification);
    state.notifications = withStoredNotification(state.notifications, notification);
    await actions.renderNotifications();
    await actions.refreshUnread();
    void Promise.resolve()
      .then(() =>
        actions.sendSystemNotification(textOr(notification.title, ""), textOr(notification.body, "")),
      )
      .catch(reportUnexpected);
  },

  "server-created": reloadServerList,
  "server-updated": reloadServerList,
  "server-membership-changed": reloadServerList,

  "channel-created": reloadChannelsOfSelectedServer,
  "channel-layout-updated": reloadChannelsOfSelectedServer,

  "presence-changed": async (event) => {
    if (state.selectedServerId === null || event.serverId !== state.selectedServerId) return;
    await actions.reloadPresence(state.selectedServerId);
    await actions.reloadFriends();
  },

  "friends-changed": refreshFriends,
  "friend-requests-changed": refreshFriends,

  "dm-message-created": async (event) => {
    const fromUserId = typeof event.fromUserId === "number" ? event.fromUserId : null;
    const me = signedInUserId();
    if (fromUserId !== null && fromUserId !== me && !carriesNotification(event)) {
      const sender = state.friends.find((friend) => friend.id === fromUserId);
      await actions.notifyUser("Direct Message", `${textOr(sender?.username, "Someone")} sent you a DM.`);
    }
    const partner = state.selectedDmUser;
    if (partner && fromUserId !== null && (fromUserId === partner.id || fromUserId === me)) {
      await actions.reloadDmConversation(partner.id, partner.username);
    } else {
      await actions.refreshUnread();
    }
  },

  "dm-call-started": async (event) => {
    const fromUserId = event.fromUserId;
    // A call started from another device of the signed-in user is not an incoming call.
    if (typeof fromUserId !== "number" || fromUserId === signedInUserId()) return;
    const caller = textOr(event.fromUsername, "Someone");
    if (!carriesNotification(event)) await actions.notifyUser("Incoming Call", `${caller} is calling you.`);
    await actions.refreshUnread();
    const join = await showConfirmDialog(
      "Incoming Personal Call",
      `${caller} is calling you. Join now?`,
      "Join",
      "Ignore",
    );
    if (!join) return;
    await actions.openDmConversation(fromUserId, caller);
    await actions.joinDmCall(fromUserId, caller);
  },

  "message-created": async (event) => {
    if (!(await reloadSelectedChannel(event))) await actions.refreshUnread();
  },
  "message-updated": async (event) => {
    await reloadSelectedChannel(event);
  },
  "message-deleted": async (event) => {
    await reloadSelectedChannel(event);
  },
};

/** Handles one parsed frame; anything that is not a known event is ignored. */
export async function dispatchRealtimeEvent(event: unknown): Promise<void> {
  if (!event || typeof event !== "object") return;
  const type = (event as { type?: unknown }).type;
  if (typeof type !== "string" || !Object.hasOwn(REALTIME_HANDLERS, type)) return;
  const handler = REALTIME_HANDLERS[type as RealtimeEventType] as Handler<RealtimeEventType>;
  await handler(event as Incoming<RealtimeEventType>);
}
