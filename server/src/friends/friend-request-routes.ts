/*
 * Turns two POST routes into calls on the friend-requests service, then tells both users what
 * changed. The service call comes before any message, and it throws on a refusal, so nobody is
 * told of a change that was not stored. The notification is made before the socket event because
 * the event carries it.
 */
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, notFound } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { notify } from "../notifications/notify.js";
import { UNKNOWN_FRIEND_TARGET } from "./friend-request-rules.js";
import { RequestIdParams, RespondBody, SendRequestBody } from "./friend-schemas.js";

/**
 * Sending a friend request by username or e-mail, and answering one. Each change reaches both
 * users: the one who acted gets "friends-changed" (their lists reload quietly), the other gets
 * "friend-requests-changed" for a new or rejected request and "friends-changed" for an accepted
 * one, carrying the stored notification when one was made.
 */
export function registerFriendRequestRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/friends/requests",
    { preHandler: signedIn(ctx), schema: { body: SendRequestBody, response: MessageReply } },
    async (request) => {
      const { user } = request.auth;
      // This comes before the lookup, so a restricted sender gets the same refusal whatever target
      // they typed.
      refuseIfRestricted(user);
      const text = request.body.target.trim();
      // The schema limits only the length, so blank text gets this far: "   " trims to "" and is
      // answered with 400 instead of being looked up.
      if (!text) throw badRequest("Enter a username or email.");
      // A username match wins; the e-mail lookup runs only when no username matched.
      const target = (await ctx.users.findByUsername(text)) ?? (await ctx.users.findByEmail(text));
      if (!target) throw notFound(UNKNOWN_FRIEND_TARGET);

      const requestId = await ctx.services.friendRequests.send(user.id, target);
      const notification = await notify(ctx, target.id, "friend_requests", {
        title: "Friend Request",
        body: `${user.username} sent you a friend request.`,
        data: { requestId, fromUserId: user.id },
      });
      // Without a notification the key is left out of the event altogether, so a client must treat
      // it as optional.
      ctx.realtime.toUsers([target.id], {
        type: "friend-requests-changed",
        ...(notification ? { notification } : {}),
      });
      ctx.realtime.toUsers([user.id], { type: "friends-changed" });
      return { ok: true as const, message: "Friend request sent." };
    },
  );

  app.post(
    "/api/friends/requests/:requestId/respond",
    {
      preHandler: signedIn(ctx),
      schema: { params: RequestIdParams, body: RespondBody, response: MessageReply },
    },
    async (request) => {
      const { user } = request.auth;
      const requestId = request.params.requestId;
      // An absent body id passes; a differing one stops here with 400, before the request is read
      // or changed.
      refuseMismatchedBodyId(request.body.requestId, requestId, "request id");
      // The body schema admits only "accept" and "reject", so whatever passes this branch is an
      // accept.
      if (request.body.action === "reject") {
        // The sender's id comes from the row the service returns, as the row itself is deleted by
        // then and could not be read again.
        const { sender_user_id: senderId } = await ctx.services.friendRequests.reject(requestId, user.id);
        // A rejected sender gets only this event; no notification is made for a rejection.
        ctx.realtime.toUsers([senderId], { type: "friend-requests-changed" });
        ctx.realtime.toUsers([user.id], { type: "friends-changed" });
        return { ok: true as const, message: "Friend request rejected." };
      }

      const { sender_user_id: senderId } = await ctx.services.friendRequests.accept(requestId, user.id);
      const notification = await notify(ctx, senderId, "friend_requests", {
        title: "Friend Request Accepted",
        body: `${user.username} accepted your friend request.`,
        data: { userId: user.id },
      });
      ctx.realtime.toUsers([senderId], {
        type: "friends-changed",
        ...(notification ? { notification } : {}),
      });
      ctx.realtime.toUsers([user.id], { type: "friends-changed" });
      return { ok: true as const, message: "Friend request accepted." };
    },
  );
}
