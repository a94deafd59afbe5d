import { type Database, nowIso } from "../db/database.js";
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

/**
 * Sessions kept in memory by token hash, so that a request does not read its session row: room
 * for every member of a large crowd (a few hundred bytes each).
 */
const CACHED_SESSIONS_MAX = 50_000;

/**
 * Bearer sessions. The token leaves this module once, at creation; only its hash is stored.
 * Resolved sessions are kept in memory; every way of ending sessions goes through this class and
 * forgets them, so an ended session is never answered from memory.
 */
export class SessionsRepo {
  private readonly cache = new Map<string, SessionRow>();

  constructor(private readonly db: Database) {}

  /** Starts a session and returns its token (shown to the client once). */
  async create(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db.run(
      "INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      [
        userId,
        hashToken(token),
        new Date(now).toISOString(),
        new Date(now).toISOString(),
        new Date(now + SESSION_LIFETIME_MS).toISOString(),
      ],
    );
    return token;
  }

  /** The live session for a token, sliding its expiry forward; undefined when unknown or expired. */
  async resolve(token: string): Promise<SessionRow | undefined> {
    const hash = hashToken(token);
    const row = this.cache.get(hash) ?? (await this.byHash(hash));
    if (!row) return undefined;
    const now = Date.now();
    if (Date.parse(row.expires_at) <= now) {
      this.cache.delete(hash);
      await this.db.run("DELETE FROM sessions WHERE token_hash = ?", [row.token_hash]);
      return undefined;
    }
    if (now - Date.parse(row.last_seen_at) > TOUCH_INTERVAL_MS) {
      row.last_seen_at = new Date(now).toISOString();
      row.expires_at = new Date(now + SESSION_LIFETIME_MS).toISOString();
      await this.db.run("UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE id = ?", [
        row.last_seen_at,
        row.expires_at,
        row.id,
      ]);
    }
    if (!this.cache.has(hash)) {
      // When full, the session kept longest goes: a crowd larger than the cache, connecting at
      // once, then still finds all but a few of its sessions kept.
      if (this.cache.size >= CACHED_SESSIONS_MAX) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(hash, row);
    }
    return row;
  }

  private byHash(hash: string): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>("SELECT * FROM sessions WHERE token_hash = ?", [hash]);
  }

  /** The token's stored session, as it is (no sliding, expired or not). */
  find(token: string): Promise<SessionRow | undefined> {
    return this.byHash(hashToken(token));
  }

  /** The stored session, as it is (no sliding, expired or not). */
  get(sessionId: number): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>("SELECT * FROM sessions WHERE id = ?", [sessionId]);
  }

  async endById(sessionId: number): Promise<void> {
    for (const [hash, row] of this.cache) if (row.id === sessionId) this.cache.delete(hash);
    await this.db.run("DELETE FROM sessions WHERE id = ?", [sessionId]);
  }

  async endAllForUser(userId: number): Promise<void> {
    this.forgetUser(userId);
    await this.db.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
  }

  /** Ends every session of the user but the one kept; the ids of the ended ones. */
  async endOthersForUser(userId: number, keptSessionId: number): Promise<number[]> {
    for (const [hash, row] of this.cache) {
      if (row.user_id === userId && row.id !== keptSessionId) this.cache.delete(hash);
    }
    const rows = await this.db.all<{ id: number }>(
      "DELETE FROM sessions WHERE user_id = ? AND id <> ? RETURNING id",
      [userId, keptSessionId],
    );
    return rows.map((r) => r.id);
  }

  async endAll(): Promise<void> {
    this.cache.clear();
    await this.db.run("DELETE FROM sessions");
  }

  async pruneExpired(): Promise<void> {
    const now = nowIso();
    for (const [hash, row] of this.cache) if (row.expires_at < now) this.cache.delete(hash);
    await this.db.run("DELETE FROM sessions WHERE expires_at < ?", [now]);
  }

  /** Forgets the kept sessions of a user whose sessions end, or whose account is gone. */
  forgetUser(userId: number): void {
    for (const [hash, row] of this.cache) if (row.user_id === userId) this.cache.delete(hash);
  }
}
