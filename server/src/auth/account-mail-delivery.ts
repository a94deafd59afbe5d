import type { FastifyBaseLogger } from "fastify";
import type { AppContext } from "../assemble/app-context.js";
import { type AccountMailInput, passwordResetMail, verificationMail } from "../mail/account-mails.js";
import type { UserRow } from "./users-repo.js";

const DEFAULT_INSTANCE_NAME = "Quobble Chat";

async function mailInput(ctx: AppContext, user: UserRow, token: string): Promise<AccountMailInput> {
  return {
    to: user.email,
    username: user.username,
    publicOrigin: ctx.config.publicOrigin,
    instanceName: (await ctx.settings.instanceName()).trim() || DEFAULT_INSTANCE_NAME,
    token,
  };
}

/** Mails the link of a verification token already issued. Rejects when the mail cannot be sent. */
export async function mailVerificationLink(ctx: AppContext, user: UserRow, token: string): Promise<void> {
  await ctx.mailer.send(verificationMail(await mailInput(ctx, user, token)));
}

/** Issues a verification token and mails its link. Rejects when the mail cannot be sent. */
export async function sendVerificationMail(ctx: AppContext, user: UserRow): Promise<void> {
  await mailVerificationLink(ctx, user, await ctx.services.mailLinks.issueVerification(user.id));
}

/** Issues a reset token (older reset links stop working) and mails its link. */
export async function sendPasswordResetMail(ctx: AppContext, user: UserRow): Promise<void> {
  const token = await ctx.services.mailLinks.issuePasswordReset(user.id);
  await ctx.mailer.send(passwordResetMail(await mailInput(ctx, user, token)));
}

/** Logs a failed delivery without the mail's content (it holds a live token). */
export function logMailFailure(log: FastifyBaseLogger, what: string, err: unknown): void {
  const code = (err as { code?: unknown })?.code;
  const reason = err instanceof Error ? err.message : String(err);
  log.warn({ code: typeof code === "string" ? code : undefined, reason }, `could not send the ${what} mail`);
}
