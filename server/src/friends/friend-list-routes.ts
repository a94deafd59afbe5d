import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { signedIn } from "../http/session-auth.js";
import { FriendsReply, RequestsReply } from "./friend-schemas.js";

/** The caller's friends with their online state, and the requests waiting for the caller's answer. */
export function registerFriendListRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/friends",
    { preHandler: signedIn(ctx), schema: { response: FriendsReply } },
    async (request) => {
      const { user } = request.auth;
      const friends = (await ctx.repos.friendships.list(user.id)).map((f) => ({
        id: f.id,
        username: f.username,
        online: ctx.realtime.isOnline(f.id),
        avatar_url: f.avatar_url,
      }));
      return { ok: true as const, friends };
    },
  );

  app.get(
    "/api/friends/requests",
    { preHandler: signedIn(ctx), schema: { response: RequestsReply } },
    async (request) => {
      const { user } = request.auth;
      return { ok: true as const, requests: await ctx.repos.friendRequests.incomingFor(user.id) };
    },
  );
}
