/*
 * Lets two people who may message each other hold a call in a shared media-server room. Starting
 * issues the caller's token, records the call, then notifies and rings the partner; joining issues
 * a token only while that record is still valid. Both routes share the same partner check and
 * reply builder, so they refuse the same partners and answer in the same shape.
 */
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import type { UserRow } from "../auth/users-repo.js";
import type { DmAccess } from "../dm/dm-access.js";
import { PartnerParams } from "../dm/dm-schemas.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, notFound } from "../http/errors.js";
import type { RateRule } from "../http/rate-limit.js";
import { signedIn } from "../http/session-auth.js";
import { notify } from "../notifications/notify.js";
import type { LivekitSettings } from "../settings/instance-settings.js";
import { issueRoomToken, requireMediaServer } from "./media-tokens.js";
import { callRoomName } from "./room-names.js";
import { CallBody, CallTokenResponse } from "./voice-schemas.js";

export const NO_CALL_TO_JOIN = "There is no call to join. It may have ended.";

/** Each start rings every device of the partner, so a caller gets a few per minute. */
const CALL_START_RULE: RateRule = {
  limit: 10,
  windowMs: 60_000,
  message: "You're starting calls too fast, slow down.",
};

/** Personal calls between people who may talk directly: starting one, and joining as the partner. */
export function registerCallRoutes(app: App, ctx: AppContext, access: DmAccess): void {
  const calls = ctx.repos.startedCalls;

  /** The path's partner, checked against the body's copy and against who may talk to whom. */
  async function requireCallPartner(
    user: UserRow,
    partnerId: number,
    body: { partnerUserId?: number },
  ): Promise<UserRow> {
    refuseMismatchedBodyId(body.partnerUserId, partnerId, "partner id");
    if (partnerId === user.id) throw badRequest("You can't call yourself.");
    return access.requirePartner(ctx, user.id, partnerId);
  }

  async function callReply(media: LivekitSettings, user: UserRow, partner: UserRow) {
    // The room name puts the smaller id first, so users 3 and 7 both get "dm-3-7" whichever of
    // them called. The final true lets either side publish as well as listen.
    const reply = await issueRoomToken(media, user, callRoomName(user.id, partner.id), true);
    return { ...reply, partner: { id: partner.id, username: partner.username } };
  }

  app.post(
    "/api/dm/:partnerUserId/call/start",
    {
      preHandler: signedIn(ctx),
      schema: { params: PartnerParams, body: CallBody, response: CallTokenResponse },
    },
    async (request) => {
      const { user } = request.auth;
      // Ringing someone is a message of its own; answering a call stays open.
      refuseIfRestricted(user);
      // The body may be left out; the empty object then stands in, and the partner comes from the
      // path alone.
      const partner = await requireCallPartner(user, request.params.partnerUserId, request.body ?? {});
      const media = await requireMediaServer(ctx);
      // The count is kept per caller, not per partner, so ten starts within a minute use it up
      // however many people were called. Requests refused by the checks above never reach it.
      await ctx.rateLimiter.enforce(`call-start:${user.id}`, CALL_START_RULE);
      const reply = await callReply(media, user, partner);
      // Recorded after the token, so a failed token leaves no call to join, and before the partner
      // is told, so a quick answer already finds it. Calling again renews the two-minute window.
      await calls.start(user.id, partner.id);
      const notification = await notify(ctx, partner.id, "calls", {
        title: "Incoming Call",
        body: `${user.username} is calling you.`,
        data: { fromUserId: user.id },
      });
      // The ring goes out even when notify returns nothing; the event then simply lacks the
      // notification field.
      ctx.realtime.toUsers([partner.id], {
        type: "dm-call-started",
        fromUserId: user.id,
        fromUsername: user.username,
        ...(notification ? { notification } : {}),
      });
      return reply;
    },
  );

  app.post(
    "/api/dm/:partnerUserId/call/join",
    {
      preHandler: signedIn(ctx),
      schema: { params: PartnerParams, body: CallBody, response: CallTokenResponse },
    },
    async (request) => {
      const { user } = request.auth;
      const partner = await requireCallPartner(user, request.params.partnerUserId, request.body ?? {});
      const media = await requireMediaServer(ctx);
      // The ids are swapped on purpose: here the partner is the one who called. When user 7 joins
      // user 3, the lookup is for a call from 3 to 7, so having started a call oneself does not
      // satisfy it.
      if (!(await calls.isJoinable(partner.id, user.id))) throw notFound(NO_CALL_TO_JOIN);
      return callReply(media, user, partner);
    },
  );
}
