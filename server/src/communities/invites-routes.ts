import { Type } from "@sinclair/typebox";
import { InviteRecordSchema, ServerRecordSchema } from "../../../shared/wire/community-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { readInviteCode } from "./invite-code.js";
import { toServerRecord } from "./records.js";

/** A code, or a whole invite link pasted by the user. */
const JoinBody = Type.Object({ code: Type.String({ maxLength: 2048 }) });

/** Making invites for a server, and joining a server with one. */
export function registerInvitesRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/chat/servers/:serverId/invites",
    {
      preHandler: signedIn(ctx),
      schema: { params: ServerIdParams, response: okReply({ invite: InviteRecordSchema }) },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      await ctx.access.requireServerPermission(user.id, serverId, "create_invites");
      const invite = await ctx.repos.invites.create(serverId, user.id);
      return {
        ok: true as const,
        invite: {
          code: invite.code,
          url: `${ctx.config.publicOrigin}/invite/${invite.code}`,
          server_id: invite.server_id,
          created_at: invite.created_at,
        },
      };
    },
  );

  app.post(
    "/api/chat/invites/join",
    {
      preHandler: signedIn(ctx),
      schema: {
        body: JoinBody,
        response: okReply({ server: ServerRecordSchema, alreadyMember: Type.Boolean() }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const code = readInviteCode(request.body.code);
      if (!code) throw badRequest("Enter an invite code or an invite link.");
      const { server, joined } = await ctx.services.membership.joinByInvite(user.id, code);
      if (!joined) return { ok: true as const, server: toServerRecord(server), alreadyMember: true };
      ctx.realtime.toUsers([user.id], { type: "server-membership-changed", serverId: server.id });
      ctx.realtime.toServerMembers(server.id, { type: "presence-changed", serverId: server.id });
      return { ok: true as const, server: toServerRecord(server), alreadyMember: false };
    },
  );
}
