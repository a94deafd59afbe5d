/*
 * Registers the sign-up route, which turns a request body into an account and answers in one of
 * two ways. Without mail the account counts as verified and the reply starts a session; with mail
 * the reply asks the user to follow the mailed link first. Rate limits, the trap field, the field
 * rules and the check for taken names all come before the password is hashed.
 */
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { logMailFailure, mailVerificationLink } from "./account-mail-delivery.js";
import {
  dateOfBirthProblem,
  emailProblem,
  normalizeEmail,
  normalizeUsername,
  passwordProblem,
  usernameProblem,
} from "./account-rules.js";
import { refuseTaken } from "./account-service.js";
import { enforceAuthLimits } from "./auth-rate-limits.js";
import { RegisterBody } from "./auth-schemas.js";
import { hashPassword } from "./passwords.js";
import { startSession } from "./sign-in.js";

export const REGISTRATION_REFUSED = "Registration could not be completed. Please try again.";
export const CHECK_YOUR_EMAIL = "Check your email to verify your account, then log in.";

/** Creating an account: verified by mail when the server can send it, otherwise at once. */
export function registerRegistrationRoute(app: App, ctx: AppContext): void {
  app.post("/api/auth/register", { schema: { body: RegisterBody } }, async (request, reply) => {
    const body = request.body;
    const username = normalizeUsername(body.username);
    const email = normalizeEmail(body.email);
    await enforceAuthLimits(ctx, request, "register", email);
    // Any text in this field ends the request with a general message that does not name the field.
    // Blanks alone pass.
    if (body.website?.trim()) throw badRequest(REGISTRATION_REFUSED);

    // `??` stops at the first problem, so the user gets one message at a time. The password is
    // checked exactly as typed.
    const problem =
      usernameProblem(username) ??
      emailProblem(email) ??
      passwordProblem(body.password) ??
      dateOfBirthProblem(body.dateOfBirth, new Date());
    if (problem) throw badRequest(problem);
    // Spares the hashing for a name already taken. `register` still handles one taken after this
    // point.
    await refuseTaken(ctx, username, email);

    const passwordHash = await hashPassword(body.password);
    const mailEnabled = await ctx.settings.mailEnabled();
    const { user, verifyToken } = await ctx.services.registration.register({
      username,
      email,
      passwordHash,
      dateOfBirth: body.dateOfBirth.trim(),
      emailVerified: !mailEnabled,
    });

    // The token is null exactly when the account was created as verified.
    if (verifyToken === null) return startSession(ctx, reply, user);
    try {
      await mailVerificationLink(ctx, user, verifyToken);
    } catch (err) {
      // The account stands; "Resend Verification" can send the link again.
      logMailFailure(request.log, "verification", err);
    }
    return { ok: true, needsVerification: true, message: CHECK_YOUR_EMAIL };
  });
}
