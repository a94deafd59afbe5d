import { Type } from "@sinclair/typebox";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, forbidden } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { Id, ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { notify } from "../notifications/notify.js";

/** Longest ban or kick reason kept. */
export const MODERATION_REASON_MAX = 500;

const RemovalBody = Type.Object({
  /** The client repeats the path's server id; when present it must match. */
  serverId: Type.Optional(Id),
  targetUserId: Type.Optional(Id),
  /** Accepted in place of targetUserId. */
  userId: Type.Optional(Id),
  reason: Type.Optional(Type.String({ maxLength: MODERATION_REASON_MAX })),
});

type Removal = "kick" | "ban";

/**
 * Keyed by Removal, so adding a kind without its wording fails to compile.
 */
const WORDING: Record<Removal, { verb: string; title: string; done: string }> = {
  kick: { verb: "kicked", title: "Removed From Server", done: "Member kicked." },
  ban: { verb: "banned", title: "Banned From Server", done: "Member banned." },
};

/** What the removed user is told. */
export function removalMessage(kind: Removal, serverName: string, reason: string): string {
  // A kick from Night Owls for spam reads "You were kicked from Night Owls. Reason: spam". An
  // empty reason leaves just the first sentence.
  const base = `You were ${WORDING[kind].verb} from ${serverName}.`;
  return reason ? `${base} Reason: ${reason}` : base;
}

/** Kicking and banning members: the owner, or a member with Kick Members / Ban Members. */
export function registerModerationRoutes(app: App, ctx: AppContext): void {
  const remove = (kind: Removal) =>
    app.post(
      `/api/chat/servers/:serverId/${kind}`,
      {
        preHandler: signedIn(ctx),
        schema: { params: ServerIdParams, body: RemovalBody, response: MessageReply },
      },
      async (request) => {
        const { user } = request.auth;
        const serverId = request.params.serverId;
        const body = request.body;
        refuseMismatchedBodyId(body.serverId, serverId, "server id");
        const access = await ctx.access.requireServerPermission(
          user.id,
          serverId,
          kind === "kick" ? "kick_members" : "ban_members",
        );
        const targetId = body.targetUserId ?? body.userId;
        if (targetId === undefined) throw badRequest("Choose a member first.");
        if (targetId === user.id) throw badRequest(`You can't ${kind} yourself.`);
        if (targetId === access.ownerId) throw forbidden(`The server owner can't be ${WORDING[kind].verb}.`);

        const reason = (body.reason ?? "").trim();
        if (kind === "ban") await ctx.services.membership.ban(serverId, targetId, user.id, reason);
        else await ctx.services.membership.kick(serverId, targetId);

        const title = WORDING[kind].title;
        const serverName = (await ctx.repos.servers.get(serverId))?.name ?? "a server";
        const message = removalMessage(kind, serverName, reason);
        const notification = await notify(ctx, targetId, "moderation", {
          title,
          body: message,
          data: { serverId },
        });
        ctx.realtime.toUsers([targetId], {
          type: "server-banned",
          serverId,
          title,
          message,
          ...(notification ? { notification } : {}),
        });
        ctx.realtime.toUsers([targetId], { type: "server-membership-changed", serverId });
        ctx.realtime.toServerMembers(serverId, { type: "presence-changed", serverId });
        return { ok: true as const, message: WORDING[kind].done };
      },
    );

  remove("kick");
  remove("ban");
}
