/*
 * Lets a signed-in caller rename a server or leave it. Each handler checks access, makes its
 * change and then sends realtime events, in that order, so clients that refetch on an event find
 * the new state. Refusals are thrown before anything is written.
 */
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { Id, ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import {
  cleanIconUrl,
  cleanServerName,
  ICON_URL_MAX,
  ICON_URL_RULE,
  SERVER_NAME_RULE,
} from "./server-profile-rules.js";

/**
 * The limits are looser than the rules because they apply before trimming: a name may arrive with
 * up to 400 characters, but must trim down to 80.
 */
const RenameBody = Type.Object({
  serverId: Type.Optional(Id),
  name: Type.String({ maxLength: 400 }),
  iconUrl: Type.Optional(Type.String({ maxLength: ICON_URL_MAX + 100 })),
});

/** Renaming a server (Manage Server) and leaving it (any member but the owner). */
export function registerServerProfileRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/chat/servers/:serverId/rename",
    {
      preHandler: signedIn(ctx),
      schema: { params: ServerIdParams, body: RenameBody, response: MessageReply },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      refuseMismatchedBodyId(request.body.serverId, serverId, "server id");
      await ctx.access.requireServerPermission(user.id, serverId, "manage_server");
      const name = cleanServerName(request.body.name);
      if (!name) throw badRequest(SERVER_NAME_RULE);
      // A missing iconUrl counts as empty, and rename writes both columns, so a caller who wants
      // to keep the icon has to send it again.
      const iconUrl = cleanIconUrl(request.body.iconUrl ?? "");
      // Compared with null because an empty string is a valid answer meaning no icon; a plain
      // falsy test would refuse it.
      if (iconUrl === null) throw badRequest(ICON_URL_RULE);
      await ctx.repos.servers.rename(serverId, name, iconUrl);
      ctx.realtime.toUsers(await ctx.repos.serverMembers.memberUserIds(serverId), {
        type: "server-updated",
        serverId,
      });
      return { ok: true as const, message: "Server renamed." };
    },
  );

  app.post(
    "/api/chat/servers/:serverId/leave",
    {
      preHandler: signedIn(ctx),
      schema: { params: ServerIdParams, response: MessageReply },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      const access = await ctx.access.requireServerMember(user.id, serverId);
      if (access.isOwner) {
        // No screen hands a server over; a platform administrator deletes one from the console.
        throw badRequest("The owner cannot leave the server. A platform administrator can delete it.");
      }
      await ctx.services.membership.leave(serverId, user.id);
      // The user is no longer a member by now, so they are addressed by id, apart from the event
      // for the server's members.
      ctx.realtime.toUsers([user.id], { type: "server-membership-changed", serverId });
      ctx.realtime.toServerMembers(serverId, { type: "presence-changed", serverId });
      return { ok: true as const, message: "You left the server." };
    },
  );
}
