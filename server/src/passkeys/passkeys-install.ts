import type { Feature } from "../assemble/feature.js";
import { registerPasskeyListRoutes } from "./passkey-list-routes.js";
import { registerPasskeyRegistrationRoutes } from "./passkey-registration-routes.js";
import { registerPasskeySignInRoutes } from "./passkey-sign-in-routes.js";

/** Passkeys: the account's list, adding one, and signing in with one. */
export const registerPasskeyRoutes: Feature = (app, ctx) => {
  registerPasskeyListRoutes(app, ctx);
  registerPasskeyRegistrationRoutes(app, ctx);
  registerPasskeySignInRoutes(app, ctx);
};
