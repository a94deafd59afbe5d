/*
 * Hands the app and the shared context to the registrars of the sign-in routes, one call per group
 * of endpoints.
 */
import type { Feature } from "../core/feature.js";
import { registerAccountRoutes } from "./account-routes.js";
import { EmailTokensRepo } from "./email-tokens-repo.js";
import { registerEmailVerificationRoutes } from "./email-verification-routes.js";
import { registerLoginRoute } from "./login-routes.js";
import { registerPasswordResetRoutes } from "./password-reset-routes.js";
import { registerRegistrationRoute } from "./register-routes.js";
import { registerSessionRoutes } from "./session-routes.js";

/** The sign-in routes: accounts, sessions, address verification and password reset. */
export const registerAuthRoutes: Feature = (app, ctx) => {
  // One repository is shared by the registration, verification and reset routes, so its SQL
  // statements are prepared once; the other registrars do not receive it.
  const emailTokens = new EmailTokensRepo(ctx.db);
  registerRegistrationRoute(app, ctx, emailTokens);
  registerLoginRoute(app, ctx);
  registerSessionRoutes(app, ctx);
  registerEmailVerificationRoutes(app, ctx, emailTokens);
  registerPasswordResetRoutes(app, ctx, emailTokens);
  registerAccountRoutes(app, ctx);
};
