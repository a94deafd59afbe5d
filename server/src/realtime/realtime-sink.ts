import type { ServerRealtimeEvent } from "../../../shared/realtime-events.js";

/**
 * Where feature modules send realtime events. The socket hub implements it; until it is
 * registered, events go nowhere.
 */
export type RealtimeEvent = ServerRealtimeEvent;

export interface RealtimeSink {
  /** Sends the event to every open socket of these users. */
  toUsers(userIds: Iterable<number>, event: RealtimeEvent): void;
  /** Sends the event to every connected member of the server who may view the channel. */
  toChannelViewers(serverId: number, channelId: number, event: RealtimeEvent): void;
  /** Sends the event to every connected member of the server. */
  toServerMembers(serverId: number, event: RealtimeEvent): void;
  /** Which of these users have an open socket, on any process of the instance. */
  onlineAmong(userIds: readonly number[]): Promise<Set<number>>;
  /** Sends the event, then closes every socket of the user. */
  disconnectUser(userId: number, event?: RealtimeEvent): void;
  /** Sends the event, then closes the user's sockets that were opened with this session (it has ended). */
  disconnectSession(userId: number, sessionId: number, event?: RealtimeEvent): void;
  /** Sends the event, then closes every open socket of every user. */
  disconnectEveryone(event?: RealtimeEvent): void;
}

export const silentSink: RealtimeSink = {
  toUsers() {},
  toChannelViewers() {},
  toServerMembers() {},
  onlineAmong: async () => new Set(),
  disconnectUser() {},
  disconnectSession() {},
  disconnectEveryone() {},
};
