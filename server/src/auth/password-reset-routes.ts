/*
 * Registers the two steps of a password reset: a request that mails a link, and a confirmation
 * that trades the link's token for a new password. The request step hands its wording, its choice
 * of users and its mail sender to the shared `answerMailLinkRequest`. The confirm step checks the
 * cheap things first and only then hashes the password and spends the token.
 */
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { sendPasswordResetMail } from "./account-mail-delivery.js";
import { passwordProblem } from "./account-rules.js";
import { enforceAuthLimits } from "./auth-rate-limits.js";
import { EmailOnlyBody, PasswordResetConfirmBody } from "./auth-schemas.js";
import { answerMailLinkRequest } from "./mail-link-request.js";
import { hashPassword } from "./passwords.js";

export const RESET_REQUEST_REPLY = "If an account uses that email, a password reset link is on its way.";

/** Asking for a reset mail and choosing a new password with its token. */
export function registerPasswordResetRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/auth/password-reset/request",
    { schema: { body: EmailOnlyBody, response: MessageReply } },
    async (request) =>
      answerMailLinkRequest(ctx, request, request.body.email, {
        action: "resetRequest",
        unavailable: "Password reset email is not available: this server has no mail configured.",
        reply: RESET_REQUEST_REPLY,
        mailName: "password reset",
        // Accepts every user, so an account whose address is still unverified can ask for a reset
        // too.
        wants: () => true,
        send: (user) => sendPasswordResetMail(ctx, user),
      }),
  );

  app.post(
    "/api/auth/password-reset/confirm",
    { schema: { body: PasswordResetConfirmBody, response: MessageReply } },
    async (request) => {
      await enforceAuthLimits(ctx, request, "resetConfirm");
      const { newPassword } = request.body;
      // Checked before the token is touched: after a refused password such as "12345" the same
      // link still works with a longer one.
      const problem = passwordProblem(newPassword);
      if (problem) throw badRequest(problem);
      const token = request.body.token.trim();
      if (!token) throw badRequest("This password reset link is invalid or has expired.");

      const passwordHash = await hashPassword(newPassword);
      const userId = await ctx.services.mailLinks.resetPassword(token, passwordHash);
      // Uses the same words as for a blank token, so the reply does not tell which of the possible
      // reasons applied.
      if (userId === undefined) throw badRequest("This password reset link is invalid or has expired.");
      return {
        ok: true as const,
        message: "Password reset successfully. You can log in with your new password.",
      };
    },
  );
}
