/*
 * Handles registration from raw form to account. Input is normalized, rate limited and checked
 * before the costly password hash, and the account is then stored. Without mail the user is
 * created verified and signed in at once; with mail the reply asks them to verify first and starts
 * no session.
 */
import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { badRequest, conflict } from "../http/errors.js";
import { logMailFailure, sendVerificationMail } from "./account-mail-delivery.js";
import {
  dateOfBirthProblem,
  emailProblem,
  normalizeEmail,
  normalizeUsername,
  passwordProblem,
  usernameProblem,
} from "./account-rules.js";
import { enforceAuthLimits } from "./auth-rate-limits.js";
import { RegisterBody } from "./auth-schemas.js";
import type { EmailTokensRepo } from "./email-tokens-repo.js";
import { hashPassword } from "./passwords.js";
import { startSession } from "./sign-in.js";
import type { UserRow } from "./users-repo.js";

export const USERNAME_TAKEN = "That username is taken.";
export const EMAIL_TAKEN = "An account with that email already exists.";
export const REGISTRATION_REFUSED = "Registration could not be completed. Please try again.";
export const CHECK_YOUR_EMAIL = "Check your email to verify your account, then log in.";

/** Creating an account: verified by mail when the server can send it, otherwise at once. */
export function registerRegistrationRoute(app: App, ctx: AppContext, emailTokens: EmailTokensRepo): void {
  app.post("/api/auth/register", { schema: { body: RegisterBody } }, async (request, reply) => {
    const body = request.body;
    const username = normalizeUsername(body.username);
    const email = normalizeEmail(body.email);
    enforceAuthLimits(ctx, request, "register", email);
    // Blank or missing passes; other text in this trap field is refused with a message that
    // doesn't name the field.
    if (body.website?.trim()) throw badRequest(REGISTRATION_REFUSED);

    // The first problem wins, so a bad username hides a short password until it is corrected. The
    // password is passed on untrimmed because spaces count.
    const problem =
      usernameProblem(username) ??
      emailProblem(email) ??
      passwordProblem(body.password) ??
      dateOfBirthProblem(body.dateOfBirth, new Date());
    if (problem) throw badRequest(problem);
    refuseDuplicates(ctx, username, email);

    const passwordHash = await hashPassword(body.password);
    const mailEnabled = ctx.settings.mailEnabled();
    let user: UserRow;
    try {
      // The mail setting was read once above, so the verified flag stored here and the kind of
      // reply sent below agree.
      user = ctx.users.create({
        username,
        email,
        passwordHash,
        dateOfBirth: body.dateOfBirth.trim(),
        emailVerified: !mailEnabled,
      });
    } catch (err) {
      // Another registration took the name or address while the password was hashed.
      if ((err as { code?: string }).code?.startsWith("SQLITE_CONSTRAINT"))
        refuseDuplicates(ctx, username, email);
      // Reached for other errors, and for a constraint error where neither the name nor the
      // address turns out to be taken.
      throw err;
    }

    if (!mailEnabled) return startSession(ctx, reply, user);
    try {
      await sendVerificationMail(ctx, emailTokens, user);
    } catch (err) {
      // The account stands; "Resend Verification" can send the link again.
      logMailFailure(request.log, "verification", err);
    }
    return { ok: true, needsVerification: true, message: CHECK_YOUR_EMAIL };
  });
}

/**
 * The username is checked first, so when both are taken the reply names the username. Called
 * before hashing to save the work, and again after a failed insert to turn the database error into
 * a 409.
 */
function refuseDuplicates(ctx: AppContext, username: string, email: string): void {
  if (ctx.users.findByUsername(username)) throw conflict(USERNAME_TAKEN);
  if (ctx.users.findByEmail(email)) throw conflict(EMAIL_TAKEN);
}
