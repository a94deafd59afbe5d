import type { Feature } from "../assemble/feature.js";
import { DmAccess } from "../dm/dm-access.js";
import { registerCallRoutes } from "./call-routes.js";
import { registerVoiceChannelRoutes } from "./voice-channel-routes.js";

/** Voice: media-server room tokens for voice channels and personal calls. */
export const registerVoiceRoutes: Feature = (app, ctx) => {
  registerVoiceChannelRoutes(app, ctx);
  registerCallRoutes(app, ctx, new DmAccess(ctx.repos));
};
