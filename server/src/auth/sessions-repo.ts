import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import { hashToken, newToken } from "./tokens.js";

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** last_seen_at is only rewritten when it is older than this, to keep reads cheap. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

/** Sessions kept in memory by token hash, so that a request does not read its session row. */
const CACHED_SESSIONS_MAX = 10_000;

/**
 * Bearer sessions. The token leaves this module once, at creation; only its hash is stored.
 * Resolved sessions are kept in memory; every way of ending sessions goes through this class and
 * forgets them, so an ended session is never answered from memory.
 */
export class SessionsRepo {
  private readonly cache = new Map<string, SessionRow>();
  private readonly insert;
  private readonly byHash;
  private readonly touch;
  private readonly removeByHash;
  private readonly endByHash;
  private readonly removeForUser;
  private readonly removeAll;
  private readonly removeExpired;

  constructor(db: Db) {
    this.insert = db.prepare(
      "INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.byHash = db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE token_hash = ?");
    this.touch = db.prepare<[string, string, number]>(
      "UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ?",
    );
    this.removeByHash = db.prepare<[string]>("DELETE FROM sessions WHERE token_hash = ?");
    this.endByHash = db.prepare<[string], SessionRow>(
      "DELETE FROM sessions WHERE token_hash = ? RETURNING *",
    );
    this.removeForUser = db.prepare<[number]>("DELETE FROM sessions WHERE user_id = ?");
    this.removeAll = db.prepare("DELETE FROM sessions");
    this.removeExpired = db.prepare<[string]>("DELETE FROM sessions WHERE expires_at < ?");
  }

  /** Starts a session and returns its token (shown to the client once). */
  create(userId: number): string {
    const token = newToken();
    const now = Date.now();
    this.insert.run(
      userId,
      hashToken(token),
      new Date(now).toISOString(),
      new Date(now).toISOString(),
      new Date(now + SESSION_LIFETIME_MS).toISOString(),
    );
    return token;
  }

  /** The live session for a token, sliding its expiry forward; undefined when unknown or expired. */
  resolve(token: string): SessionRow | undefined {
    const hash = hashToken(token);
    const row = this.cache.get(hash) ?? this.byHash.get(hash);
    if (!row) return undefined;
    const now = Date.now();
    if (Date.parse(row.expires_at) <= now) {
      this.cache.delete(hash);
      this.removeByHash.run(row.token_hash);
      return undefined;
    }
    if (now - Date.parse(row.last_seen_at) > TOUCH_INTERVAL_MS) {
      row.last_seen_at = new Date(now).toISOString();
      row.expires_at = new Date(now + SESSION_LIFETIME_MS).toISOString();
      this.touch.run(row.last_seen_at, row.expires_at, row.id);
    }
    if (!this.cache.has(hash)) {
      if (this.cache.size >= CACHED_SESSIONS_MAX) this.cache.clear();
      this.cache.set(hash, row);
    }
    return row;
  }

  /** Ends the token's session; the ended session, or undefined when there was none. */
  end(token: string): SessionRow | undefined {
    this.cache.delete(hashToken(token));
    return this.endByHash.get(hashToken(token));
  }

  endAllForUser(userId: number): void {
    this.forgetUser(userId);
    this.removeForUser.run(userId);
  }

  endAll(): void {
    this.cache.clear();
    this.removeAll.run();
  }

  pruneExpired(): void {
    const now = nowIso();
    for (const [hash, row] of this.cache) if (row.expires_at < now) this.cache.delete(hash);
    this.removeExpired.run(now);
  }

  /** Forgets the kept sessions of a user whose sessions end, or whose account is gone. */
  forgetUser(userId: number): void {
    for (const [hash, row] of this.cache) if (row.user_id === userId) this.cache.delete(hash);
  }
}
