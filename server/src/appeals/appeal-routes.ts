import { Type } from "@sinclair/typebox";
import type { Feature } from "../assemble/feature.js";
import { normalizeEmail } from "../auth/account-rules.js";
import { enforceAuthLimits } from "../auth/auth-rate-limits.js";
import { findUserByCredentials, INVALID_LOGIN } from "../auth/login-routes.js";
import { badRequest, conflict, forbidden, unauthorized } from "../http/errors.js";
import { DoneReply } from "../http/reply-schemas.js";

export const APPEAL_REASON_MAX = 2000;
export const APPEAL_REASON_MISSING = "Please tell the admins why the ban should be reviewed.";
export const APPEAL_REASON_TOO_LONG = `The appeal can be at most ${APPEAL_REASON_MAX} characters long.`;
export const NOT_BANNED = "This account is not banned from the platform.";
export const APPEAL_ALREADY_OPEN = "This account already has an open appeal. The admins will review it.";

const BanAppealBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  // Length rules with their own messages run in the handler; this only keeps out oversized input.
  reason: Type.String({ maxLength: 20_000 }),
});

/**
 * A platform-banned account asks the operators to review its ban. The account is named by its
 * e-mail and proven by its password, since it cannot sign in.
 */
export const registerAppealRoutes: Feature = (app, ctx) => {
  app.post("/api/appeals/ban", { schema: { body: BanAppealBody, response: DoneReply } }, async (request) => {
    const email = normalizeEmail(request.body.email);
    // The password is checked as at login, so guesses here count against the login limits.
    await enforceAuthLimits(ctx, request, "login", email);
    const { reason } = request.body;
    if (reason.trim() === "") throw badRequest(APPEAL_REASON_MISSING);
    if (reason.length > APPEAL_REASON_MAX) throw badRequest(APPEAL_REASON_TOO_LONG);

    const user = await findUserByCredentials(ctx, email, request.body.password);
    if (!user) throw unauthorized(INVALID_LOGIN);
    if (!user.platform_banned_at) throw forbidden(NOT_BANNED);
    if (!(await ctx.services.appeals.file(user.id, reason))) throw conflict(APPEAL_ALREADY_OPEN);
    return { ok: true as const };
  });
};
