import { Type } from "@sinclair/typebox";
import fastJson from "fast-json-stringify";
import { PermissionSetSchema } from "../../../shared/wire/community-records.js";
import { PresenceEntryRecordSchema } from "../../../shared/wire/social-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { sendJsonBytes } from "../http/json-text-reply.js";
import { okReply } from "../http/reply-schemas.js";
import { ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";

const serializePermissions = fastJson(PermissionSetSchema);

/**
 * The members of a server with their online state and roles; needs View Members. The list is
 * the server's kept one, the same bytes for every member; the caller's permissions are their own.
 */
export function registerPresenceRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/chat/servers/:serverId/presence",
    {
      preHandler: signedIn(ctx),
      schema: {
        params: ServerIdParams,
        response: okReply({ users: Type.Array(PresenceEntryRecordSchema), permissions: PermissionSetSchema }),
      },
    },
    async (request, reply) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      const access = await ctx.access.requireServerPermission(user.id, serverId, "view_members");
      const users = await ctx.services.presenceReplies.entriesJson(serverId);
      return sendJsonBytes(
        reply,
        '{"ok":true,"users":',
        users,
        `,"permissions":${serializePermissions(access.permissions)}}`,
      );
    },
  );
}
