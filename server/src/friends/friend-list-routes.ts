/*
 * Serves two read routes that take no user id from the client, so a caller can ask only about the
 * account of their own session. The friend list combines stored rows with presence, which is asked
 * for once with all the ids together.
 */
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { signedIn } from "../http/session-auth.js";
import { FriendsReply, RequestsReply } from "./friend-schemas.js";

/** The caller's friends with their online state, and the requests waiting for the caller's answer. */
export function registerFriendListRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/friends",
    { preHandler: signedIn(ctx), schema: { response: FriendsReply } },
    async (request) => {
      const { user } = request.auth;
      const listed = await ctx.repos.friendships.list(user.id);
      const online = await ctx.realtime.onlineAmong(listed.map((f) => f.id));
      // Mapping keeps the repository's order by name. A friend whose id is missing from the online
      // set gets false.
      const friends = listed.map((f) => ({
        id: f.id,
        username: f.username,
        online: online.has(f.id),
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
