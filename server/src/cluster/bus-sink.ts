import type { RealtimeSink } from "../realtime/realtime-sink.js";
import type { ClusterBus } from "./bus.js";
import type { Presence } from "./presence.js";

/**
 * The sink of the whole instance: each event is published once on the bus, which hands it to the
 * hub of every process, this one's first; online state is the instance's presence.
 */
export function busSink(bus: ClusterBus, presence: Presence): RealtimeSink {
  return {
    toUsers(userIds, event) {
      bus.publish({ to: "users", userIds: [...userIds] }, event);
    },
    toChannelViewers(serverId, channelId, event) {
      bus.publish({ to: "channel-viewers", serverId, channelId }, event);
    },
    toServerMembers(serverId, event) {
      bus.publish({ to: "server-members", serverId }, event);
    },
    onlineAmong: (userIds) => presence.onlineAmong(userIds),
    disconnectUser(userId, event) {
      bus.publish({ to: "disconnect-user", userId }, event);
    },
    disconnectSession(userId, sessionId, event) {
      bus.publish({ to: "disconnect-session", userId, sessionId }, event);
    },
    disconnectEveryone(event) {
      bus.publish({ to: "disconnect-everyone" }, event);
    },
  };
}
