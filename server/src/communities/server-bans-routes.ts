/*
 * Serves the ban list and the lifting of a ban for signed-in callers. Both handlers take the
 * server id from the path, ask for the permission first and only then touch the bans repo. The two
 * permissions are separate, so holding one does not open the other route.
 */
import { Type } from "@sinclair/typebox";
import { BanEntryRecordSchema } from "../../../shared/wire/community-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { notFound } from "../http/errors.js";
import { MessageReply, okReply } from "../http/reply-schemas.js";
import { Id, ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";

/**
 * serverId may be left out; the path's id is the one used for the permission check and the delete.
 */
const UnbanBody = Type.Object({ serverId: Type.Optional(Id), targetUserId: Id });

/** The ban list of a server (View Bans) and lifting a ban (Ban Members). */
export function registerServerBansRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/chat/servers/:serverId/bans",
    {
      preHandler: signedIn(ctx),
      schema: {
        params: ServerIdParams,
        response: okReply({ bannedUsers: Type.Array(BanEntryRecordSchema) }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      // A refusal is thrown, so the list is read only for callers who got past this line.
      await ctx.access.requireServerPermission(user.id, serverId, "view_bans");
      return { ok: true as const, bannedUsers: await ctx.repos.serverBans.listOf(serverId) };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/unban",
    {
      preHandler: signedIn(ctx),
      schema: { params: ServerIdParams, body: UnbanBody, response: MessageReply },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      refuseMismatchedBodyId(request.body.serverId, serverId, "server id");
      await ctx.access.requireServerPermission(user.id, serverId, "ban_members");
      // The delete itself tells whether a ban existed, so no lookup is needed first. Of two unbans
      // sent together, one succeeds and the other gets the 404.
      if (!(await ctx.repos.serverBans.lift(serverId, request.body.targetUserId))) {
        throw notFound("That user is not banned from this server.");
      }
      return { ok: true as const, message: "User unbanned." };
    },
  );
}
