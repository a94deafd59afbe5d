import { type Static, Type } from "@sinclair/typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { MessageRecord } from "../../../shared/wire/message-records.js";
import { MessageRecordSchema } from "../../../shared/wire/message-records.js";
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { nowIso } from "../db/database.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { checkBody } from "../http/check-body.js";
import { badRequest, forbidden, notFound, tooMany } from "../http/errors.js";
import { sendJsonBytes } from "../http/json-text-reply.js";
import { DoneReply, okReply } from "../http/reply-schemas.js";
import { Id, idParams, isIdText, PathId } from "../http/route-schemas.js";
import { requireUser, signedIn } from "../http/session-auth.js";
import { notifyChannelMessage } from "../notifications/channel-message-notifications.js";
import { ChannelAccessCache } from "../permissions/channel-access-cache.js";
import { type ChannelAccess, requireChannelPermission } from "../permissions/effective-permissions.js";
import type { PermissionKey } from "../permissions/permission-keys.js";
import type { AcceptedUpload, AttachmentStorage } from "../storage/attachment-storage.js";
import { registerAttachmentStorage } from "../storage/storage-routes.js";
import { LatestPageCache, messageJson } from "./latest-page-cache.js";
import { readMessageForm } from "./message-form.js";
import { MessagesRepo } from "./messages-repo.js";
import {
  contentProblem,
  isSlowModeExempt,
  MAX_MESSAGE_CHARS,
  SEND_RATE_RULE,
  slowModeMessage,
  slowModeWaitSeconds,
} from "./messages-rules.js";

const JSON_TYPE = "application/json; charset=utf-8";

const ChannelIdParams = idParams("channelId");
const MessageIdParams = idParams("messageId");
const PageQuery = Type.Object({ before: Type.Optional(PathId) });

/** Longer texts are refused by the schema before any counting; the 4000-character rule is checked after. */
const ContentText = Type.String({ maxLength: MAX_MESSAGE_CHARS * 4 });

const SendFields = Type.Object({ channelId: Id, content: ContentText });
type SendFields = Static<typeof SendFields>;

const UpdateBody = Type.Object({ content: ContentText, messageId: Type.Optional(Id) });

/** Fields of a multipart send: ids and texts only; the file part comes last. */

/** Multipart fields arrive as text: the channel id becomes a number when it is one. */
function formFields(raw: Record<string, string>): SendFields {
  const channelId = isIdText(raw.channelId ?? "") ? Number(raw.channelId) : raw.channelId;
  return checkBody(SendFields, { channelId, content: raw.content ?? "" });
}

/** A send that passed every check that does not need the file. */
interface SendPlan {
  userId: number;
  /** The connection the send came on: a page read on it in the same turn must show the send. */
  connection: object;
  channelId: number;
  serverId: number;
  content: string;
  /** The channel's slow mode for this sender (0 when none or exempt). */
  slowModeSeconds: number;
}

/** A message stored by a send, before it is announced. */
interface StoredSend {
  plan: SendPlan;
  id: number;
  /** The message record as JSON text. */
  text: string;
}

/** Channel messages: the page of a channel, sending (with one file), editing and deleting. */
export function registerMessagesRoutes(app: App, ctx: AppContext): void {
  const messages = new MessagesRepo(ctx.db);
  const latestPages = new LatestPageCache(ctx.db, messages);
  // Every member reads the newest page on each new message, and every send checks the sender:
  // both ask this cache, which a change of anything that decides access empties.
  const channelAccess = new ChannelAccessCache(ctx.db);
  const storage: AttachmentStorage = registerAttachmentStorage(app, ctx);

  function refuseIfSlowMode(plan: SendPlan, now: number): void {
    if (plan.slowModeSeconds <= 0) return;
    const wait = slowModeWaitSeconds(
      messages.lastSentMs(plan.channelId, plan.userId),
      now,
      plan.slowModeSeconds,
    );
    if (wait > 0) throw tooMany(slowModeMessage(wait));
  }

  /** Permission, channel kind, text, send rate and slow mode; refuses with the first that fails. */
  function planSend(userId: number, connection: object, fields: SendFields, hasFile: boolean): SendPlan {
    const keys: PermissionKey[] = hasFile ? ["send_messages", "attach_files"] : ["send_messages"];
    const access: ChannelAccess = channelAccess.require(userId, fields.channelId, ...keys);
    if (access.channelType !== "text") throw badRequest("Messages can only be sent in text channels.");
    const problem = contentProblem(fields.content, hasFile);
    if (problem) throw badRequest(problem);
    ctx.rateLimiter.enforce(`message-send:${userId}`, SEND_RATE_RULE);
    const plan: SendPlan = {
      userId,
      connection,
      channelId: access.channelId,
      serverId: access.serverId,
      content: fields.content,
      slowModeSeconds: isSlowModeExempt(access.permissions) ? 0 : access.slowModeSeconds,
    };
    refuseIfSlowMode(plan, Date.now());
    return plan;
  }

  /**
   * Stores the message (and its file); runs inside a transaction. The kept page gains the record
   * as JSON text, the same text the send answers with.
   */
  function storeSend(plan: SendPlan, upload: AcceptedUpload | null): StoredSend {
    const now = Date.now();
    const createdAt = new Date(now).toISOString();
    refuseIfSlowMode(plan, now);
    const pageMark = latestPages.beforeAppend(plan.channelId);
    const id = messages.createInChannel(plan.channelId, plan.userId, plan.content, createdAt);
    if (plan.slowModeSeconds > 0) messages.markSent(plan.channelId, plan.userId, now);
    if (upload) storage.store(upload, id, plan.userId, now);
    // A text message's record is what was just written and its author's current row; one with
    // a file is read back with its attachment.
    const author = upload ? undefined : ctx.users.get(plan.userId);
    const record: MessageRecord = author
      ? {
          id,
          user_id: plan.userId,
          username: author.username,
          avatar_url: author.avatar_url,
          content: plan.content,
          created_at: createdAt,
          attachment: null,
          channel_id: plan.channelId,
        }
      : messages.record(id)!;
    const text = messageJson(record);
    latestPages.appended(pageMark, text, plan.connection);
    return { plan, id, text };
  }

  /** Once the message is committed: tells the channel's viewers and notifies; answers its JSON text. */
  function announceSend({ plan, id, text }: StoredSend): string {
    ctx.realtime.toChannelViewers(plan.serverId, plan.channelId, {
      type: "message-created",
      channelId: plan.channelId,
      serverId: plan.serverId,
    });
    notifyChannelMessage(ctx, {
      id,
      channel_id: plan.channelId,
      user_id: plan.userId,
      content: plan.content,
      server_id: plan.serverId,
    });
    return text;
  }

  /** Stores the message in a transaction of its own, then announces it; answers its JSON text. */
  function commitSend(plan: SendPlan, upload: AcceptedUpload | null): string {
    const done: { stored: StoredSend | null } = { stored: null };
    try {
      ctx.db.transaction(() => {
        done.stored = storeSend(plan, upload);
      })();
    } catch (error) {
      // Past the store only the commit can fail, and the kept page then holds what it undid.
      if (done.stored) latestPages.clear();
      throw error;
    }
    return announceSend(done.stored!);
  }

  /** The reply to a send: the stored record, as the route's reply schema would write it. */
  function sentReply(reply: FastifyReply, messageText: string): FastifyReply {
    return reply.type(JSON_TYPE).send(`{"ok":true,"chatMessage":${messageText}}`);
  }

  function sendFromForm(request: FastifyRequest, userId: number) {
    return readMessageForm(
      request,
      storage,
      {
        userId,
        fieldNames: ["channelId", "content"],
        plan: (raw, hasFile) => planSend(userId, request.raw.socket, formFields(raw), hasFile),
      },
      commitSend,
    );
  }

  /** The channel message with the caller's access to its channel; 404 for anything else. */
  function channelMessage(userId: number, messageId: number) {
    const message = messages.get(messageId);
    if (!message || message.channel_id === null) throw notFound("Message not found.");
    const access = requireChannelPermission(ctx, userId, message.channel_id);
    return { message, access, channelId: message.channel_id };
  }

  app.get(
    "/api/chat/channels/:channelId/messages",
    {
      schema: {
        params: ChannelIdParams,
        querystring: PageQuery,
        response: okReply({ currentUserId: Type.Integer(), messages: Type.Array(MessageRecordSchema) }),
      },
    },
    async (request, reply) => {
      // Every member asks this on each new message. The session, the access and the kept page
      // are each kept in memory until an epoch moves; the epochs are read in one statement.
      const channelId = request.params.channelId;
      const epochs = latestPages.readEpochs(channelId);
      const { user } = requireUser(ctx, request, epochs.user);
      channelAccess.requireAt(epochs.permission, user.id, channelId, "read_message_history");
      if (request.query.before !== undefined) {
        const before = request.query.before;
        return {
          ok: true as const,
          currentUserId: user.id,
          messages: messages.channelPage(channelId, before),
        };
      }
      // The newest page is what every member reloads on each new message: it is built once per
      // change and sent as the same text to all, with the reader's own id spliced in.
      return sendJsonBytes(
        reply,
        `{"ok":true,"currentUserId":${user.id},"messages":`,
        latestPages.messagesBytes(channelId, request.raw.socket, epochs.page),
        "}",
      );
    },
  );

  app.post(
    "/api/chat/messages",
    {
      config: { messageSend: "channel" },
      preHandler: signedIn(ctx),
      schema: { response: okReply({ chatMessage: MessageRecordSchema }) },
    },
    async (request, reply) => {
      const { user } = request.auth;
      refuseIfRestricted(user);
      if (request.isMultipart()) return sentReply(reply, await sendFromForm(request, user.id));
      const body = request.body;
      if (body && typeof body === "object" && "attachment" in body) {
        throw badRequest("Attachments must be sent as a multipart form.");
      }
      const plan = planSend(user.id, request.raw.socket, checkBody(SendFields, body), false);
      return sentReply(reply, commitSend(plan, null));
    },
  );

  app.patch(
    "/api/chat/messages/:messageId",
    {
      preHandler: signedIn(ctx),
      schema: {
        params: MessageIdParams,
        body: UpdateBody,
        response: okReply({ chatMessage: MessageRecordSchema }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const messageId = request.params.messageId;
      refuseMismatchedBodyId(request.body.messageId, messageId, "message id");
      const { message, access, channelId } = channelMessage(user.id, messageId);
      if (message.user_id !== user.id) throw forbidden("You can only edit your own messages.");
      const hasFile = storage.repo.forMessage(messageId) !== undefined;
      const problem = contentProblem(request.body.content, hasFile);
      if (problem) throw badRequest(problem);
      messages.updateContent(messageId, request.body.content, nowIso());
      ctx.realtime.toChannelViewers(access.serverId, channelId, {
        type: "message-updated",
        channelId,
        serverId: access.serverId,
      });
      return { ok: true as const, chatMessage: messages.record(messageId)! };
    },
  );

  app.delete(
    "/api/chat/messages/:messageId",
    { preHandler: signedIn(ctx), schema: { params: MessageIdParams, response: DoneReply } },
    async (request) => {
      const { user } = request.auth;
      const messageId = request.params.messageId;
      const { message, access, channelId } = channelMessage(user.id, messageId);
      if (message.user_id !== user.id && !access.permissions.manage_messages) {
        throw forbidden("You can only delete your own messages.");
      }
      await storage.removeForMessage(messageId);
      messages.delete(messageId);
      ctx.realtime.toChannelViewers(access.serverId, channelId, {
        type: "message-deleted",
        channelId,
        serverId: access.serverId,
      });
      return { ok: true as const };
    },
  );
}
