import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

/** Unread messages of one channel in a server the user belongs to. */
export interface ChannelUnreadRow {
  channel_id: number;
  server_id: number;
  count: number;
}

/** An unread channel message that may mention the user (its text holds an "@"). */
export interface MentionCandidateRow {
  channel_id: number;
  server_id: number;
  content: string;
}

export interface DmUnreadRow {
  partner_user_id: number;
  count: number;
}

export interface HeldRoleRow {
  server_id: number;
  name: string;
}

// Messages of others after the user's read mark, in the channels of every server they belong to.
const UNREAD_CHANNEL_MESSAGES = `
  FROM server_members sm
  JOIN channels c ON c.server_id = sm.server_id
  LEFT JOIN channel_read_marks r ON r.user_id = sm.user_id AND r.channel_id = c.id
  JOIN messages m ON m.channel_id = c.id AND m.id > IFNULL(r.last_read_message_id, 0)
  WHERE sm.user_id = @userId AND m.user_id <> @userId`;

/**
 * Per user, the newest message read in each channel and in each direct conversation, and the
 * counts of what came after it. Every count query covers all of the user's channels (or partners)
 * at once.
 */
export class UnreadRepo {
  private readonly channelCounts;
  private readonly mentionCandidates;
  private readonly dmCounts;
  private readonly heldRoles;
  private readonly newestInChannel;
  private readonly newestInDm;
  private readonly saveChannelMark;
  private readonly saveDmMark;

  constructor(db: Db) {
    this.channelCounts = db.prepare<{ userId: number }, ChannelUnreadRow>(
      `SELECT m.channel_id, c.server_id, COUNT(*) AS count ${UNREAD_CHANNEL_MESSAGES}
       GROUP BY m.channel_id ORDER BY m.channel_id`,
    );
    this.mentionCandidates = db.prepare<{ userId: number }, MentionCandidateRow>(
      `SELECT m.channel_id, c.server_id, m.content ${UNREAD_CHANNEL_MESSAGES} AND instr(m.content, '@') > 0`,
    );
    // A conversation's messages carry the pair (lower id, higher id); the partner is the other
    // one. Each half of the union reads one index: the user as the lower id, then as the higher.
    this.dmCounts = db.prepare<{ userId: number }, DmUnreadRow>(
      `SELECT partner_user_id, SUM(count) AS count FROM (
         SELECT m.dm_high_user_id AS partner_user_id, COUNT(*) AS count
         FROM messages m
         LEFT JOIN dm_read_marks r ON r.user_id = @userId AND r.partner_user_id = m.dm_high_user_id
         WHERE m.channel_id IS NULL AND m.dm_low_user_id = @userId AND m.dm_high_user_id <> @userId
           AND m.user_id <> @userId AND m.id > IFNULL(r.last_read_message_id, 0)
         GROUP BY m.dm_high_user_id
         UNION ALL
         SELECT m.dm_low_user_id AS partner_user_id, COUNT(*) AS count
         FROM messages m
         LEFT JOIN dm_read_marks r ON r.user_id = @userId AND r.partner_user_id = m.dm_low_user_id
         WHERE m.channel_id IS NULL AND m.dm_high_user_id = @userId AND m.dm_low_user_id <> @userId
           AND m.user_id <> @userId AND m.id > IFNULL(r.last_read_message_id, 0)
         GROUP BY m.dm_low_user_id
       ) GROUP BY partner_user_id ORDER BY partner_user_id`,
    );
    this.heldRoles = db.prepare<[number], HeldRoleRow>(
      `SELECT r.server_id, r.name
       FROM member_roles mr
       JOIN roles r ON r.id = mr.role_id
       JOIN server_members sm ON sm.server_id = r.server_id AND sm.user_id = mr.user_id
       WHERE mr.user_id = ?`,
    );
    this.newestInChannel = db.prepare<[number], { id: number | null }>(
      "SELECT MAX(id) AS id FROM messages WHERE channel_id = ?",
    );
    this.newestInDm = db.prepare<[number, number], { id: number | null }>(
      "SELECT MAX(id) AS id FROM messages WHERE channel_id IS NULL AND dm_low_user_id = ? AND dm_high_user_id = ?",
    );
    // A mark only moves forward, so a late reply of an older read cannot bring messages back.
    this.saveChannelMark = db.prepare(
      `INSERT INTO channel_read_marks (user_id, channel_id, last_read_message_id, updated_at)
       VALUES (@userId, @channelId, @messageId, @now)
       ON CONFLICT (user_id, channel_id) DO UPDATE SET
         last_read_message_id = MAX(last_read_message_id, excluded.last_read_message_id),
         updated_at = excluded.updated_at`,
    );
    this.saveDmMark = db.prepare(
      `INSERT INTO dm_read_marks (user_id, partner_user_id, last_read_message_id, updated_at)
       VALUES (@userId, @partnerUserId, @messageId, @now)
       ON CONFLICT (user_id, partner_user_id) DO UPDATE SET
         last_read_message_id = MAX(last_read_message_id, excluded.last_read_message_id),
         updated_at = excluded.updated_at`,
    );
  }

  /** Unread messages of others per channel, in every server the user belongs to. */
  channelUnreads(userId: number): ChannelUnreadRow[] {
    return this.channelCounts.all({ userId });
  }

  /** Unread channel messages of others whose text holds an "@". */
  mentionCandidatesFor(userId: number): MentionCandidateRow[] {
    return this.mentionCandidates.all({ userId });
  }

  /** Unread direct messages per partner. */
  dmUnreads(userId: number): DmUnreadRow[] {
    return this.dmCounts.all({ userId });
  }

  /** The names of the roles the user holds, with their server, in every server they belong to. */
  heldRoleNames(userId: number): HeldRoleRow[] {
    return this.heldRoles.all(userId);
  }

  /** Marks the channel read up to its newest message. */
  markChannelRead(userId: number, channelId: number): void {
    const newest = this.newestInChannel.get(channelId)?.id;
    if (newest == null) return;
    this.saveChannelMark.run({ userId, channelId, messageId: newest, now: nowIso() });
  }

  /** Marks the conversation with the partner read up to its newest message. */
  /** Marks the conversation read up to its newest message; that id, or null when it is empty. */
  markDmRead(userId: number, partnerUserId: number): number | null {
    const low = Math.min(userId, partnerUserId);
    const high = Math.max(userId, partnerUserId);
    const newest = this.newestInDm.get(low, high)?.id;
    if (newest == null) return null;
    this.saveDmMark.run({ userId, partnerUserId, messageId: newest, now: nowIso() });
    return newest;
  }
}
