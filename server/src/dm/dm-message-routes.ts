/*
 * Serves two routes under one path: one reads a page of a direct conversation, the other stores a
 * new message in it. Both need a signed-in user and resolve the partner through
 * `access.requirePartner` before they touch messages. A send then goes through `planSend`, which
 * checks it, and `commitSend`, which hands it to the direct message service. A JSON body calls the
 * two in turn, while a multipart form passes them to `readMessageForm` as callbacks.
 */
import type { FastifyRequest } from "fastify";
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import type { UserRow } from "../auth/users-repo.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { checkBody } from "../http/check-body.js";
import { badRequest } from "../http/errors.js";
import { signedIn } from "../http/session-auth.js";
import { readMessageForm } from "../messages/message-form.js";
import { contentProblem, SEND_RATE_RULE } from "../messages/messages-rules.js";
import type { AcceptedUpload } from "../storage/attachment-storage.js";
import type { DmAccess } from "./dm-access.js";
import {
  ConversationReply,
  DmSendFields,
  dmFormFields,
  PageQuery,
  PartnerParams,
  SentReply,
} from "./dm-schemas.js";
import type { DmSend } from "./dm-service.js";

/** Reading a direct conversation and sending into it (text, and at most one file). */
export function registerDmMessageRoutes(app: App, ctx: AppContext, access: DmAccess): void {
  const storage = ctx.attachments;

  /** The path's partner id, the body's copy of it, the text and the send rate; the first failure refuses. */
  async function planSend(
    sender: UserRow,
    partner: UserRow,
    fields: DmSendFields,
    hasFile: boolean,
  ): Promise<DmSend> {
    // The rate limit is enforced last, so a send refused for its partner id or its text does not
    // use up the sender's budget.
    refuseMismatchedBodyId(fields.partnerUserId, partner.id, "partner id");
    const problem = contentProblem(fields.content, hasFile);
    if (problem) throw badRequest(problem);
    // Direct and channel messages share one send budget per user.
    await ctx.rateLimiter.enforce(`message-send:${sender.id}`, SEND_RATE_RULE);
    return { sender, partner, content: fields.content };
  }

  async function commitSend(plan: DmSend, upload: AcceptedUpload | null) {
    return { ok: true as const, dmMessage: await ctx.services.directMessages.send(plan, upload) };
  }

  function sendFromForm(request: FastifyRequest, sender: UserRow, partner: UserRow) {
    return readMessageForm(
      request,
      storage,
      {
        userId: sender.id,
        fieldNames: ["partnerUserId", "content"],
        // Form values are text, so `dmFormFields` turns a partner id of "12" into 12 and an absent
        // content into an empty string, which is acceptable when a file comes with it.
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
      // `page` compares with null to pick the newest messages; undefined would take its `m.id < ?`
      // branch instead.
      const before = request.query.before ?? null;
      return {
        ok: true as const,
        currentUserId: user.id,
        partner: { id: partner.id, username: partner.username, avatar_url: partner.avatar_url },
        messages: await ctx.repos.dmMessages.page(user.id, partner.id, before),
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
      // The JSON path passes no upload on, so an attachment named here could not be stored. The
      // object test comes first because `in` throws on a string or a number.
      if (body && typeof body === "object" && "attachment" in body) {
        throw badRequest("Attachments must be sent as a multipart form.");
      }
      // The route declares no body schema, as forms arrive on it too, so the JSON body is checked
      // at this point. With `hasFile` false, a blank text is refused.
      return commitSend(await planSend(user, partner, checkBody(DmSendFields, body), false), null);
    },
  );
}
