import type { AppContext } from "../assemble/app-context.js";
import { RESET_TOKEN_LIFETIME_MS, VERIFY_TOKEN_LIFETIME_MS } from "./email-tokens-repo.js";
import { endSessionsAndCloseSockets } from "./end-sessions.js";

/**
 * The single-use tokens that mailed links carry: handing them out, and using one up together with
 * what it proves, each in one transaction.
 */
export class MailLinksService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  issueVerification(userId: number): Promise<string> {
    return this.ctx.repos.emailTokens.issue(userId, "verify", VERIFY_TOKEN_LIFETIME_MS);
  }

  /** A new reset token; the account's older reset links stop working. */
  issuePasswordReset(userId: number): Promise<string> {
    const { emailTokens } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      await emailTokens.discardUnused(userId, "reset");
      return emailTokens.issue(userId, "reset", RESET_TOKEN_LIFETIME_MS);
    });
  }

  /** Marks the owner's address verified; the owner's id, or undefined for a dead token. */
  verifyEmail(token: string): Promise<number | undefined> {
    const { emailTokens } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      const owner = await emailTokens.consume(token, "verify");
      if (owner !== undefined) {
        await this.ctx.users.markVerified(owner);
        await emailTokens.discardUnused(owner, "verify");
      }
      return owner;
    });
  }

  /**
   * Sets the owner's new password and signs every session of the account out; the owner's id, or
   * undefined for a dead token.
   */
  async resetPassword(token: string, passwordHash: string): Promise<number | undefined> {
    const { emailTokens } = this.ctx.repos;
    const userId = await this.ctx.database.transaction(async () => {
      const owner = await emailTokens.consume(token, "reset");
      if (owner === undefined) return undefined;
      await this.ctx.users.updatePasswordHash(owner, passwordHash);
      // The reset link reached the mailbox, which proves the address as well.
      await this.ctx.users.markVerified(owner);
      await emailTokens.discardUnused(owner, "reset");
      return owner;
    });
    if (userId !== undefined) await endSessionsAndCloseSockets(this.ctx, { kind: "user", userId });
    return userId;
  }
}
