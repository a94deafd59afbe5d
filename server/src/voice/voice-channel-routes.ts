import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest, notFound } from "../http/errors.js";
import { signedIn } from "../http/session-auth.js";
import type { ChannelAccess } from "../permissions/effective-permissions.js";
import { issueRoomToken, requireMediaServer } from "./media-tokens.js";
import { channelRoomName } from "./room-names.js";
import { listRoomParticipants } from "./room-participants.js";
import { ParticipantsResponse, RoomTokenResponse, VoiceChannelBody } from "./voice-schemas.js";

/** Rooms of voice channels: a token to join one, and who is in it now. */
export function registerVoiceChannelRoutes(app: App, ctx: AppContext): void {
  /**
   * The caller's access to a voice channel of the named server that they may connect to. A channel
   * of another server answers like a missing one, so the pair of ids cannot be used to probe.
   */
  async function requireVoiceChannel(
    userId: number,
    serverId: number,
    channelId: number,
  ): Promise<ChannelAccess> {
    const access = await ctx.access.requireChannelPermission(userId, channelId);
    if (access.serverId !== serverId) throw notFound("Channel not found.");
    if (access.channelType !== "voice") throw badRequest("That is not a voice channel.");
    await ctx.access.requireChannelPermission(userId, channelId, "connect_voice");
    return access;
  }

  app.post(
    "/api/vc/token",
    { preHandler: signedIn(ctx), schema: { body: VoiceChannelBody, response: RoomTokenResponse } },
    async (request) => {
      const { user } = request.auth;
      const { serverId, channelId } = request.body;
      const access = await requireVoiceChannel(user.id, serverId, channelId);
      const media = await requireMediaServer(ctx);
      return issueRoomToken(
        media,
        user,
        channelRoomName(serverId, channelId),
        access.permissions.speak_voice,
      );
    },
  );

  app.post(
    "/api/vc/participants",
    { preHandler: signedIn(ctx), schema: { body: VoiceChannelBody, response: ParticipantsResponse } },
    async (request) => {
      const { user } = request.auth;
      const { serverId, channelId } = request.body;
      await requireVoiceChannel(user.id, serverId, channelId);
      const media = await requireMediaServer(ctx);
      const room = channelRoomName(serverId, channelId);
      return { ok: true as const, room, participants: await listRoomParticipants(media, room) };
    },
  );
}
