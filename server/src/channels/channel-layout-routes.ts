import { ChannelLayoutBody } from "../../../shared/wire/community-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest } from "../http/errors.js";
import { DoneReply } from "../http/reply-schemas.js";
import { ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { moveBeyondMoverRefusal } from "../permissions/channel-placement.js";
import { planChannelLayout } from "./channel-layout-rules.js";
import { visibleLayout } from "./visible-layout.js";

/** Rearranging a server's categories and channels in one request: Manage Channels server-wide. */
export function registerChannelLayoutRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/chat/servers/:serverId/channel-layout",
    {
      preHandler: signedIn(ctx),
      schema: { params: ServerIdParams, body: ChannelLayoutBody, response: DoneReply },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      refuseMismatchedBodyId(request.body.serverId, serverId, "server id");
      await ctx.access.requireServerPermission(user.id, serverId, "manage_channels");
      const permissions = (await ctx.access.serverPermissionMap(user.id, serverId))!;
      // The plan is made from the layout as it is once the server is held, so two saves at once
      // give one whole layout after the other.
      await ctx.services.channelLayout.rearrange(serverId, async ({ categories, channels }) => {
        // Only what the caller's own list shows can be placed: other ids answer as not in this server.
        const shown = visibleLayout(categories, channels, permissions);
        const plan = planChannelLayout(
          { categories, channels },
          {
            categories: new Set(shown.categories.map((c) => c.id)),
            channels: new Set(shown.channels.map((c) => c.id)),
          },
          request.body,
        );
        if (!plan.ok) throw badRequest(plan.message);
        const current = new Map(channels.map((c) => [c.id, c]));
        const beyond = await ctx.access.firstMoveBeyondMover(
          user.id,
          serverId,
          plan.layout.channels.map((c) => ({
            channelId: c.id,
            from: current.get(c.id)?.category_id ?? null,
            to: c.categoryId,
          })),
        );
        if (beyond) {
          const name = current.get(beyond.channelId)?.name ?? "";
          throw moveBeyondMoverRefusal(`Moving "${name}"`, beyond.keys);
        }
        return plan.layout;
      });
      ctx.realtime.toServerMembers(serverId, { type: "channel-layout-updated", serverId });
      return { ok: true as const };
    },
  );
}
