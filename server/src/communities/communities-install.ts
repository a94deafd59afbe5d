/*
 * Attaches the community routes to the app, drawing on modules from several folders. One set of
 * repos is created from the context's database and handed to the modules that take it, so they
 * share the same instances. Messages, presence and permission overrides are given the app and the
 * context alone.
 */
import { registerChannelLayoutRoutes } from "../channels/channel-layout-routes.js";
import { registerChannelSettingsRoutes } from "../channels/channel-settings-routes.js";
import { registerChannelsRoutes } from "../channels/channels-routes.js";
import type { Feature } from "../core/feature.js";
import { registerMessagesRoutes } from "../messages/messages-routes.js";
import { registerPermissionOverridesRoutes } from "../permissions/permission-overrides-routes.js";
import { createCommunityRepos } from "./community-repos.js";
import { registerInvitesRoutes } from "./invites-routes.js";
import { registerModerationRoutes } from "./moderation-routes.js";
import { registerPresenceRoutes } from "./presence-routes.js";
import { registerServerBansRoutes } from "./server-bans-routes.js";
import { registerServerProfileRoutes } from "./server-profile-routes.js";
import { registerServersRoutes } from "./servers-routes.js";

/** Communities and what they hold: servers, members, invites, bans, channels, messages and channel overrides. */
export const registerCommunityRoutes: Feature = (app, ctx) => {
  // Must come first, since the registrations below take the finished set. A new module that needs
  // community data should be passed this set rather than create another.
  const repos = createCommunityRepos(ctx.db);
  registerServersRoutes(app, ctx, repos);
  registerInvitesRoutes(app, ctx, repos);
  registerChannelsRoutes(app, ctx, repos);
  registerMessagesRoutes(app, ctx);
  registerPresenceRoutes(app, ctx);
  registerModerationRoutes(app, ctx, repos);
  registerServerProfileRoutes(app, ctx, repos);
  registerServerBansRoutes(app, ctx, repos);
  registerChannelSettingsRoutes(app, ctx, repos);
  registerChannelLayoutRoutes(app, ctx, repos);
  registerPermissionOverridesRoutes(app, ctx);
};
