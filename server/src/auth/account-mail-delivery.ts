import type { FastifyBaseLogger } from "fastify";
import type { AppContext } from "../core/context.js";
import { type AccountMailInput, passwordResetMail, verificationMail } from "../mail/account-mails.js";
import {
  type EmailTokensRepo,
  RESET_TOKEN_LIFETIME_MS,
  VERIFY_TOKEN_LIFETIME_MS,
} from "./email-tokens-repo.js";
import type { UserRow } from "./users-repo.js";

const DEFAULT_INSTANCE_NAME = "Quobble Chat";

function mailInput(ctx: AppContext, user: UserRow, token: string): AccountMailInput {
  return {
    to: user.email,
    username: user.username,
    publicOrigin: ctx.config.publicOrigin,
    instanceName: ctx.settings.instanceName().trim() || DEFAULT_INSTANCE_NAME,
    token,
  };
}

/** Issues a verification token and mails its link. Rejects when the mail cannot be sent. */
export async function sendVerificationMail(
  ctx: AppContext,
  emailTokens: EmailTokensRepo,
  user: UserRow,
): Promise<void> {
  const token = emailTokens.issue(user.id, "verify", VERIFY_TOKEN_LIFETIME_MS);
  await ctx.mailer.send(verificationMail(mailInput(ctx, user, token)));
}

/** Issues a reset token (older reset links stop working) and mails its link. */
export async function sendPasswordResetMail(
  ctx: AppContext,
  emailTokens: EmailTokensRepo,
  user: UserRow,
): Promise<void> {
  emailTokens.discardUnused(user.id, "reset");
  const token = emailTokens.issue(user.id, "reset", RESET_TOKEN_LIFETIME_MS);
  await ctx.mailer.send(passwordResetMail(mailInput(ctx, user, token)));
}

/** Logs a failed delivery without the mail's content (it holds a live token). */
export function logMailFailure(log: FastifyBaseLogger, what: string, err: unknown): void {
  const code = (err as { code?: unknown })?.code;
  const reason = err instanceof Error ? err.message : String(err);
  log.warn({ code: typeof code === "string" ? code : undefined, reason }, `could not send the ${what} mail`);
}
