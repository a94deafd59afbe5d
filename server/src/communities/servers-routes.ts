import { Type } from "@sinclair/typebox";
import { ServerRecordSchema } from "../../../shared/wire/community-records.js";
import { refuseIfRestricted } from "../admin/account-standing.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { cleanName, NameText } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { toServerRecord } from "./records.js";

const CreateServerBody = Type.Object({ name: NameText });

/** The caller's server list, and creating a new server. */
export function registerServersRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/chat/servers",
    { preHandler: signedIn(ctx), schema: { response: okReply({ servers: Type.Array(ServerRecordSchema) }) } },
    async (request) => {
      const { user } = request.auth;
      return {
        ok: true as const,
        servers: (await ctx.repos.serverMembers.serversOf(user.id)).map(toServerRecord),
      };
    },
  );

  app.post(
    "/api/chat/servers",
    {
      preHandler: signedIn(ctx),
      schema: { body: CreateServerBody, response: okReply({ server: ServerRecordSchema }) },
    },
    async (request) => {
      const { user } = request.auth;
      refuseIfRestricted(user);
      const name = cleanName(request.body.name);
      if (!name) throw badRequest("Server name must be 1 to 100 characters.");
      const server = await ctx.services.serverCreation.createServerWithDefaults(user.id, name);
      ctx.realtime.toUsers([user.id], { type: "server-created", serverId: server.id });
      return { ok: true as const, server: toServerRecord(server) };
    },
  );
}
