/*
 * Installs the community part of the HTTP API by handing the same app and context to one route
 * registrar after another. It adds no route or state of its own; the routes themselves are defined
 * beside the features they belong to, in the communities, channels, messages and permissions
 * folders.
 */
import type { Feature } from "../assemble/feature.js";
import { registerChannelLayoutRoutes } from "../channels/channel-layout-routes.js";
import { registerChannelSettingsRoutes } from "../channels/channel-settings-routes.js";
import { registerChannelsRoutes } from "../channels/channels-routes.js";
import { registerMessagesRoutes } from "../messages/messages-routes.js";
import { registerPermissionOverridesRoutes } from "../permissions/permission-overrides-routes.js";
import { registerInvitesRoutes } from "./invites-routes.js";
import { registerModerationRoutes } from "./moderation-routes.js";
import { registerPresenceRoutes } from "./presence-routes.js";
import { registerServerBansRoutes } from "./server-bans-routes.js";
import { registerServerProfileRoutes } from "./server-profile-routes.js";
import { registerServersRoutes } from "./servers-routes.js";

/** Communities and what they hold: servers, members, invites, bans, channels, messages and channel overrides. */
export const registerCommunityRoutes: Feature = (app, ctx) => {
  // These calls work through their effect on `app`, and nothing they return is used. Another group
  // of community routes has to be called here as well, as importing its registrar installs
  // nothing.
  registerServersRoutes(app, ctx);
  registerInvitesRoutes(app, ctx);
  registerChannelsRoutes(app, ctx);
  registerMessagesRoutes(app, ctx);
  registerPresenceRoutes(app, ctx);
  registerModerationRoutes(app, ctx);
  registerServerProfileRoutes(app, ctx);
  registerServerBansRoutes(app, ctx);
  registerChannelSettingsRoutes(app, ctx);
  registerChannelLayoutRoutes(app, ctx);
  registerPermissionOverridesRoutes(app, ctx);
};
