/*
 * Serves the two POST routes through which signed-in people change their profile and password or
 * delete their account. The signedIn pre-handler supplies the user row and session, and the
 * handlers refuse bad input before anything is written. An update merges the body with the stored
 * row, checks the merged values and passes them to the account service; a deletion confirms the
 * password, has the service remove the account and then clears the cookie.
 */
import { type Static, Type } from "@sinclair/typebox";
import { SessionUserRecordSchema } from "../../../shared/wire/account-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { clearedSessionCookie } from "../http/cookies.js";
import { badRequest } from "../http/errors.js";
import type { RateRule } from "../http/rate-limit.js";
import { MessageReply, okReply } from "../http/reply-schemas.js";
import { signedIn } from "../http/session-auth.js";
import {
  AVATAR_URL_MAX,
  accountDobProblem,
  avatarUrlProblem,
  normalizeAccountDob,
} from "./account-profile-rules.js";
import {
  emailProblem,
  normalizeEmail,
  normalizeUsername,
  passwordProblem,
  usernameProblem,
} from "./account-rules.js";
import { refuseTaken } from "./account-service.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { cookiesAreSecure } from "./sign-in.js";
import { toPublicUser, type UserRow } from "./users-repo.js";

/**
 * Only bounds the size of the body. The stricter rules for a new password come from
 * passwordProblem, and an empty text passes here so that the handlers can answer it themselves.
 */
const Password = Type.String({ maxLength: 1024 });

/** Omitted fields stay as they are; the account window sends all of them. */
export const UpdateAccountBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  email: Type.Optional(Type.String({ maxLength: 320 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: AVATAR_URL_MAX })),
  dateOfBirth: Type.Optional(Type.String({ maxLength: 40 })),
  currentPassword: Type.Optional(Password),
  newPassword: Type.Optional(Password),
});
export type UpdateAccountBody = Static<typeof UpdateAccountBody>;

export const DeleteAccountBody = Type.Object({ currentPassword: Password });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

const AccountUpdatedReply = okReply({ message: Type.String(), user: SessionUserRecordSchema });

export const PASSWORDS_TOGETHER = "Current and new password are required together.";
export const WRONG_PASSWORD = "Current password is incorrect.";
export const PASSWORD_REQUIRED = "Current password is required to delete account.";
export const ACCOUNT_UPDATED = "Account updated.";
export const ACCOUNT_DELETED = "Account deleted.";

/** Checks of the current password, per account, so a borrowed session cannot guess it. */
const PASSWORD_CHECK_RULE: RateRule = {
  limit: 10,
  windowMs: 60_000,
  message: "Too many password attempts. Please wait a minute and try again.",
};

async function checkCurrentPassword(ctx: AppContext, user: UserRow, password: string): Promise<void> {
  // Counted before the password is verified, so right and wrong tries both use up the limit and a
  // refused try costs no hash check. Updates and deletions share the key, so six tries on one and
  // four on the other reach the limit of 10.
  await ctx.rateLimiter.enforce(`account:password:${user.id}`, PASSWORD_CHECK_RULE);
  if (!(await verifyPassword(password, user.password_hash))) throw badRequest(WRONG_PASSWORD);
}

/** The signed-in person's own account: profile, password and removal. */
export function registerAccountRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/auth/account",
    { preHandler: signedIn(ctx), schema: { body: UpdateAccountBody, response: AccountUpdatedReply } },
    async (request) => {
      const { user, sessionId } = request.auth;
      const body = request.body;
      // Tests for undefined and not for emptiness: an empty name that was sent goes on to be
      // refused, and an empty picture address clears the picture.
      const username = body.username === undefined ? user.username : normalizeUsername(body.username);
      const email = body.email === undefined ? user.email : normalizeEmail(body.email);
      const avatarUrl = body.avatarUrl === undefined ? user.avatar_url : body.avatarUrl.trim();
      const dateOfBirth =
        body.dateOfBirth === undefined ? (user.date_of_birth ?? "") : normalizeAccountDob(body.dateOfBirth);
      const currentPassword = body.currentPassword ?? "";
      const newPassword = body.newPassword ?? "";

      // The first refusal wins, as each check answers null when content. An account without a
      // stored birth date can still change other fields if the body omits the date, while an empty
      // date that was sent is refused. A stored date is checked again even when omitted.
      const problem =
        usernameProblem(username) ??
        emailProblem(email) ??
        avatarUrlProblem(avatarUrl) ??
        (body.dateOfBirth === undefined && dateOfBirth === ""
          ? null
          : accountDobProblem(dateOfBirth, new Date()));
      if (problem) throw badRequest(problem);
      // True when exactly one of the two is filled in; both empty means the password stays.
      if ((currentPassword === "") !== (newPassword === "")) throw badRequest(PASSWORDS_TOGETHER);
      const changesPassword = newPassword !== "";
      if (changesPassword) {
        // Runs before the current password is checked, so an unacceptable new password does not
        // use up one of the limited tries.
        const passwordRule = passwordProblem(newPassword);
        if (passwordRule) throw badRequest(passwordRule);
        await checkCurrentPassword(ctx, user, currentPassword);
      }
      // Passing the user's own id lets them keep their name and address. The service looks again
      // if the write hits a unique constraint, since another account can take either after this
      // point.
      await refuseTaken(ctx, username, email, user.id);

      // Null tells the service to leave the password and the other sessions alone. With a hash,
      // the session passed below is the one that stays signed in.
      const passwordHash = changesPassword ? await hashPassword(newPassword) : null;
      const updated = await ctx.services.accounts.update(
        user.id,
        { username, email, avatarUrl, dateOfBirth: dateOfBirth || null },
        passwordHash,
        sessionId,
      );
      return { ok: true as const, message: ACCOUNT_UPDATED, user: toPublicUser(updated) };
    },
  );

  app.post(
    "/api/auth/account/delete",
    { preHandler: signedIn(ctx), schema: { body: DeleteAccountBody, response: MessageReply } },
    async (request, reply) => {
      const { user } = request.auth;
      const password = request.body.currentPassword;
      // An empty password is answered before the limiter, so it does not count as a try.
      if (password === "") throw badRequest(PASSWORD_REQUIRED);
      await checkCurrentPassword(ctx, user, password);

      // Throws when the last active administrator would go, so the cookie below is cleared only
      // after a completed removal. The event tells the account's open apps why they are being
      // signed out.
      await ctx.services.accounts.remove(user.id, {
        type: "account-access-revoked",
        title: "Account deleted",
        message: "This account has been deleted.",
      });
      reply.header("set-cookie", clearedSessionCookie(cookiesAreSecure(ctx)));
      return { ok: true as const, message: ACCOUNT_DELETED };
    },
  );
}
