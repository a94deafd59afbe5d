/*
 * Wires passkeys into the app: it builds the two repositories on the context's database and passes
 * them to the route groups.
 */
import type { Feature } from "../core/feature.js";
import { PasskeyChallengesRepo } from "./challenges-repo.js";
import { registerPasskeyListRoutes } from "./passkey-list-routes.js";
import { registerPasskeyRegistrationRoutes } from "./passkey-registration-routes.js";
import { registerPasskeySignInRoutes } from "./passkey-sign-in-routes.js";
import { PasskeysRepo } from "./passkeys-repo.js";

/** Passkeys: the account's list, adding one, and signing in with one. */
export const registerPasskeyRoutes: Feature = (app, ctx) => {
  const passkeys = new PasskeysRepo(ctx.db);
  // One instance serves both ceremonies; the list routes do without it.
  const challenges = new PasskeyChallengesRepo(ctx.db);
  registerPasskeyListRoutes(app, ctx, passkeys);
  registerPasskeyRegistrationRoutes(app, ctx, passkeys, challenges);
  registerPasskeySignInRoutes(app, ctx, passkeys, challenges);
};
