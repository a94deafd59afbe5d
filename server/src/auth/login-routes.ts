import { SignInReplySchema } from "../../../shared/wire/account-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { HttpError, unauthorized } from "../http/errors.js";
import { normalizeEmail } from "./account-rules.js";
import { enforceAuthLimits } from "./auth-rate-limits.js";
import { LoginBody } from "./auth-schemas.js";
import { bannedDaysLeft, bannedUserCleanupDays } from "./banned-account.js";
import { DUMMY_PASSWORD_HASH, verifyPassword } from "./passwords.js";
import { startSession } from "./sign-in.js";
import type { UserRow } from "./users-repo.js";

export const INVALID_LOGIN = "Invalid email or password.";
export const BANNED_LOGIN =
  "This account has been banned from the platform. You can send an appeal for the admins to review.";

/** The account with this (normalised) e-mail address and password; undefined when either is wrong. */
export async function findUserByCredentials(
  ctx: AppContext,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = email ? await ctx.users.findByEmail(email) : undefined;
  // Unknown addresses cost the same password check, so timing does not tell them apart.
  const passwordMatches = await verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
  return user && passwordMatches ? user : undefined;
}

/** Signing in with e-mail and password. */
export function registerLoginRoute(app: App, ctx: AppContext): void {
  app.post(
    "/api/auth/login",
    { config: { signIn: "password" }, schema: { body: LoginBody, response: { 200: SignInReplySchema } } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      await enforceAuthLimits(ctx, request, "login", email);

      const user = await findUserByCredentials(ctx, email, request.body.password);
      // A filled trap field gets the same answer as wrong credentials.
      const trapped = Boolean(request.body.company?.trim());
      if (!user || trapped) throw unauthorized(INVALID_LOGIN);

      await refuseIfBarredFromSignIn(ctx, user);
      return startSession(ctx, reply, user);
    },
  );
}

/**
 * Refuses a sign-in of an account whose credentials were right but which may not sign in: banned
 * from the platform (the reply leads to the ban appeal page) or with its address unverified.
 */
export async function refuseIfBarredFromSignIn(ctx: AppContext, user: UserRow): Promise<void> {
  if (user.platform_banned_at) {
    throw new HttpError(403, BANNED_LOGIN, {
      banned: true,
      bannedUserCleanupDays: bannedDaysLeft(
        user.platform_banned_at,
        await bannedUserCleanupDays(ctx),
        Date.now(),
      ),
    });
  }
  if (!user.email_verified) {
    throw new HttpError(403, "Verify your email before logging in.", { needsVerification: true });
  }
}
