import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { Database } from "../db/database.js";
import { toAttachmentRecord } from "../storage/attachment-record.js";

export interface MessageRow {
  id: number;
  /**
   * Set on rows written by `createInChannel`, which leaves the two `dm_` columns unset.
   */
  channel_id: number | null;
  dm_low_user_id: number | null;
  dm_high_user_id: number | null;
  user_id: number;
  content: string;
  created_at: string;
  edited_at: string | null;
}

/** One row of the record query: the message, its author and its attachment's columns. */
export interface MessageRecordRow {
  id: number;
  user_id: number;
  username: string;
  avatar_url: string;
  content: string;
  created_at: string;
  channel_id: number | null;
  /**
   * Null when the message has no attachment, because the attachment is left-joined.
   */
  a_id: number | null;
  a_original_filename: string | null;
  a_mime_type: string | null;
  a_original_size: number | null;
  a_expires_at: string | null;
  a_image_width: number | null;
  a_image_height: number | null;
}

/** Selects the message record (author and attachment joined); add the WHERE clause. */
export const MESSAGE_RECORD_SELECT = `
  SELECT m.id, m.user_id, u.username, u.avatar_url, m.content, m.created_at, m.channel_id,
         a.id AS a_id, a.original_filename AS a_original_filename, a.mime_type AS a_mime_type,
         a.original_size AS a_original_size, a.expires_at AS a_expires_at,
         a.image_width AS a_image_width, a.image_height AS a_image_height
  FROM messages m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN attachments a ON a.message_id = m.id`;

/** The message record the clients read, from a row of MESSAGE_RECORD_SELECT. */
export function toMessageRecord(row: MessageRecordRow): MessageRecord {
  // `a_id` alone decides whether there is an attachment. The fallbacks after it satisfy the
  // nullable column types that the left join brings.
  return {
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    avatar_url: row.avatar_url,
    content: row.content,
    created_at: row.created_at,
    attachment:
      row.a_id === null
        ? null
        : toAttachmentRecord({
            id: row.a_id,
            original_filename: row.a_original_filename ?? "",
            mime_type: row.a_mime_type ?? "",
            original_size: row.a_original_size ?? 0,
            expires_at: row.a_expires_at,
            image_width: row.a_image_width,
            image_height: row.a_image_height,
          }),
    channel_id: row.channel_id,
  };
}

/** The newest messages a channel page holds. */
export const MESSAGE_PAGE_SIZE = 100;

/** The counters a kept newest page is checked against (see `LatestPageCache`). */
export interface PageVersions {
  /** Moves with every change of the channel's messages or their files. */
  version: number;
  /** Moves with every change of an author's name or picture, and with every channel deletion. */
  epoch: number;
}

/** The page's counters and the epochs of the reader's session and access, read in one statement. */
export interface PageReadEpochs {
  page: PageVersions;
  user: number;
  permission: number;
}

const PAGE_VERSIONS = `SELECT (SELECT version FROM channel_page_versions WHERE channel_id = ?) AS version,
  (SELECT value FROM page_epoch WHERE id = 1) AS epoch`;

const READER_EPOCHS = `SELECT (SELECT version FROM channel_page_versions WHERE channel_id = ?) AS version,
  (SELECT value FROM page_epoch WHERE id = 1) AS page_epoch,
  (SELECT value FROM user_epoch WHERE id = 1) AS user_epoch,
  (SELECT value FROM permission_epoch WHERE id = 1) AS permission_epoch`;

/**
 * The channel's page version, locked until the transaction ends on PostgreSQL, so that the
 * channel's writes take turns from here on (SQLite's transactions take turns already).
 */
const LOCK_PAGE_VERSION = {
  sqlite: "SELECT version FROM channel_page_versions WHERE channel_id = ?",
  postgres: "SELECT version FROM channel_page_versions WHERE channel_id = ? FOR UPDATE",
};
/** The first write of a channel: its version row, made (or found made meanwhile) and locked. */
const CREATE_PAGE_VERSION = `INSERT INTO channel_page_versions AS v (channel_id, version) VALUES (?, 0)
  ON CONFLICT (channel_id) DO UPDATE SET version = v.version RETURNING version`;

/**
 * PostgreSQL: stores `count` messages of one channel and answers them with the channel's page
 * version before them and the page epoch, in one statement that runs as a transaction of its own,
 * so that the channel's version row is locked only while the engine runs it.
 *
 * The order within the statement is what keeps message ids in commit order, and it holds:
 * - `locked` is read once (MATERIALIZED) and locks the row as it returns it; a row another
 *   transaction holds is waited for, then read again as that one committed it.
 * - The rows to insert are `sent` joined with `locked`, so no row reaches the insert before the
 *   lock is held, and none at all when the channel has no version row yet.
 * - The ids come from the identity's default, which the insert evaluates on each row its SELECT
 *   hands it. That SELECT sorts: a sorted subquery stays below the insert (PostgreSQL does not fold
 *   it into the outer query), so the sort has taken every joined row, and thus the lock, before
 *   the first id is drawn, and the ids follow the order given.
 * - The insert's trigger moves the locked version by one per row at the end of the statement,
 *   and the statement commits with the lock still held: the channel's next writer waits until
 *   then, and so draws greater ids, and its version after is `before` plus the rows stored.
 * The authors' names and the epoch are read at the statement's snapshot, taken before any wait
 * for the lock: they agree with each other, and a page kept under that epoch and the version after
 * is the page at those counters (a pair that never commits, should the epoch have moved meanwhile,
 * is asked for by no reader).
 */
function createInChannelAtOnceSql(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => `(${i + 1}, ?::integer, ?::text)`).join(", ");
  return `WITH locked AS MATERIALIZED (
      SELECT version FROM channel_page_versions WHERE channel_id = ? FOR UPDATE
    ),
    sent (ordinal, user_id, content) AS (VALUES ${rows}),
    inserted AS (
      INSERT INTO messages (channel_id, user_id, content, created_at)
      SELECT ?, sent.user_id, sent.content, ? FROM sent CROSS JOIN locked ORDER BY sent.ordinal
      RETURNING id, user_id
    )
    SELECT inserted.id, inserted.user_id,
           (SELECT username FROM users u WHERE u.id = inserted.user_id) AS username,
           (SELECT avatar_url FROM users u WHERE u.id = inserted.user_id) AS avatar_url,
           locked.version AS before, (SELECT value FROM page_epoch WHERE id = 1) AS epoch
    FROM inserted CROSS JOIN locked`;
}

/** Channel messages stored by one statement of their own, and the counters it saw. */
export interface StoredAtOnce {
  records: MessageRecord[];
  /** The channel's page version before the messages. */
  before: number;
  /** The counters the messages left: the insert's trigger moved the version once per message. */
  after: PageVersions;
}

/** One row the message insert answers, with its author as the statement saw them. */
interface InsertedRow {
  id: number;
  user_id: number;
  username: string;
  avatar_url: string;
}

/** The records of inserted rows, in the order of their ids, which is the order the messages were given. */
function insertedRecords(
  rows: InsertedRow[],
  channelId: number,
  messages: readonly { content: string }[],
  createdAt: string,
): MessageRecord[] {
  rows.sort((a, b) => a.id - b.id);
  return rows.map((row, i) => ({
    id: row.id,
    user_id: row.user_id,
    username: row.username,
    avatar_url: row.avatar_url,
    content: messages[i]!.content,
    created_at: createdAt,
    attachment: null,
    channel_id: channelId,
  }));
}

/** Messages of channels (direct conversations share the table), and the slow-mode send marks. */
export class MessagesRepo {
  constructor(private readonly db: Database) {}

  /** A page of a channel, oldest first: the newest messages, or the newest before a message id. */
  async channelPage(
    channelId: number,
    beforeId: number | null,
    limit = MESSAGE_PAGE_SIZE,
  ): Promise<MessageRecord[]> {
    const rows =
      beforeId === null
        ? await this.db.all<MessageRecordRow>(
            `${MESSAGE_RECORD_SELECT} WHERE m.channel_id = ? ORDER BY m.id DESC LIMIT ?`,
            [channelId, limit],
          )
        : await this.db.all<MessageRecordRow>(
            `${MESSAGE_RECORD_SELECT} WHERE m.channel_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
            [channelId, beforeId, limit],
          );
    return rows.reverse().map(toMessageRecord);
  }

  async record(id: number): Promise<MessageRecord | undefined> {
    const row = await this.db.get<MessageRecordRow>(`${MESSAGE_RECORD_SELECT} WHERE m.id = ?`, [id]);
    return row ? toMessageRecord(row) : undefined;
  }

  get(id: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>("SELECT * FROM messages WHERE id = ?", [id]);
  }

  /**
   * Stores channel messages without files, in one statement; answers their records in the order
   * given (which is the order of their ids), each with its author's name and picture as the
   * statement saw them.
   */
  async createInChannel(
    channelId: number,
    messages: readonly { userId: number; content: string }[],
    createdAt: string,
  ): Promise<MessageRecord[]> {
    const rows = await this.db.all<InsertedRow>(
      `INSERT INTO messages (channel_id, user_id, content, created_at)
       VALUES ${messages.map(() => "(?, ?, ?, ?)").join(", ")}
       RETURNING id, user_id, (SELECT username FROM users u WHERE u.id = messages.user_id) AS username,
                 (SELECT avatar_url FROM users u WHERE u.id = messages.user_id) AS avatar_url`,
      messages.flatMap((m) => [channelId, m.userId, m.content, createdAt]),
    );
    // Rows take their ids in the order they are given.
    return insertedRecords(rows, channelId, messages, createdAt);
  }

  /**
   * PostgreSQL, outside a transaction: stores channel messages without files in one statement
   * that commits on its own, having held the channel's page version only while it ran (see
   * `createInChannelAtOnceSql`). Answers their records in the order given, which is the order of
   * their ids, and the counters around them; or null, having stored nothing, when the channel has
   * no page version yet (its first message makes one; see `lockPageVersion`).
   */
  async createInChannelAtOnce(
    channelId: number,
    messages: readonly { userId: number; content: string }[],
    createdAt: string,
  ): Promise<StoredAtOnce | null> {
    if (this.db.dialect !== "postgres") throw new Error("Only PostgreSQL stores messages this way.");
    const rows = await this.db.all<InsertedRow & { before: number; epoch: number }>(
      createInChannelAtOnceSql(messages.length),
      [channelId, ...messages.flatMap((m) => [m.userId, m.content]), channelId, createdAt],
    );
    if (rows.length === 0) return null;
    const { before, epoch } = rows[0]!;
    return {
      records: insertedRecords(rows, channelId, messages, createdAt),
      before,
      after: { version: before + rows.length, epoch },
    };
  }

  async updateContent(id: number, content: string, editedAt: string): Promise<void> {
    await this.db.run("UPDATE messages SET content = ?, edited_at = ? WHERE id = ?", [content, editedAt, id]);
  }

  async delete(id: number): Promise<void> {
    await this.db.run("DELETE FROM messages WHERE id = ?", [id]);
  }

  /** When the user last sent a message in the channel (milliseconds), or null. */
  async lastSentMs(channelId: number, userId: number): Promise<number | null> {
    const ms = await this.db.value<number>(
      "SELECT last_sent_ms FROM channel_send_marks WHERE channel_id = ? AND user_id = ?",
      [channelId, userId],
    );
    return ms ?? null;
  }

  /**
   * Marks a send at `atMs` unless the user's last send in the channel came after `notAfterMs`, in
   * one statement, so two sends at once cannot both pass. Answers whether the send was marked.
   */
  async markSentUnlessAfter(channelId: number, userId: number, atMs: number, notAfterMs: number) {
    const marked = await this.db.value<number>(
      `INSERT INTO channel_send_marks (channel_id, user_id, last_sent_ms) VALUES (?, ?, ?)
       ON CONFLICT (channel_id, user_id) DO UPDATE SET last_sent_ms = excluded.last_sent_ms
       WHERE channel_send_marks.last_sent_ms <= ?
       RETURNING last_sent_ms`,
      [channelId, userId, atMs, notAfterMs],
    );
    return marked !== undefined;
  }

  /** The channel's page counters now. */
  async pageVersions(channelId: number): Promise<PageVersions> {
    const row = (await this.db.get<{ version: number | null; epoch: number }>(PAGE_VERSIONS, [channelId]))!;
    return { version: row.version ?? 0, epoch: row.epoch };
  }

  /** What a reader of the channel's newest page checks, in one statement. */
  async readerEpochs(channelId: number): Promise<PageReadEpochs> {
    const row = (await this.db.get<{
      version: number | null;
      page_epoch: number;
      user_epoch: number;
      permission_epoch: number;
    }>(READER_EPOCHS, [channelId]))!;
    return {
      page: { version: row.version ?? 0, epoch: row.page_epoch },
      user: row.user_epoch,
      permission: row.permission_epoch,
    };
  }

  /**
   * Inside a transaction, before it writes to the channel's messages: the channel's page version,
   * which no other transaction can move until this one ends. Messages stored after it therefore
   * get their ids in the order their transactions commit.
   */
  async lockPageVersion(channelId: number): Promise<number> {
    const version =
      (await this.db.value<number>(LOCK_PAGE_VERSION, [channelId])) ??
      (this.db.dialect === "postgres" ? await this.db.value<number>(CREATE_PAGE_VERSION, [channelId]) : 0);
    return version ?? 0;
  }

  /** Runs `fn` once the current transaction has committed (at once outside one). */
  afterCommit(fn: () => void): void {
    this.db.afterCommit(fn);
  }
}
