import type { Feature } from "../assemble/feature.js";
import { registerCompleteSetupRoute } from "./complete-routes.js";
import { registerRestoreRoute } from "./restore-routes.js";
import { registerSetupStatusRoutes } from "./status-routes.js";

/** First-run setup: the endpoints the setup page talks to until the server is set up. */
export const registerSetupRoutes: Feature = (app, ctx) => {
  registerSetupStatusRoutes(app, ctx);
  registerCompleteSetupRoute(app, ctx);
  registerRestoreRoute(app, ctx);
};
