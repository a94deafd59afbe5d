import { type Database, nowIso, type Sql } from "../db/database.js";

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
// Its two parameters are the user's id, twice.
const UNREAD_CHANNEL_MESSAGES = `
  FROM server_members sm
  JOIN channels c ON c.server_id = sm.server_id
  LEFT JOIN channel_read_marks r ON r.user_id = sm.user_id AND r.channel_id = c.id
  JOIN messages m ON m.channel_id = c.id AND m.id > COALESCE(r.last_read_message_id, 0)
  WHERE sm.user_id = ? AND m.user_id <> ?`;

// A conversation's messages carry the pair (lower id, higher id); the partner is the other one.
// Each half of the union reads one index: the user as the lower id, then as the higher.
const DM_COUNTS = `SELECT partner_user_id, SUM(count) AS count FROM (
    SELECT m.dm_high_user_id AS partner_user_id, COUNT(*) AS count
    FROM messages m
    LEFT JOIN dm_read_marks r ON r.user_id = ? AND r.partner_user_id = m.dm_high_user_id
    WHERE m.channel_id IS NULL AND m.dm_low_user_id = ? AND m.dm_high_user_id <> ?
      AND m.user_id <> ? AND m.id > COALESCE(r.last_read_message_id, 0)
    GROUP BY m.dm_high_user_id
    UNION ALL
    SELECT m.dm_low_user_id AS partner_user_id, COUNT(*) AS count
    FROM messages m
    LEFT JOIN dm_read_marks r ON r.user_id = ? AND r.partner_user_id = m.dm_low_user_id
    WHERE m.channel_id IS NULL AND m.dm_high_user_id = ? AND m.dm_low_user_id <> ?
      AND m.user_id <> ? AND m.id > COALESCE(r.last_read_message_id, 0)
    GROUP BY m.dm_low_user_id
  ) AS per_side GROUP BY partner_user_id ORDER BY partner_user_id`;

/**
 * A read mark's upsert. A mark only moves forward (the larger of the stored and the new one), so
 * a late reply of an older read cannot bring messages back.
 */
function saveMark(table: string, partnerColumn: string): Sql {
  const statement = (
    later: string,
  ) => `INSERT INTO ${table} (user_id, ${partnerColumn}, last_read_message_id, updated_at)
    VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, ${partnerColumn}) DO UPDATE SET
      last_read_message_id = ${later}, updated_at = excluded.updated_at`;
  const marks = `${table}.last_read_message_id, excluded.last_read_message_id`;
  return { sqlite: statement(`MAX(${marks})`), postgres: statement(`GREATEST(${marks})`) };
}

const SAVE_CHANNEL_MARK = saveMark("channel_read_marks", "channel_id");
const SAVE_DM_MARK = saveMark("dm_read_marks", "partner_user_id");

/**
 * Per user, the newest message read in each channel and in each direct conversation, and the
 * counts of what came after it. Every count query covers all of the user's channels (or partners)
 * at once.
 */
export class UnreadRepo {
  constructor(private readonly db: Database) {}

  /** Unread messages of others per channel, in every server the user belongs to. */
  channelUnreads(userId: number): Promise<ChannelUnreadRow[]> {
    return this.db.all<ChannelUnreadRow>(
      `SELECT m.channel_id, c.server_id, COUNT(*) AS count ${UNREAD_CHANNEL_MESSAGES}
       GROUP BY m.channel_id, c.server_id ORDER BY m.channel_id`,
      [userId, userId],
    );
  }

  /** Unread channel messages of others whose text holds an "@". */
  mentionCandidatesFor(userId: number): Promise<MentionCandidateRow[]> {
    return this.db.all<MentionCandidateRow>(
      `SELECT m.channel_id, c.server_id, m.content ${UNREAD_CHANNEL_MESSAGES} AND m.content LIKE '%@%'`,
      [userId, userId],
    );
  }

  /** Unread direct messages per partner. */
  dmUnreads(userId: number): Promise<DmUnreadRow[]> {
    return this.db.all<DmUnreadRow>(DM_COUNTS, Array(8).fill(userId));
  }

  /** The names of the roles the user holds, with their server, in every server they belong to. */
  heldRoleNames(userId: number): Promise<HeldRoleRow[]> {
    return this.db.all<HeldRoleRow>(
      `SELECT r.server_id, r.name
       FROM member_roles mr
       JOIN roles r ON r.id = mr.role_id
       JOIN server_members sm ON sm.server_id = r.server_id AND sm.user_id = mr.user_id
       WHERE mr.user_id = ?`,
      [userId],
    );
  }

  /** Marks the channel read up to its newest message. */
  async markChannelRead(userId: number, channelId: number): Promise<void> {
    const newest = await this.db.value<number | null>("SELECT MAX(id) FROM messages WHERE channel_id = ?", [
      channelId,
    ]);
    if (newest == null) return;
    await this.db.run(SAVE_CHANNEL_MARK, [userId, channelId, newest, nowIso()]);
  }

  /** Marks the conversation read up to its newest message; that id, or null when it is empty. */
  async markDmRead(userId: number, partnerUserId: number): Promise<number | null> {
    const low = Math.min(userId, partnerUserId);
    const high = Math.max(userId, partnerUserId);
    const newest = await this.db.value<number | null>(
      "SELECT MAX(id) FROM messages WHERE channel_id IS NULL AND dm_low_user_id = ? AND dm_high_user_id = ?",
      [low, high],
    );
    if (newest == null) return null;
    await this.db.run(SAVE_DM_MARK, [userId, partnerUserId, newest, nowIso()]);
    return newest;
  }
}
