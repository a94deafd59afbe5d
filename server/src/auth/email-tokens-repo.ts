import { type Database, nowIso } from "../db/database.js";
import { hashToken, newToken } from "./tokens.js";

export type EmailTokenKind = "verify" | "reset";

export const VERIFY_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Single-use tokens sent by e-mail (address verification and password reset). The raw token
 * goes into the mail only; the table keeps its SHA-256.
 */
export class EmailTokensRepo {
  constructor(private readonly db: Database) {}

  /** Stores a new token for the user (dropping expired ones of anybody) and returns it (the only time it is seen in the clear). */
  async issue(userId: number, kind: EmailTokenKind, lifetimeMs: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db.run("DELETE FROM email_tokens WHERE expires_at < ?", [new Date(now).toISOString()]);
    await this.db.run(
      "INSERT INTO email_tokens (user_id, kind, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      [userId, kind, hashToken(token), new Date(now).toISOString(), new Date(now + lifetimeMs).toISOString()],
    );
    return token;
  }

  /**
   * Uses up a live token of this kind in one statement, so of two uses at once only one gets its
   * owner; the owner's id, or undefined when unknown, used or expired.
   */
  consume(token: string, kind: EmailTokenKind): Promise<number | undefined> {
    const now = nowIso();
    return this.db.value<number>(
      `UPDATE email_tokens SET used_at = ?
       WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
      [now, hashToken(token), kind, now],
    );
  }

  /** Forgets the user's outstanding tokens of this kind, so older links stop working. */
  async discardUnused(userId: number, kind: EmailTokenKind): Promise<void> {
    await this.db.run("DELETE FROM email_tokens WHERE user_id = ? AND kind = ? AND used_at IS NULL", [
      userId,
      kind,
    ]);
  }
}
