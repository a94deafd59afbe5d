/*
 * Wires the chat routes into the app. It builds one set of repos from the context's database and
 * passes that same set to the route modules that take it, so they work through shared instances.
 * Presence and permission overrides receive just the app and the context.
 */
import type { Feature } from "../core/feature.js";
import { registerChannelLayoutRoutes } from "./channel-layout-routes.js";
import { registerChannelSettingsRoutes } from "./channel-settings-routes.js";
import { registerChannelsRoutes } from "./channels-routes.js";
import { createChatRepos } from "./chat-repos.js";
import { registerInvitesRoutes } from "./invites-routes.js";
import { registerMessagesRoutes } from "./messages-routes.js";
import { registerModerationRoutes } from "./moderation-routes.js";
import { registerPermissionOverridesRoutes } from "./permission-overrides-routes.js";
import { registerPresenceRoutes } from "./presence-routes.js";
import { registerServerBansRoutes } from "./server-bans-routes.js";
import { registerServerProfileRoutes } from "./server-profile-routes.js";
import { registerServersRoutes } from "./servers-routes.js";

/** Communities: servers, invites, categories and channels. */
export const registerChatRoutes: Feature = (app, ctx) => {
  // Built before the first registration, because the calls below need the finished set.
  const repos = createChatRepos(ctx.db);
  registerServersRoutes(app, ctx, repos);
  registerInvitesRoutes(app, ctx, repos);
  registerChannelsRoutes(app, ctx, repos);
  registerMessagesRoutes(app, ctx, repos);
  registerPresenceRoutes(app, ctx);
  registerModerationRoutes(app, ctx, repos);
  registerServerProfileRoutes(app, ctx, repos);
  registerServerBansRoutes(app, ctx, repos);
  registerChannelSettingsRoutes(app, ctx, repos);
  registerChannelLayoutRoutes(app, ctx, repos);
  // Takes no shared repos: it creates its own two from ctx.db when it is registered.
  registerPermissionOverridesRoutes(app, ctx);
};
