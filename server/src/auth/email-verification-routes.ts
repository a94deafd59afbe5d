/*
 * Serves the two halves of address verification: mailing a fresh link and using up the token it
 * carries. Resending hands its checks, uniform reply and background delivery to
 * answerMailLinkRequest and supplies only what is specific to this mail. Confirming goes through
 * the mail links service, which consumes the token and marks the address verified in one
 * transaction.
 */
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { badRequest } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { sendVerificationMail } from "./account-mail-delivery.js";
import { enforceAuthLimits } from "./auth-rate-limits.js";
import { EmailOnlyBody, TokenBody } from "./auth-schemas.js";
import { answerMailLinkRequest } from "./mail-link-request.js";

export const RESEND_VERIFICATION_REPLY =
  "If that email belongs to an account that still needs verifying, a new verification link is on its way.";

/** Resending the verification mail and confirming an address with the mailed token. */
export function registerEmailVerificationRoutes(app: App, ctx: AppContext): void {
  app.post(
    "/api/auth/resend-verification",
    { schema: { body: EmailOnlyBody, response: MessageReply } },
    async (request) =>
      answerMailLinkRequest(ctx, request, request.body.email, {
        action: "resendVerification",
        unavailable: "Email verification is not available: this server has no mail configured.",
        reply: RESEND_VERIFICATION_REPLY,
        mailName: "verification",
        // An already verified account gets no mail, but the caller still receives the common
        // reply.
        wants: (user) => !user.email_verified,
        send: (user) => sendVerificationMail(ctx, user),
      }),
  );

  app.post(
    "/api/auth/verify-email",
    { schema: { body: TokenBody, response: MessageReply } },
    async (request) => {
      // Counted before the token is looked at, so failed guesses use up the limit too.
      await enforceAuthLimits(ctx, request, "verifyEmail");
      const token = request.body.token.trim();
      // A token of blanks trims to an empty string and skips the database; it ends in the same 400
      // as an unknown, used or expired one.
      const userId = token ? await ctx.services.mailLinks.verifyEmail(token) : undefined;
      if (userId === undefined) throw badRequest("This verification link is invalid or has expired.");
      return { ok: true as const, message: "Your email has been verified. You can log in now." };
    },
  );
}
