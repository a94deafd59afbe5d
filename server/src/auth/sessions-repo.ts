import type { EndedSessions } from "../cluster/bus.js";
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
 * forgets them, so an ended session is never answered from memory. The ended sessions are told to
 * the listener too, so that the instance's other processes forget them as well.
 */
export class SessionsRepo {
  private readonly cache = new Map<string, SessionRow>();
  /** Moves whenever kept sessions are forgotten: a row read before then is not kept. */
  private generation = 0;
  private endedListener: (ended: EndedSessions) => void = () => {};

  constructor(private readonly db: Database) {}

  /** Hears of the sessions ended here, once the statement that ended them has run. */
  onEnded(listener: (ended: EndedSessions) => void): void {
    this.endedListener = listener;
  }

  /** Forgets kept sessions that were ended elsewhere (another process, or a lost notice). */
  forget(ended: EndedSessions): void {
    this.generation += 1;
    if ("everyone" in ended) {
      this.cache.clear();
      return;
    }
    const gone: (row: SessionRow) => boolean =
      "sessionIds" in ended
        ? (row) => ended.sessionIds.includes(row.id)
        : (row) => row.user_id === ended.userId;
    for (const [hash, row] of this.cache) if (gone(row)) this.cache.delete(hash);
  }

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
    const generation = this.generation;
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
    // A row read while its session was being forgotten may be the ended one: it is not kept.
    if (!this.cache.has(hash) && generation === this.generation) {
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
    this.forget({ sessionIds: [sessionId] });
    await this.db.run("DELETE FROM sessions WHERE id = ?", [sessionId]);
    this.endedListener({ sessionIds: [sessionId] });
  }

  async endAllForUser(userId: number): Promise<void> {
    this.forget({ userId });
    await this.db.run("DELETE FROM sessions WHERE user_id = ?", [userId]);
    this.endedListener({ userId });
  }

  /** Ends every session of the user but the one kept; the ids of the ended ones. */
  async endOthersForUser(userId: number, keptSessionId: number): Promise<number[]> {
    for (const [hash, row] of this.cache) {
      if (row.user_id === userId && row.id !== keptSessionId) this.cache.delete(hash);
    }
    this.generation += 1;
    const rows = await this.db.all<{ id: number }>(
      "DELETE FROM sessions WHERE user_id = ? AND id <> ? RETURNING id",
      [userId, keptSessionId],
    );
    const ids = rows.map((r) => r.id);
    if (ids.length > 0) this.endedListener({ sessionIds: ids });
    return ids;
  }

  async endAll(): Promise<void> {
    this.forget({ everyone: true });
    await this.db.run("DELETE FROM sessions");
    this.endedListener({ everyone: true });
  }

  async pruneExpired(): Promise<void> {
    const now = nowIso();
    for (const [hash, row] of this.cache) if (row.expires_at < now) this.cache.delete(hash);
    await this.db.run("DELETE FROM sessions WHERE expires_at < ?", [now]);
  }

  /** Forgets the kept sessions of a user whose sessions end, or whose account is gone, everywhere. */
  forgetUser(userId: number): void {
    this.forget({ userId });
    this.endedListener({ userId });
  }
}
