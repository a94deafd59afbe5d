import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import { hashToken, newToken } from "./tokens.js";

export type EmailTokenKind = "verify" | "reset";

export const VERIFY_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Single-use tokens sent by e-mail (address verification and password reset). The raw token
 * goes into the mail only; the table keeps its SHA-256.
 */
export class EmailTokensRepo {
  private readonly insert;
  private readonly markUsed;
  private readonly removeUnused;
  private readonly removeExpired;

  constructor(db: Db) {
    this.insert = db.prepare<[number, EmailTokenKind, string, string, string]>(
      "INSERT INTO email_tokens (user_id, kind, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.markUsed = db.prepare<[string, string, EmailTokenKind, string], { user_id: number }>(
      `UPDATE email_tokens SET used_at = ?
       WHERE token_hash = ? AND kind = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    );
    this.removeUnused = db.prepare<[number, EmailTokenKind]>(
      "DELETE FROM email_tokens WHERE user_id = ? AND kind = ? AND used_at IS NULL",
    );
    this.removeExpired = db.prepare<[string]>("DELETE FROM email_tokens WHERE expires_at < ?");
  }

  /** Stores a new token for the user (dropping expired ones of anybody) and returns it (the only time it is seen in the clear). */
  issue(userId: number, kind: EmailTokenKind, lifetimeMs: number): string {
    const token = newToken();
    const now = Date.now();
    this.removeExpired.run(new Date(now).toISOString());
    this.insert.run(
      userId,
      kind,
      hashToken(token),
      new Date(now).toISOString(),
      new Date(now + lifetimeMs).toISOString(),
    );
    return token;
  }

  /** Uses up a live token of this kind in one step; the owner's id, or undefined when unknown, used or expired. */
  consume(token: string, kind: EmailTokenKind): number | undefined {
    const now = nowIso();
    return this.markUsed.get(now, hashToken(token), kind, now)?.user_id;
  }

  /** Forgets the user's outstanding tokens of this kind, so older links stop working. */
  discardUnused(userId: number, kind: EmailTokenKind): void {
    this.removeUnused.run(userId, kind);
  }
}
