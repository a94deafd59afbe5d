/*
 * Serves three HTTP routes: one reads a server's categories and channels, cut down to what the
 * caller may view, and two create a category or a channel. Each handler takes the user from the
 * signed-in session and awaits an access check on the server before it reads or changes anything
 * there. The creating routes follow one sequence: check the permission, clean the name, create
 * through the channel layout service, then tell the server's members over realtime.
 */
import { Type } from "@sinclair/typebox";
import {
  CategoryRecordSchema,
  ChannelRecordSchema,
  PermissionSetSchema,
} from "../../../shared/wire/community-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { cleanName, Id, NameText, ServerIdParams } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { visibleLayout } from "./visible-layout.js";

const CreateCategoryBody = Type.Object({ serverId: Id, name: NameText });

const CreateChannelBody = Type.Object({
  serverId: Id,
  name: NameText,
  type: Type.Union([Type.Literal("text"), Type.Literal("voice")]),
});

/** A server's channel list as the caller may see it, and creating categories and channels. */
export function registerChannelsRoutes(app: App, ctx: AppContext): void {
  app.get(
    "/api/chat/servers/:serverId/channels",
    {
      preHandler: signedIn(ctx),
      schema: {
        params: ServerIdParams,
        response: okReply({
          categories: Type.Array(CategoryRecordSchema),
          channels: Type.Array(ChannelRecordSchema),
          canCreateChannels: Type.Boolean(),
          permissions: PermissionSetSchema,
        }),
      },
    },
    async (request) => {
      const { user } = request.auth;
      const serverId = request.params.serverId;
      await ctx.access.requireServerMember(user.id, serverId);
      // The `!` leans on the membership check just above, made for the same user and server, so
      // the two calls must stay in this order.
      const map = (await ctx.access.serverPermissionMap(user.id, serverId))!;
      // The same map filters the layout and fills the reply's permissions, so both rest on one
      // reading. A channel the caller may view inside a category they may not view brings that
      // category into the reply as well.
      const layout = visibleLayout(
        await ctx.repos.categories.listForServer(serverId),
        await ctx.repos.channels.listForServer(serverId),
        map,
      );
      return {
        ok: true as const,
        ...layout,
        canCreateChannels: map.server.manage_channels,
        permissions: map.server,
      };
    },
  );

  app.post(
    "/api/chat/categories",
    {
      preHandler: signedIn(ctx),
      schema: { body: CreateCategoryBody, response: okReply({ category: CategoryRecordSchema }) },
    },
    async (request) => {
      const { user } = request.auth;
      const { serverId } = request.body;
      // The permission comes before the name, so a caller without it is refused whatever name they
      // sent.
      await ctx.access.requireServerPermission(user.id, serverId, "manage_channels");
      const name = cleanName(request.body.name);
      if (!name) throw badRequest("Category name must be 1 to 100 characters.");
      const category = await ctx.services.channelLayout.createCategory(serverId, name);
      // Sent once the creation has resolved, so a client that reloads on hearing it does not run
      // ahead of the new category. The event type is the one used for channels and carries only
      // the server's id, so receivers cannot tell from it what was added.
      ctx.realtime.toServerMembers(serverId, { type: "channel-created", serverId });
      return { ok: true as const, category };
    },
  );

  app.post(
    "/api/chat/channels",
    {
      preHandler: signedIn(ctx),
      schema: { body: CreateChannelBody, response: okReply({ channel: ChannelRecordSchema }) },
    },
    async (request) => {
      const { user } = request.auth;
      const { serverId, type } = request.body;
      await ctx.access.requireServerPermission(user.id, serverId, "manage_channels");
      const name = cleanName(request.body.name);
      if (!name) throw badRequest("Channel name must be 1 to 100 characters.");
      const channel = await ctx.services.channelLayout.createChannel(serverId, name, type);
      ctx.realtime.toServerMembers(serverId, { type: "channel-created", serverId });
      return { ok: true as const, channel };
    },
  );
}
