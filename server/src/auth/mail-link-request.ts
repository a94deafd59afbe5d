import type { FastifyRequest } from "fastify";
import type { AppContext } from "../assemble/app-context.js";
import { badRequest } from "../http/errors.js";
import { logMailFailure } from "./account-mail-delivery.js";
import { emailProblem, normalizeEmail } from "./account-rules.js";
import { type AuthAction, enforceAuthLimits } from "./auth-rate-limits.js";
import type { UserRow } from "./users-repo.js";

/** One kind of "mail me a link" request: verification or password reset. */
export interface MailLinkRequest {
  action: AuthAction;
  /** The refusal when the server has no mail configured. */
  unavailable: string;
  /** The one reply, whether or not the address is known. */
  reply: string;
  /** The mail's name in the log line of a failed delivery. */
  mailName: string;
  /** Whether this account gets the mail. */
  wants(user: UserRow): boolean;
  send(user: UserRow): Promise<void>;
}

/**
 * Answers a link request for an e-mail address. Known or not, the reply is the same and comes back
 * before any mail is sent, so neither its text nor its time tells whether the address has an account.
 */
export async function answerMailLinkRequest(
  ctx: AppContext,
  request: FastifyRequest,
  rawEmail: string,
  kind: MailLinkRequest,
): Promise<{ ok: true; message: string }> {
  const email = normalizeEmail(rawEmail);
  await enforceAuthLimits(ctx, request, kind.action, email);
  if (!(await ctx.settings.mailEnabled())) throw badRequest(kind.unavailable);
  const problem = emailProblem(email);
  if (problem) throw badRequest(problem);

  const user = await ctx.users.findByEmail(email);
  if (user && !user.platform_banned_at && kind.wants(user)) {
    kind.send(user).catch((err) => logMailFailure(request.log, kind.mailName, err));
  }
  return { ok: true, message: kind.reply };
}
