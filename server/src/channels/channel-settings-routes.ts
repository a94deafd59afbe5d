/*
 * Registers the routes that edit and delete categories and channels. A handler first settles
 * whether the caller may manage the item, then validates the input, then checks that a move would
 * not change permissions the caller could not set, and only after that writes. Once the write is
 * done, the server's members are told that the layout changed. Changes that read positions go
 * through the layout service, while a category rename and a channel deletion call the settings
 * repo directly.
 */
import { Type } from "@sinclair/typebox";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { refuseMismatchedBodyId } from "../http/body-path-ids.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";
import { DoneReply } from "../http/reply-schemas.js";
import { cleanName, Id, idParams, NameText } from "../http/route-schemas.js";
import { signedIn } from "../http/session-auth.js";
import { moveBeyondMoverRefusal } from "../permissions/channel-placement.js";

/** Longest channel topic. */
export const MAX_TOPIC_LENGTH = 1024;
/** Longest slow mode interval: six hours. */
export const MAX_SLOW_MODE_SECONDS = 21600;

const CategoryParams = idParams("categoryId");
const ChannelParams = idParams("channelId");

const UpdateCategoryBody = Type.Object({
  /** The client repeats the path's id; when present it must match. */
  categoryId: Type.Optional(Id),
  name: NameText,
});

/**
 * The schema checks lengths and ranges before the handler runs. An absent topic, slow mode or
 * category leaves the stored value alone, and for the category that differs from null.
 */
const UpdateChannelBody = Type.Object({
  channelId: Type.Optional(Id),
  name: NameText,
  topic: Type.Optional(Type.String({ maxLength: MAX_TOPIC_LENGTH })),
  slowmodeSeconds: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SLOW_MODE_SECONDS })),
  /** null moves the channel to the top level. */
  categoryId: Type.Optional(Type.Union([Id, Type.Null()])),
});

/** Editing and deleting categories and channels: View Channels and Manage Channels at the item itself. */
export function registerChannelSettingsRoutes(app: App, ctx: AppContext): void {
  const { repos } = ctx;

  /** The category and its server, for a caller who may view it and holds Manage Channels there. */
  const requireManagedCategory = async (userId: number, categoryId: number) => {
    const category = await repos.categories.get(categoryId);
    // Permissions are looked up only for a category that exists; both failures end in the same 404
    // below.
    const permissions = category ? await ctx.access.categoryPermissions(userId, categoryId) : null;
    // A category hidden from the caller answers as a missing one, as channels do.
    if (!category || !permissions?.view_channels) throw notFound("Category not found.");
    // Comes after the view check on purpose. In the other order, a 403 would tell a caller that a
    // category hidden from them exists.
    if (!permissions.manage_channels) throw forbidden();
    return category;
  };

  // Called after the write has been awaited, so a member who reloads on this event reads the new
  // layout.
  const layoutChanged = (serverId: number) =>
    ctx.realtime.toServerMembers(serverId, { type: "channel-layout-updated", serverId });

  app.post(
    "/api/chat/categories/:categoryId",
    {
      preHandler: signedIn(ctx),
      schema: { params: CategoryParams, body: UpdateCategoryBody, response: DoneReply },
    },
    async (request) => {
      const { user } = request.auth;
      const categoryId = request.params.categoryId;
      // Runs before the category is looked up, so a wrong id in the body is refused whether or not
      // the category exists.
      refuseMismatchedBodyId(request.body.categoryId, categoryId, "category id");
      const category = await requireManagedCategory(user.id, categoryId);
      const name = cleanName(request.body.name);
      // The cleaned name can be empty although the raw one was not, for example when it holds
      // nothing but spaces.
      if (!name) throw badRequest("Category name must be 1 to 100 characters.");
      await repos.channelSettings.renameCategoryTo(categoryId, name);
      layoutChanged(category.server_id);
      return { ok: true as const };
    },
  );

  app.delete(
    "/api/chat/categories/:categoryId",
    { preHandler: signedIn(ctx), schema: { params: CategoryParams, response: DoneReply } },
    async (request) => {
      const { user } = request.auth;
      const categoryId = request.params.categoryId;
      const category = await requireManagedCategory(user.id, categoryId);
      // Deleting a category sends its channels to the top level, so each is treated as a move to
      // null. The list comes from the repo and is not filtered by what the caller can see, so
      // hidden channels count too.
      const moves = (await repos.channels.listForServer(category.server_id))
        .filter((c) => c.category_id === categoryId)
        .map((c) => ({ channelId: c.id, from: categoryId, to: null }));
      // One channel beyond the caller's permissions refuses the whole deletion, before anything is
      // written.
      const beyond = await ctx.access.firstMoveBeyondMover(user.id, category.server_id, moves);
      if (beyond) throw moveBeyondMoverRefusal("Deleting this category", beyond.keys);
      // The repo's deleteCategory reads the next free position before it writes and expects to run
      // in a transaction that holds the layout, so the service is used here.
      await ctx.services.channelLayout.deleteCategory(category.server_id, categoryId);
      layoutChanged(category.server_id);
      return { ok: true as const };
    },
  );

  app.post(
    "/api/chat/channels/:channelId",
    {
      preHandler: signedIn(ctx),
      schema: { params: ChannelParams, body: UpdateChannelBody, response: DoneReply },
    },
    async (request) => {
      const { user } = request.auth;
      const channelId = request.params.channelId;
      const body = request.body;
      refuseMismatchedBodyId(body.channelId, channelId, "channel id");
      // Throws when the caller lacks the permission. Its result also supplies the server and the
      // current category, which the checks below need.
      const access = await ctx.access.requireChannelPermission(user.id, channelId, "manage_channels");
      const name = cleanName(body.name);
      if (!name) throw badRequest("Channel name must be 1 to 100 characters.");
      if (body.categoryId !== undefined && body.categoryId !== null) {
        const category = await repos.categories.get(body.categoryId);
        // A category that does not exist gives undefined here, which differs from the server id
        // too, so it gets the same answer as one from another server.
        if (category?.server_id !== access.serverId) throw badRequest("That category is not in this server.");
      }
      // Null is a real target, the top level, so only undefined skips the check. A channel sent
      // with its present category passes through here with equal from and to.
      if (body.categoryId !== undefined) {
        const move = { channelId, from: access.categoryId, to: body.categoryId };
        const beyond = await ctx.access.firstMoveBeyondMover(user.id, access.serverId, [move]);
        if (beyond) throw moveBeyondMoverRefusal("Moving this channel", beyond.keys);
      }
      // Undefined fields keep their stored values. A slow mode of 0 is written as 0, because only
      // null or undefined falls back to the old value.
      await ctx.services.channelLayout.updateChannel(access.serverId, channelId, {
        name,
        topic: body.topic,
        slowModeSeconds: body.slowmodeSeconds,
        categoryId: body.categoryId,
      });
      layoutChanged(access.serverId);
      return { ok: true as const };
    },
  );

  app.delete(
    "/api/chat/channels/:channelId",
    { preHandler: signedIn(ctx), schema: { params: ChannelParams, response: DoneReply } },
    async (request) => {
      const { user } = request.auth;
      const channelId = request.params.channelId;
      const access = await ctx.access.requireChannelPermission(user.id, channelId, "manage_channels");
      // The positions of the other channels are not closed up: with channels at 0 and 1, deleting
      // the first leaves the second at 1. A new channel is placed after the highest position, so
      // gaps do no harm.
      await repos.channelSettings.deleteChannel(channelId);
      // Uses the server id read before the deletion, as the channel's row is gone by now.
      layoutChanged(access.serverId);
      return { ok: true as const };
    },
  );
}
