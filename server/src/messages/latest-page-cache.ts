import fastJson from "fast-json-stringify";
import { type MessageRecord, MessageRecordSchema } from "../../../shared/wire/message-records.js";
import type { Db } from "../db/database.js";
import { MESSAGE_PAGE_SIZE, type MessagesRepo } from "./messages-repo.js";

/** The serializer of one message of the page: the same one the route's reply schema compiles to. */
const serializeMessage = fastJson(MessageRecordSchema);

/** A message record as JSON text, exactly as a reply schema holding `MessageRecordSchema` writes it. */
export function messageJson(message: MessageRecord): string {
  return serializeMessage(message);
}

interface Entry {
  version: number;
  epoch: number;
  /** The JSON text of each message, oldest first. */
  messages: string[];
  /** The JSON array of those messages as the reply's bytes. */
  bytes: Buffer;
}

/** The versions a kept page is checked against. */
export interface PageVersions {
  version: number;
  epoch: number;
}

/** The page's versions and the epochs of the reader's session and access, read together. */
export interface PageReadEpochs {
  page: PageVersions;
  user: number;
  permission: number;
}

/** What a sender learnt just before a write that adds one message to a channel. */
export interface AppendMark {
  channelId: number;
  entry: Entry;
}

function entryOf(version: number, epoch: number, messages: string[]): Entry {
  return { version, epoch, messages, bytes: Buffer.from(`[${messages.join(",")}]`) };
}

/**
 * The newest page of each channel's messages, kept as the reply's ready bytes and shared by every
 * member who may read the channel (callers check that per request). An entry is used only while
 * the versions kept by the database's triggers are where they were when it was built: a channel's
 * version moves with any change of its messages or their files, and the epoch with any change of
 * an author's name or picture, so no path that writes the data can leave a stale page.
 *
 * A send, the change that comes far most often, does not rebuild the page: when the versions
 * moved only by the sender's own write, the new message is added to the kept page's end.
 */
export class LatestPageCache {
  private readonly entries = new Map<number, Entry>();
  /** Per channel sent to in this turn: its page as the turn began, and the connections that sent. */
  private readonly turnStart = new Map<number, { bytes: Buffer; senders: Set<object> }>();
  private turnEndScheduled = false;
  private readonly versions;
  private readonly readerEpochs;

  constructor(
    db: Db,
    private readonly messages: MessagesRepo,
    private readonly maxEntries = 500,
  ) {
    this.versions = db.prepare<[number], { version: number | null; epoch: number }>(
      `SELECT (SELECT version FROM channel_page_versions WHERE channel_id = ?) AS version,
              (SELECT value FROM page_epoch WHERE id = 1) AS epoch`,
    );
    this.readerEpochs = db.prepare<
      [number],
      { version: number | null; page_epoch: number; user_epoch: number; permission_epoch: number }
    >(
      `SELECT (SELECT version FROM channel_page_versions WHERE channel_id = ?) AS version,
              (SELECT value FROM page_epoch WHERE id = 1) AS page_epoch,
              (SELECT value FROM user_epoch WHERE id = 1) AS user_epoch,
              (SELECT value FROM permission_epoch WHERE id = 1) AS permission_epoch`,
    );
  }

  private current(channelId: number): PageVersions {
    const { version, epoch } = this.versions.get(channelId)!;
    return { version: version ?? 0, epoch };
  }

  private keep(channelId: number, entry: Entry): void {
    // Most recently used last, so the oldest entry is the first to go when the cache is full.
    this.entries.delete(channelId);
    this.entries.set(channelId, entry);
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  /**
   * What a reader of the channel's newest page checks, read in one statement: the page's versions,
   * and the `user_epoch` and `permission_epoch` that the caller's session and access depend on.
   */
  readEpochs(channelId: number): PageReadEpochs {
    const row = this.readerEpochs.get(channelId)!;
    return {
      page: { version: row.version ?? 0, epoch: row.page_epoch },
      user: row.user_epoch,
      permission: row.permission_epoch,
    };
  }

  /**
   * The JSON array of the channel's newest page, oldest message first, as bytes, for a reader on
   * a connection. Within one turn of the event loop, while only the turn's sends have changed the
   * page, a reader gets it as the turn began: the requests read in a turn were all in before any
   * of its sends was stored, and the sends' events bring the readers back for the new page. So
   * the readers of a turn agree and none sees more of its sends than another, whatever order
   * their requests were read in. A connection that sent in the turn sees its sends.
   */
  messagesBytes(channelId: number, connection: object, versions = this.current(channelId)): Buffer {
    const { version, epoch } = versions;
    const entry = this.entries.get(channelId);
    if (entry && entry.version === version && entry.epoch === epoch) {
      this.keep(channelId, entry);
      const start = this.turnStart.get(channelId);
      return start && !start.senders.has(connection) ? start.bytes : entry.bytes;
    }
    // Something besides this turn's sends changed the page: nobody is given the older one now.
    this.turnStart.delete(channelId);
    const built = entryOf(
      version,
      epoch,
      this.messages.channelPage(channelId, null).map((m) => serializeMessage(m)),
    );
    this.keep(channelId, built);
    return built.bytes;
  }

  /**
   * To be called in the sending transaction right before the message is written: notes the kept
   * page if it is current. Nothing else may write to the channel's messages until `appended`.
   */
  beforeAppend(channelId: number): AppendMark | null {
    const entry = this.entries.get(channelId);
    if (!entry) return null;
    const { version, epoch } = this.current(channelId);
    return entry.version === version && entry.epoch === epoch ? { channelId, entry } : null;
  }

  /**
   * In the same transaction, right after the write: the kept page gains the new message (the
   * channel's newest), given as its JSON text, and drops its oldest when full. It is kept under
   * the versions that write left. Should the transaction not commit, `clear` must follow.
   */
  appended(mark: AppendMark | null, messageText: string, connection: object): void {
    if (!mark || this.entries.get(mark.channelId) !== mark.entry) return;
    const { version, epoch } = this.current(mark.channelId);
    if (epoch !== mark.entry.epoch) {
      this.entries.delete(mark.channelId);
      this.turnStart.delete(mark.channelId);
      return;
    }
    this.noteTurnStart(mark.channelId, mark.entry.bytes, connection);
    const kept = mark.entry.messages;
    const last = kept.length >= MESSAGE_PAGE_SIZE ? kept.slice(1) : kept.slice();
    last.push(messageText);
    this.keep(mark.channelId, entryOf(version, epoch, last));
  }

  /** Keeps the page as it was before the turn's first send, and the connections that sent. */
  private noteTurnStart(channelId: number, bytes: Buffer, connection: object): void {
    let start = this.turnStart.get(channelId);
    if (!start) {
      start = { bytes, senders: new Set() };
      this.turnStart.set(channelId, start);
      if (!this.turnEndScheduled) {
        this.turnEndScheduled = true;
        // Requests are read in the poll phase; the check phase that follows ends the turn.
        setImmediate(() => {
          this.turnEndScheduled = false;
          this.turnStart.clear();
        });
      }
    }
    start.senders.add(connection);
  }

  /** Forgets every page: the data was replaced as a whole (a restore), or a write was rolled back. */
  clear(): void {
    this.turnStart.clear();
    this.entries.clear();
  }
}
