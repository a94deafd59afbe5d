import { Type } from "@sinclair/typebox";
import { PermissionSetSchema } from "../../../shared/wire/community-records.js";
import { PresenceEntryRecordSchema } from "../../../shared/wire/social-records.js";
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { okReply } from "../http/reply-schemas.js";
import { ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { buildPresenceEntries } from "./presence-entries.js";

/** The members of a server with their online state and roles; needs View Members. */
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
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      const access = await ctx.access.requireServerPermission(user.id, serverId, "view_members");
      const { presence } = ctx.repos;
      const users = buildPresenceEntries(
        await presence.membersOf(serverId),
        await presence.heldRoles(serverId),
        (id) => ctx.realtime.isOnline(id),
      );
      return { ok: true as const, users, permissions: access.permissions };
    },
  );
}
