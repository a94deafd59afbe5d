import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { AppContext } from "../assemble/app-context.js";
import { tooMany } from "../http/errors.js";
import { notifyChannelMessage } from "../notifications/channel-message-notifications.js";
import type { NotificationService } from "../notifications/notification-service.js";
import type { AcceptedUpload, PlacedUpload } from "../storage/attachment-storage.js";
import { messageJson } from "./latest-page-cache.js";
import type { MessageRow } from "./messages-repo.js";
import { slowModeMessage, slowModeWaitSeconds } from "./messages-rules.js";

/** A channel send that passed every check that does not need the file. */
export interface ChannelSend {
  userId: number;
  /** The connection the send came on: a page read on it in the same turn must show the send. */
  connection: object;
  channelId: number;
  serverId: number;
  content: string;
  /** The channel's slow mode for this sender (0 when none or exempt). */
  slowModeSeconds: number;
}

/** What the service reads as it works; the realtime sink is read per call (tests swap it). */
export type MessageServiceContext = Pick<
  AppContext,
  "database" | "repos" | "attachments" | "realtime" | "access" | "users"
>;

/** A stored message: its record, and that record as the JSON text the kept page gained. */
interface Stored {
  record: MessageRecord;
  text: string;
}

/** A send waiting for its channel's next transaction. */
interface Pending {
  send: ChannelSend;
  file: PlacedUpload | null;
  resolve(stored: Stored): void;
  reject(error: unknown): void;
}

/** Refused inside a transaction that goes on storing the other sends. */
interface Refused {
  error: unknown;
}

/** The most sends one transaction stores. */
const MAX_SENDS_TOGETHER = 64;

/**
 * Channel messages: a send stores the message, its file and the slow-mode mark in one transaction
 * that also keeps the newest page; deleting removes the message and its file's row together.
 * Events go out once the transaction has committed.
 *
 * A channel's sends take its page version in turn (see `LatestPageCache`), so this process runs
 * them one transaction at a time per channel, and the text sends that came while one ran are
 * stored together by the next: under load a channel's sends wait for one commit instead of one
 * each, and no waiting send holds a database connection. On PostgreSQL, where other processes
 * write to the channel too, text sends without slow mode are stored by one statement that is its
 * own transaction, so that the version is held for as short a time as the engine allows.
 */
export class MessageService {
  /** Per channel, the sends waiting for its next transaction; present while one is running. */
  private readonly lanes = new Map<number, Pending[]>();

  constructor(
    private readonly ctx: MessageServiceContext,
    private readonly notifications: NotificationService,
  ) {}

  /** Refuses a send in slow mode while the sender's pause lasts; a read, for refusing early. */
  async refuseIfSlowMode(send: ChannelSend, now = Date.now()): Promise<void> {
    if (send.slowModeSeconds <= 0) return;
    const last = await this.ctx.repos.messages.lastSentMs(send.channelId, send.userId);
    const wait = slowModeWaitSeconds(last, now, send.slowModeSeconds);
    if (wait > 0) throw tooMany(slowModeMessage(wait));
  }

  /**
   * Stores the message (and its file) and announces it; answers its record as JSON text, the text
   * the kept page gained. The file is moved into place first and removed again should its
   * transaction fail; the notifications follow the commit.
   */
  async send(send: ChannelSend, upload: AcceptedUpload | null): Promise<string> {
    const storage = this.ctx.attachments;
    const file = upload ? storage.placeFile(upload) : null;
    let stored: Stored;
    try {
      stored = await new Promise<Stored>((resolve, reject) => this.enqueue({ send, file, resolve, reject }));
    } catch (error) {
      if (file) storage.removePlaced(file);
      throw error;
    }
    await notifyChannelMessage(this.ctx, this.notifications, {
      id: stored.record.id,
      channel_id: send.channelId,
      user_id: send.userId,
      content: send.content,
      server_id: send.serverId,
    });
    return stored.text;
  }

  private enqueue(pending: Pending): void {
    const channelId = pending.send.channelId;
    const waiting = this.lanes.get(channelId);
    if (waiting) {
      waiting.push(pending);
      return;
    }
    const lane = [pending];
    this.lanes.set(channelId, lane);
    void this.drain(channelId, lane);
  }

  /** Runs the channel's transactions until no send waits: a file send alone, text sends together. */
  private async drain(channelId: number, lane: Pending[]): Promise<void> {
    while (lane.length > 0) {
      const together = lane[0]!.file
        ? lane.splice(0, 1)
        : lane.splice(0, Math.min(MAX_SENDS_TOGETHER, firstWithFile(lane)));
      try {
        await this.storeTogether(together);
      } catch (error) {
        // Sends already settled stay so; the others get the error, and the lane goes on.
        for (const pending of together) pending.reject(error);
      }
    }
    this.lanes.delete(channelId);
  }

  /**
   * Stores the sends in one transaction (or one statement, see `storableAtOnce`) and settles each.
   * Should it fail, each send is tried on its own, so that one send's failure fails no other.
   */
  private async storeTogether(together: Pending[]): Promise<void> {
    let outcomes: (Stored | Refused)[];
    try {
      outcomes =
        (this.storableAtOnce(together) ? await this.storeAtOnce(together) : null) ??
        (await this.ctx.database.transaction(() => this.store(together)));
    } catch (error) {
      if (together.length === 1) together[0]!.reject(error);
      else for (const pending of together) await this.storeTogether([pending]);
      return;
    }
    together.forEach((pending, i) => {
      const outcome = outcomes[i]!;
      if ("error" in outcome) pending.reject(outcome.error);
      else pending.resolve(outcome);
    });
  }

  /**
   * Whether the sends can be stored by one statement of their own: on PostgreSQL, text sends
   * without slow mode, outside any transaction. There the channel's version row, which its
   * writers take in turn, is held only while the engine runs the statement, not across round
   * trips to this process and the turns of its event loop between them.
   */
  private storableAtOnce(together: readonly Pending[]): boolean {
    const { database } = this.ctx;
    return (
      database.dialect === "postgres" &&
      !database.inTransaction() &&
      together.every((pending) => pending.file === null && pending.send.slowModeSeconds <= 0)
    );
  }

  /**
   * Stores text sends in one statement, committed when it answers; then the kept page gains them
   * and the channel's viewers are told, as `store` does once its transaction commits. Null, having
   * stored nothing, for a channel's first message, which `store` writes.
   *
   * Unlike a transaction, the statement is not run again after a deadlock: it takes the channel's
   * version before the rows its foreign keys share, as every writer of the channel's messages
   * does, so only removing the channel or an author can deadlock with it, and that fails those
   * sends anyway.
   */
  private async storeAtOnce(together: readonly Pending[]): Promise<Stored[] | null> {
    const { repos } = this.ctx;
    const { channelId, serverId } = together[0]!.send;
    const stored = await repos.messages.createInChannelAtOnce(
      channelId,
      together.map(({ send }) => ({ userId: send.userId, content: send.content })),
      new Date().toISOString(),
    );
    if (!stored) return null;
    const texts = stored.records.map((record) => messageJson(record));
    repos.latestPages.appendedCommitted(
      { channelId, before: stored.before },
      stored.after,
      texts,
      together.map(({ send }) => send.connection),
    );
    this.tellViewers(serverId, channelId);
    return stored.records.map((record, i) => ({ record, text: texts[i]! }));
  }

  /** One event for the messages stored together: it tells the channel's viewers to reload. */
  private tellViewers(serverId: number, channelId: number): void {
    this.ctx.realtime.toChannelViewers(serverId, channelId, { type: "message-created", channelId, serverId });
  }

  /**
   * The transaction's work, all of one channel: the slow-mode marks (a refused send is left out),
   * the limits of a file, the messages and the file's row, the kept page and the event.
   */
  private async store(together: Pending[]): Promise<(Stored | Refused)[]> {
    const { repos, attachments: storage } = this.ctx;
    const { channelId, serverId } = together[0]!.send;
    const now = Date.now();
    const createdAt = new Date(now).toISOString();
    const refusals = new Map<Pending, Refused>();
    for (const pending of together) {
      if (pending.send.slowModeSeconds <= 0) continue;
      const refusal = await this.markSlowModeSend(pending.send, now);
      if (refusal) refusals.set(pending, refusal);
    }
    const accepted = together.filter((pending) => !refusals.has(pending));
    if (accepted.length === 0) return together.map((pending) => refusals.get(pending)!);
    const file = accepted[0]!.file;
    if (file) await storage.checkLimitsInTurn(file, accepted[0]!.send.userId, now);
    const pageMark = await repos.latestPages.beforeAppend(channelId);
    let records = await repos.messages.createInChannel(
      channelId,
      accepted.map(({ send }) => ({ userId: send.userId, content: send.content })),
      createdAt,
    );
    if (file) {
      await storage.storeRow(file, records[0]!.id, accepted[0]!.send.userId, now);
      records = [(await repos.messages.record(records[0]!.id))!];
    }
    const texts = records.map((record) => messageJson(record));
    await repos.latestPages.appended(
      pageMark,
      texts,
      accepted.map(({ send }) => send.connection),
    );
    this.tellViewers(serverId, channelId);
    const stored = new Map(accepted.map((pending, i) => [pending, { record: records[i]!, text: texts[i]! }]));
    return together.map((pending) => refusals.get(pending) ?? stored.get(pending)!);
  }

  /** Marks the send for slow mode, or answers its refusal: the check and the mark are one statement. */
  private async markSlowModeSend(send: ChannelSend, now: number): Promise<Refused | null> {
    const { messages } = this.ctx.repos;
    const pauseMs = send.slowModeSeconds * 1000;
    if (await messages.markSentUnlessAfter(send.channelId, send.userId, now, now - pauseMs)) return null;
    const last = await messages.lastSentMs(send.channelId, send.userId);
    const wait = Math.max(1, slowModeWaitSeconds(last, now, send.slowModeSeconds));
    return { error: tooMany(slowModeMessage(wait)) };
  }

  /** Deletes a channel message with its file's row, tells the channel's viewers, then removes the file. */
  async delete(message: MessageRow & { channel_id: number }, serverId: number): Promise<void> {
    const { database, repos, attachments: storage } = this.ctx;
    const storedName = await database.transaction(async () => {
      const name = await storage.forgetForMessage(message.id);
      await repos.messages.delete(message.id);
      this.ctx.realtime.toChannelViewers(serverId, message.channel_id, {
        type: "message-deleted",
        channelId: message.channel_id,
        serverId,
      });
      return name;
    });
    if (storedName !== null) await storage.files.remove(storedName);
  }
}

/** The number of sends before the first one with a file. */
function firstWithFile(lane: readonly Pending[]): number {
  const index = lane.findIndex((pending) => pending.file !== null);
  return index === -1 ? lane.length : index;
}
