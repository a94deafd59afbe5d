/*
 * Attaches the sign-in routes to the application by passing the same app and context to one
 * register function per group. A group's routes exist only if its function is called here, so a
 * new group needs its own call.
 */
import type { Feature } from "../assemble/feature.js";
import { registerAccountRoutes } from "./account-routes.js";
import { registerEmailVerificationRoutes } from "./email-verification-routes.js";
import { registerLoginRoute } from "./login-routes.js";
import { registerPasswordResetRoutes } from "./password-reset-routes.js";
import { registerRegistrationRoute } from "./register-routes.js";
import { registerSessionRoutes } from "./session-routes.js";

/** The sign-in routes: accounts, sessions, address verification and password reset. */
export const registerAuthRoutes: Feature = (app, ctx) => {
  registerRegistrationRoute(app, ctx);
  registerLoginRoute(app, ctx);
  registerSessionRoutes(app, ctx);
  registerEmailVerificationRoutes(app, ctx);
  registerPasswordResetRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
};
