import type { RoomTokenReply } from "../../../shared/wire/voice-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { UserRow } from "../auth/users-repo.js";
import { HttpError } from "../http/errors.js";
import type { LivekitSettings } from "../settings/instance-settings.js";

export const VOICE_NOT_CONFIGURED = "Voice is not configured on this server.";

/**
 * How long an issued room token may be used to connect. The media server renews the token of a
 * connected participant by itself, so this only bounds how long an unused token stays good.
 */
export const ROOM_TOKEN_TTL_SECONDS = 10 * 60;

/** The media server settings, or the refusal that voice is not available here. */
export async function requireMediaServer(ctx: AppContext): Promise<LivekitSettings> {
  const settings = await ctx.settings.livekit();
  if (!settings?.url || !settings.apiKey || !settings.apiSecret)
    throw new HttpError(503, VOICE_NOT_CONFIGURED);
  return settings;
}

/**
 * A token to join one room as this user: the identity is the user id, the name and metadata carry
 * the username, and publishing is allowed only when `canPublish` is set. Subscribing is always on.
 */
export async function issueRoomToken(
  settings: LivekitSettings,
  user: Pick<UserRow, "id" | "username">,
  room: string,
  canPublish: boolean,
): Promise<RoomTokenReply> {
  // The media server's library is large and only voice needs it: it is loaded on first use.
  const { AccessToken } = await import("livekit-server-sdk");
  const token = new AccessToken(settings.apiKey, settings.apiSecret, {
    identity: String(user.id),
    name: user.username,
    metadata: JSON.stringify({ userId: user.id, username: user.username }),
    ttl: ROOM_TOKEN_TTL_SECONDS,
  });
  token.addGrant({
    room,
    roomJoin: true,
    canSubscribe: true,
    canPublish,
    canPublishData: canPublish,
  });
  return {
    ok: true,
    token: await token.toJwt(),
    livekitUrl: settings.url,
    debug: { iss: settings.apiKey, room },
  };
}
