/*
 * Handles the request that ends the setup wizard and signs the new administrator in. The guards
 * run first, then the input is checked, and only then is anything applied.
 */
import { SESSION_LIFETIME_MS } from "../auth/sessions-repo.js";
import { toPublicUser } from "../auth/users-repo.js";
import type { Feature } from "../core/feature.js";
import { sessionCookie } from "../http/cookies.js";
import { badRequest } from "../http/errors.js";
import { completeSetup } from "./complete-setup.js";
import { assertSetupOpen, assertSetupToken } from "./setup-guard.js";
import { readSetupInput } from "./setup-input.js";
import { CompleteSetupBody } from "./setup-schemas.js";

/** The wizard's final request: everything gathered in its steps, applied at once. */
export const registerCompleteSetupRoute: Feature = (app, ctx) => {
  app.post("/api/setup/complete", { schema: { body: CompleteSetupBody } }, async (request, reply) => {
    // Both guards throw to stop the request, so they must stay ahead of completeSetup.
    assertSetupOpen(ctx);
    assertSetupToken(ctx, request, request.body.token);
    const checked = readSetupInput(request.body);
    if (!checked.ok) throw badRequest(checked.message);

    const { admin, token } = await completeSetup(ctx, checked.input);
    // Browsers refuse Secure cookies set over plain http, so the flag follows the configured
    // public origin. The cookie lifetime is converted from milliseconds to whole seconds.
    const secure = ctx.config.publicOrigin.startsWith("https:");
    reply.header("Set-Cookie", sessionCookie(token, secure, Math.floor(SESSION_LIFETIME_MS / 1000)));
    return { ok: true, realtimeToken: token, user: toPublicUser(admin) };
  });
};
