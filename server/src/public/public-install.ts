import type { Feature } from "../assemble/feature.js";
import { registerDownloadRoutes } from "./download-routes.js";
import { registerLegalRoutes } from "./legal-routes.js";
import { registerStatsRoutes } from "./stats-routes.js";

/** Everything a visitor reaches without signing in: stats, downloads and the legal pages. */
export const registerPublicRoutes: Feature = async (app, ctx) => {
  await registerStatsRoutes(app, ctx);
  await registerDownloadRoutes(app, ctx);
  await registerLegalRoutes(app, ctx);
};
