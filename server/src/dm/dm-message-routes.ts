import type { FastifyRequest } from "fastify";
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { UserRow } from "../auth/users-repo.js";
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { checkBody } from "../http/check-body.js";
import { badRequest } from "../http/errors.js";
import { signedIn } from "../http/session-auth.js";
import { readMessageForm } from "../messages/message-form.js";
import { contentProblem, SEND_RATE_RULE } from "../messages/messages-rules.js";
import { notify } from "../notifications/notify.js";
import type { AcceptedUpload } from "../storage/attachment-storage.js";
import type { DmAccess } from "./dm-access.js";
import type { DmMessagesRepo } from "./dm-messages-repo.js";
import {
  ConversationReply,
  DmSendFields,
  dmFormFields,
  PageQuery,
  PartnerParams,
  SentReply,
} from "./dm-schemas.js";

/** Fields of a multipart send: ids and texts only; the file part comes last. */

/** A send that passed every check that does not need the file. */
interface DmSendPlan {
  sender: UserRow;
  partner: UserRow;
  content: string;
}

/** Reading a direct conversation and sending into it (text, and at most one file). */
export function registerDmMessageRoutes(
  app: App,
  ctx: AppContext,
  access: DmAccess,
  messages: DmMessagesRepo,
): void {
  const storage = ctx.attachments;

  /** The path's partner id, the body's copy of it, the text and the send rate; the first failure refuses. */
  function planSend(sender: UserRow, partner: UserRow, fields: DmSendFields, hasFile: boolean): DmSendPlan {
    refuseMismatchedBodyId(fields.partnerUserId, partner.id, "partner id");
    const problem = contentProblem(fields.content, hasFile);
    if (problem) throw badRequest(problem);
    // Direct and channel messages share one send budget per user.
    ctx.rateLimiter.enforce(`message-send:${sender.id}`, SEND_RATE_RULE);
    return { sender, partner, content: fields.content };
  }

  /** Stores the message (and its file) in one transaction, then tells both people. */
  function commitSend(plan: DmSendPlan, upload: AcceptedUpload | null) {
    const now = Date.now();
    const messageId = ctx.db.transaction(() => {
      const id = messages.create(plan.sender.id, plan.partner.id, plan.content, new Date(now).toISOString());
      if (upload) storage.store(upload, id, plan.sender.id, now);
      return id;
    })();
    const notification = notify(ctx, plan.partner.id, "dm_messages", {
      title: "Direct Message",
      body: `${plan.sender.username} sent you a DM.`,
      data: { fromUserId: plan.sender.id, messageId },
    });
    const event = {
      type: "dm-message-created",
      fromUserId: plan.sender.id,
      toUserId: plan.partner.id,
    } as const;
    ctx.realtime.toUsers([plan.partner.id], { ...event, ...(notification ? { notification } : {}) });
    ctx.realtime.toUsers([plan.sender.id], event);
    return { ok: true as const, dmMessage: messages.record(messageId)! };
  }

  function sendFromForm(request: FastifyRequest, sender: UserRow, partner: UserRow) {
    return readMessageForm(
      request,
      storage,
      {
        userId: sender.id,
        fieldNames: ["partnerUserId", "content"],
        plan: (raw, hasFile) => planSend(sender, partner, dmFormFields(raw), hasFile),
      },
      commitSend,
    );
  }

  app.get(
    "/api/dm/:partnerUserId/messages",
    {
      preHandler: signedIn(ctx),
      schema: { params: PartnerParams, querystring: PageQuery, response: ConversationReply },
    },
    async (request) => {
      const { user } = request.auth;
      const partner = await access.requirePartner(ctx, user.id, request.params.partnerUserId);
      const before = request.query.before ?? null;
      return {
        ok: true as const,
        currentUserId: user.id,
        partner: { id: partner.id, username: partner.username, avatar_url: partner.avatar_url },
        messages: messages.page(user.id, partner.id, before),
      };
    },
  );

  app.post(
    "/api/dm/:partnerUserId/messages",
    {
      config: { messageSend: "direct" },
      preHandler: signedIn(ctx),
      schema: { params: PartnerParams, response: SentReply },
    },
    async (request) => {
      const { user } = request.auth;
      refuseIfRestricted(user);
      const partner = await access.requirePartner(ctx, user.id, request.params.partnerUserId);
      if (request.isMultipart()) return sendFromForm(request, user, partner);
      const body = request.body;
      if (body && typeof body === "object" && "attachment" in body) {
        throw badRequest("Attachments must be sent as a multipart form.");
      }
      return commitSend(planSend(user, partner, checkBody(DmSendFields, body), false), null);
    },
  );
}
