/**
 * What each operation answers besides `ok` and `message`, by "group.operation" (a sub-group is
 * "group.sub.operation"). The record types come from `shared/wire`, where the server's route
 * schemas are defined from the same schemas. An operation whose accepted reply carries nothing
 * else maps to `NoFields`.
 */
import type { MessageRecord } from "../../shared/wire/message-records";

// biome-ignore lint/complexity/noBannedTypes: an accepted reply with no fields of its own
export type NoFields = {};

export interface ReplyBodies {
  // Communities, channels and messages
  "chat.getMessages": { currentUserId: number; messages: MessageRecord[] };

  // Direct messages

  // Friends

  // Notifications and unread counts

  // Voice

  // Sign-in, passkeys and account

  // Roles and permission overrides

  // Reports and appeals

  // Administration

  // Public pages and legal texts
}

/** Refusals that carry more than `message` and `code`, by operation. */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the operations whose refusals carry fields
export interface RefusalBodies {}
