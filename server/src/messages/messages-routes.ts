import { type Static, Type } from "@sinclair/typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { MessageRecordSchema } from "../../../shared/wire/message-records.js";
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { nowIso } from "../db/database.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { checkBody } from "../http/check-body.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { sendJsonBytes } from "../http/json-text-reply.js";
import { DoneReply, okReply } from "../http/reply-schemas.js";
import { Id, idParams, isIdText, PathId } from "../http/route-schemas.js";
import { requireUser, signedIn } from "../http/session-auth.js";
import type { PermissionKey } from "../permissions/permission-keys.js";
import { registerAttachmentStorage } from "../storage/storage-routes.js";
import { readMessageForm } from "./message-form.js";
import type { ChannelSend } from "./message-service.js";
import { contentProblem, isSlowModeExempt, MAX_MESSAGE_CHARS, SEND_RATE_RULE } from "./messages-rules.js";

const JSON_TYPE = "application/json; charset=utf-8";

const ChannelIdParams = idParams("channelId");
const MessageIdParams = idParams("messageId");
const PageQuery = Type.Object({ before: Type.Optional(PathId) });

/** Longer texts are refused by the schema before any counting; the 4000-character rule is checked after. */
const ContentText = Type.String({ maxLength: MAX_MESSAGE_CHARS * 4 });

const SendFields = Type.Object({ channelId: Id, content: ContentText });
type SendFields = Static<typeof SendFields>;

const UpdateBody = Type.Object({ content: ContentText, messageId: Type.Optional(Id) });

/** Multipart fields arrive as text: the channel id becomes a number when it is one. */
function formFields(raw: Record<string, string>): SendFields {
  const channelId = isIdText(raw.channelId ?? "") ? Number(raw.channelId) : raw.channelId;
  return checkBody(SendFields, { channelId, content: raw.content ?? "" });
}

/** Channel messages: the page of a channel, sending (with one file), editing and deleting. */
export function registerMessagesRoutes(app: App, ctx: AppContext): void {
  const { messages, latestPages } = ctx.repos;
  const storage = registerAttachmentStorage(app, ctx);

  /** Permission, channel kind, text, send rate and slow mode; refuses with the first that fails. */
  async function planSend(
    userId: number,
    connection: object,
    fields: SendFields,
    hasFile: boolean,
  ): Promise<ChannelSend> {
    // Every send checks the sender: the access is kept until anything that decides it changes.
    const keys: PermissionKey[] = hasFile ? ["send_messages", "attach_files"] : ["send_messages"];
    const access = await ctx.access.requireKeptChannelPermission(userId, fields.channelId, keys);
    if (access.channelType !== "text") throw badRequest("Messages can only be sent in text channels.");
    const problem = contentProblem(fields.content, hasFile);
    if (problem) throw badRequest(problem);
    await ctx.rateLimiter.enforce(`message-send:${userId}`, SEND_RATE_RULE);
    const send: ChannelSend = {
      userId,
      connection,
      channelId: access.channelId,
      serverId: access.serverId,
      content: fields.content,
      slowModeSeconds: isSlowModeExempt(access.permissions) ? 0 : access.slowModeSeconds,
    };
    await ctx.services.messages.refuseIfSlowMode(send);
    return send;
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
      (send, upload) => ctx.services.messages.send(send, upload),
    );
  }

  /** The channel message with the caller's access to its channel; 404 for anything else. */
  async function channelMessage(userId: number, messageId: number) {
    const message = await messages.get(messageId);
    if (!message || message.channel_id === null) throw notFound("Message not found.");
    const access = await ctx.access.requireChannelPermission(userId, message.channel_id);
    return { message: { ...message, channel_id: message.channel_id }, access };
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
      const epochs = await latestPages.readEpochs(channelId);
      const { user } = await requireUser(ctx, request, epochs.user);
      await ctx.access.requireKeptChannelPermission(
        user.id,
        channelId,
        ["read_message_history"],
        epochs.permission,
      );
      if (request.query.before !== undefined) {
        return {
          ok: true as const,
          currentUserId: user.id,
          messages: await messages.channelPage(channelId, request.query.before),
        };
      }
      // The newest page is what every member reloads on each new message: it is built once per
      // change and sent as the same text to all, with the reader's own id spliced in.
      return sendJsonBytes(
        reply,
        `{"ok":true,"currentUserId":${user.id},"messages":`,
        await latestPages.messagesBytes(channelId, request.raw.socket, epochs.page),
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
      const send = await planSend(user.id, request.raw.socket, checkBody(SendFields, body), false);
      return sentReply(reply, await ctx.services.messages.send(send, null));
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
      const { message, access } = await channelMessage(user.id, messageId);
      if (message.user_id !== user.id) throw forbidden("You can only edit your own messages.");
      const hasFile = (await ctx.repos.attachments.forMessage(messageId)) !== undefined;
      const problem = contentProblem(request.body.content, hasFile);
      if (problem) throw badRequest(problem);
      await messages.updateContent(messageId, request.body.content, nowIso());
      ctx.realtime.toChannelViewers(access.serverId, message.channel_id, {
        type: "message-updated",
        channelId: message.channel_id,
        serverId: access.serverId,
      });
      return { ok: true as const, chatMessage: (await messages.record(messageId))! };
    },
  );

  app.delete(
    "/api/chat/messages/:messageId",
    { preHandler: signedIn(ctx), schema: { params: MessageIdParams, response: DoneReply } },
    async (request) => {
      const { user } = request.auth;
      const { message, access } = await channelMessage(user.id, request.params.messageId);
      if (message.user_id !== user.id && !access.permissions.manage_messages) {
        throw forbidden("You can only delete your own messages.");
      }
      await ctx.services.messages.delete(message, access.serverId);
      return { ok: true as const };
    },
  );
}
