import type { WindowGate } from "../cluster/window-gate.js";
import type { RealtimeEvent, RealtimeSink } from "./realtime-sink.js";

/** A sink that gathers list events. */
export interface ListEventSink extends RealtimeSink {
  /** Resolves once every event gathered here has gone out, at the end of its window. */
  settled(): Promise<void>;
}

/**
 * Gathers the events that only tell members to reload a list, which a crowd sets off by the
 * thousand: "presence-changed" at most once per server and "friends-changed" (without a stored
 * notification) at most once per user in each window of the gate; every other event passes
 * straight through. These events carry nothing but their list's name, so the one sent at the end
 * of a window stands for every change within it.
 *
 * `target` answers where events go once they leave (read when they do).
 */
export function listEventSink(target: () => RealtimeSink, gate: WindowGate): ListEventSink {
  /** Users whose friends window has ended in this turn, told in one event. */
  const friendsDue = new Set<number>();
  let friendsScheduled = false;

  const sendFriends = () => {
    friendsScheduled = false;
    if (friendsDue.size === 0) return;
    const userIds = [...friendsDue];
    friendsDue.clear();
    target().toUsers(userIds, { type: "friends-changed" });
  };
  const friendsWindowEnded = (userId: number) => {
    friendsDue.add(userId);
    if (friendsScheduled) return;
    friendsScheduled = true;
    setImmediate(sendFriends);
  };

  return {
    toUsers(userIds: Iterable<number>, event: RealtimeEvent) {
      if (event.type !== "friends-changed" || event.notification) {
        target().toUsers(userIds, event);
        return;
      }
      for (const userId of userIds) gate.request(`friends:${userId}`, () => friendsWindowEnded(userId));
    },
    toServerMembers(serverId: number, event: RealtimeEvent) {
      if (event.type !== "presence-changed") {
        target().toServerMembers(serverId, event);
        return;
      }
      gate.request(`presence:${serverId}`, () => target().toServerMembers(serverId, event));
    },
    toChannelViewers: (serverId, channelId, event) => target().toChannelViewers(serverId, channelId, event),
    onlineAmong: (userIds) => target().onlineAmong(userIds),
    disconnectUser: (userId, event) => target().disconnectUser(userId, event),
    disconnectSession: (userId, sessionId, event) => target().disconnectSession(userId, sessionId, event),
    disconnectEveryone: (event) => target().disconnectEveryone(event),
    async settled() {
      await gate.settled();
      sendFriends();
    },
  };
}
