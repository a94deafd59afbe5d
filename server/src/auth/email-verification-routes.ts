import type { AppContext } from "../core/context.js";
import type { App } from "../core/feature.js";
import { badRequest } from "../http/errors.js";
import { MessageReply } from "../http/reply-schemas.js";
import { logMailFailure, sendVerificationMail } from "./account-mail-delivery.js";
import { emailProblem, normalizeEmail } from "./account-rules.js";
import { enforceAuthLimits } from "./auth-rate-limits.js";
import { EmailOnlyBody, TokenBody } from "./auth-schemas.js";
import type { EmailTokensRepo } from "./email-tokens-repo.js";

export const RESEND_VERIFICATION_REPLY =
  "If that email belongs to an account that still needs verifying, a new verification link is on its way.";

/** Resending the verification mail and confirming an address with the mailed token. */
export function registerEmailVerificationRoutes(
  app: App,
  ctx: AppContext,
  emailTokens: EmailTokensRepo,
): void {
  app.post(
    "/api/auth/resend-verification",
    { schema: { body: EmailOnlyBody, response: MessageReply } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      enforceAuthLimits(ctx, request, "resendVerification", email);
      if (!ctx.settings.mailEnabled()) {
        throw badRequest("Email verification is not available: this server has no mail configured.");
      }
      const problem = emailProblem(email);
      if (problem) throw badRequest(problem);

      // The same reply whether or not the address is known, and the mail leaves in the
      // background so the reply time tells nothing either.
      const user = ctx.users.findByEmail(email);
      if (user && !user.email_verified && !user.platform_banned_at) {
        sendVerificationMail(ctx, emailTokens, user).catch((err) =>
          logMailFailure(request.log, "verification", err),
        );
      }
      return { ok: true as const, message: RESEND_VERIFICATION_REPLY };
    },
  );

  app.post(
    "/api/auth/verify-email",
    { schema: { body: TokenBody, response: MessageReply } },
    async (request) => {
      enforceAuthLimits(ctx, request, "verifyEmail");
      const token = request.body.token.trim();
      const userId = ctx.db.transaction(() => {
        const owner = token ? emailTokens.consume(token, "verify") : undefined;
        if (owner !== undefined) {
          ctx.users.markVerified(owner);
          emailTokens.discardUnused(owner, "verify");
        }
        return owner;
      })();
      if (userId === undefined) throw badRequest("This verification link is invalid or has expired.");
      return { ok: true as const, message: "Your email has been verified. You can log in now." };
    },
  );
}
