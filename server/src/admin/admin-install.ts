import type { App, Feature } from "../assemble/feature.js";
import { requireAdmin } from "./admin-access.js";
import { registerAdminQueuesRoutes } from "./admin-queues-routes.js";
import { registerAdminServersRoutes } from "./admin-servers-routes.js";
import { registerAdminSettingsRoutes } from "./admin-settings-routes.js";
import { registerAdminStorageRoutes } from "./admin-storage-routes.js";
import { registerAdminUsersRoutes } from "./admin-users-routes.js";
import { installRetentionCleanup } from "./retention-cleanup.js";

/** The administration console's routes (platform administrators only) and its clean-up tasks. */
export const registerAdminRoutes: Feature = async (app, ctx) => {
  await app.register(async (scope: App) => {
    // Refused before the body is even looked at: nobody else learns what a route expects.
    scope.addHook("preValidation", async (request) => {
      request.auth = await requireAdmin(ctx, request);
    });
    registerAdminUsersRoutes(scope, ctx);
    registerAdminQueuesRoutes(scope, ctx);
    registerAdminStorageRoutes(scope, ctx);
    registerAdminSettingsRoutes(scope, ctx);
    registerAdminServersRoutes(scope, ctx);
  });
  installRetentionCleanup(app, ctx);
};
