/**
 * The realtime socket's vocabulary, shared by the server hub and the web client: every event the
 * server pushes (name → payload) and the two messages a client sends. Each frame is one JSON
 * object whose `type` names the event; ids are always numbers.
 */

import type { NotificationRecord } from "./wire/notification-records.js";

/** A stored notification as the server sends it inside events: the same record the list carries. */
export type StoredNotification = NotificationRecord;

/**
 * The close code of a socket whose session is over or was never valid (a sign-out, an expiry,
 * revoked access, an unknown token). A client does not open such a socket again with that token.
 */
export const SESSION_ENDED_CLOSE_CODE = 4001;

/** Payload of every server event, by event name. */
export interface RealtimeEventPayloads {
  "message-created": { channelId: number; serverId: number };
  "message-updated": { channelId: number; serverId?: number };
  "message-deleted": { channelId: number; serverId?: number };
  "channel-created": { serverId: number };
  "channel-layout-updated": { serverId: number };
  "server-created": { serverId?: number };
  "server-updated": { serverId?: number };
  "server-membership-changed": { serverId?: number };
  "presence-changed": { serverId: number };
  "friends-changed": { notification?: StoredNotification };
  "friend-requests-changed": { notification?: StoredNotification };
  "dm-message-created": { fromUserId: number; toUserId: number; notification?: StoredNotification };
  "dm-call-started": { fromUserId: number; fromUsername: string; notification?: StoredNotification };
  "notification-created": { notification: StoredNotification };
  "server-banned": { serverId: number; title: string; message: string; notification?: StoredNotification };
  "account-access-revoked": { title: string; message: string };
}

export type RealtimeEventType = keyof RealtimeEventPayloads;

/** One server event of the given name, as it travels over the socket. */
export type RealtimeEventOf<T extends RealtimeEventType> = { type: T } & RealtimeEventPayloads[T];

/** Any server event. */
export type ServerRealtimeEvent = { [T in RealtimeEventType]: RealtimeEventOf<T> }[RealtimeEventType];

/** Messages a client sends: which channel it shows, so the server knows it is looking. */
export interface ClientMessagePayloads {
  subscribe: { channelId: number };
  unsubscribe: { channelId: number };
}

export type ClientMessageType = keyof ClientMessagePayloads;

export type ClientRealtimeMessage = {
  [T in ClientMessageType]: { type: T } & ClientMessagePayloads[T];
}[ClientMessageType];
