import type { Queryable } from "../db/database.js";
import type { RealtimeSink } from "./realtime-sink.js";

/**
 * The sink feature code sends to: an event sent inside a transaction goes out once that
 * transaction has committed, and never when it rolls back; outside one it goes out at once.
 * Closing sockets waits for the commit the same way.
 */
export function afterCommitSink(db: Queryable, sink: RealtimeSink): RealtimeSink {
  return {
    toUsers(userIds, event) {
      const ids = [...userIds];
      db.afterCommit(() => sink.toUsers(ids, event));
    },
    toChannelViewers(serverId, channelId, event) {
      db.afterCommit(() => sink.toChannelViewers(serverId, channelId, event));
    },
    toServerMembers(serverId, event) {
      db.afterCommit(() => sink.toServerMembers(serverId, event));
    },
    isOnline: (userId) => sink.isOnline(userId),
    disconnectUser(userId, event) {
      db.afterCommit(() => sink.disconnectUser(userId, event));
    },
    disconnectSession(userId, sessionId, event) {
      db.afterCommit(() => sink.disconnectSession(userId, sessionId, event));
    },
    disconnectEveryone(event) {
      db.afterCommit(() => sink.disconnectEveryone(event));
    },
  };
}
