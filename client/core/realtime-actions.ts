/**
 * What realtime events make the client do. The event handlers only name the work; the features
 * that own each list plug their loaders in here with `registerRealtimeActions`, so this channel
 * never imports them. An action nobody has registered yet does nothing.
 */
import { sessionHooks } from "./session-steps";
import type { Id } from "./state";

type Done = void | Promise<void>;

export interface RealtimeActions {
  /** Reloads the server list, keeping the selected server where it still exists. */
  reloadServers(): Done;
  /** Reloads the channel list of the selected server, keeping the selected channel. */
  reloadChannels(serverId: Id): Done;
  /**
   * Reloads the channel list of the selected server without leaving what is open: a shown channel
   * stays selected (its messages reload with it); an open conversation or friends view stays open.
   */
  refreshChannelList(serverId: Id): Done;
  /** Reloads and redraws the messages of the selected channel. */
  reloadChannelMessages(channelId: Id): Done;
  /** Fetches the unread summary again and redraws the badges. */
  refreshUnread(): Done;
  /** Reloads the member presence of the selected server. */
  reloadPresence(serverId: Id): Done;
  /** Reloads the friends list. */
  reloadFriends(): Done;
  /** Reloads the direct-message conversation that is open. */
  reloadDmConversation(partnerUserId: Id, partnerUsername: string): Done;
  /** Opens the direct-message conversation with a user. */
  openDmConversation(userId: Id, username: string): Done;
  /** Joins the personal call a user started, as the called party. */
  joinDmCall(userId: Id, username: string): Done;
  /** Raises a local notification (list entry and system notification). */
  notifyUser(title: string, body: string): Done;
  /** Redraws the notification list after a stored notification was put first in it. */
  renderNotifications(): Done;
  /** Shows a system notification for a stored notification, when the user allows them. */
  sendSystemNotification(title: string, body: string): Done;
}

const doNothing = () => {};

function defaultActions(): RealtimeActions {
  return {
    reloadServers: doNothing,
    reloadChannels: doNothing,
    refreshChannelList: doNothing,
    reloadChannelMessages: doNothing,
    refreshUnread: doNothing,
    reloadPresence: doNothing,
    reloadFriends: doNothing,
    reloadDmConversation: doNothing,
    openDmConversation: doNothing,
    joinDmCall: doNothing,
    // Local notifications have one home: the session's notify hooks, filled by the notifications feature.
    notifyUser: async (title, body) => {
      for (const notify of sessionHooks.notifyUser) await notify(title, body);
    },
    renderNotifications: doNothing,
    sendSystemNotification: doNothing,
  };
}

/** The actions in use; read at every event, so later registrations take effect at once. */
export const realtimeActions: RealtimeActions = defaultActions();

/** Plugs a feature's implementations in, replacing the ones registered before. */
export function registerRealtimeActions(actions: Partial<RealtimeActions>): void {
  Object.assign(realtimeActions, actions);
}

/** Puts every action back to its default; tests start from here. */
export function resetRealtimeActions(): void {
  Object.assign(realtimeActions, defaultActions());
}
