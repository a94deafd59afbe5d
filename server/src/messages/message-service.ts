import type { MessageRecord } from "../../../shared/wire/message-records.js";
import type { AppContext } from "../core/context.js";
import { tooMany } from "../http/errors.js";
import { notifyChannelMessage } from "../notifications/channel-message-notifications.js";
import type { NotificationService } from "../notifications/notification-service.js";
import type { AcceptedUpload } from "../storage/attachment-storage.js";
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

/**
 * Channel messages: a send stores the message, its file and the slow-mode mark in one transaction
 * that also keeps the newest page; deleting removes the message and its file's row together.
 * Events go out once the transaction has committed.
 */
export class MessageService {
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
   * the kept page gained. The file is moved into place first and removed again should the
   * transaction fail; the notifications follow the commit.
   */
  async send(send: ChannelSend, upload: AcceptedUpload | null): Promise<string> {
    const { database, repos, attachments: storage } = this.ctx;
    const placed = upload ? storage.placeFile(upload) : null;
    let stored: { record: MessageRecord; text: string };
    try {
      stored = await database.transaction(async () => {
        const now = Date.now();
        const createdAt = new Date(now).toISOString();
        if (send.slowModeSeconds > 0) await this.markSlowModeSend(send, now);
        if (placed) await storage.checkLimitsInTurn(placed, send.userId, now);
        const pageMark = await repos.latestPages.beforeAppend(send.channelId);
        let record = await repos.messages.createInChannel(
          send.channelId,
          send.userId,
          send.content,
          createdAt,
        );
        if (placed) {
          await storage.storeRow(placed, record.id, send.userId, now);
          record = (await repos.messages.record(record.id))!;
        }
        const text = messageJson(record);
        await repos.latestPages.appended(pageMark, text, send.connection);
        this.ctx.realtime.toChannelViewers(send.serverId, send.channelId, {
          type: "message-created",
          channelId: send.channelId,
          serverId: send.serverId,
        });
        return { record, text };
      });
    } catch (error) {
      if (placed) storage.removePlaced(placed);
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

  /** Marks the send for slow mode, or refuses it: the check and the mark are one statement. */
  private async markSlowModeSend(send: ChannelSend, now: number): Promise<void> {
    const { messages } = this.ctx.repos;
    const pauseMs = send.slowModeSeconds * 1000;
    if (await messages.markSentUnlessAfter(send.channelId, send.userId, now, now - pauseMs)) return;
    const last = await messages.lastSentMs(send.channelId, send.userId);
    throw tooMany(slowModeMessage(Math.max(1, slowModeWaitSeconds(last, now, send.slowModeSeconds))));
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
