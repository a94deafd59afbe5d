import { registerAuthRoutes } from "./auth/routes.js";
import type { Feature } from "./core/feature.js";
import { registerPageRoutes } from "./pages/routes.js";
import { registerPublicRoutes } from "./public/routes.js";
import { registerSetupRoutes } from "./setup/routes.js";

/** Every feature module, in registration order. */
export const FEATURES: Feature[] = [
  registerPageRoutes,
  registerPublicRoutes,
  registerSetupRoutes,
  registerAuthRoutes,
];
