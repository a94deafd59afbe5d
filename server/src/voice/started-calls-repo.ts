import type { Database } from "../db/database.js";

/** How long the partner may join a call after it was started. */
export const CALL_JOIN_WINDOW_MS = 2 * 60 * 1000;

/** Calls started by one user for another, joinable by the partner until they expire. */
export class StartedCallsRepo {
  constructor(private readonly db: Database) {}

  /** Records (or renews) a call from the caller to the partner, starting now. */
  async start(callerId: number, partnerId: number, now = Date.now()): Promise<void> {
    await this.db.run("DELETE FROM started_calls WHERE expires_at_ms <= ?", [now]);
    await this.db.run(
      `INSERT INTO started_calls (caller_id, partner_id, started_at, expires_at_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (caller_id, partner_id) DO UPDATE SET started_at = excluded.started_at,
         expires_at_ms = excluded.expires_at_ms`,
      [callerId, partnerId, new Date(now).toISOString(), now + CALL_JOIN_WINDOW_MS],
    );
  }

  /** Whether the partner may still join the call this caller started. */
  async isJoinable(callerId: number, partnerId: number, now = Date.now()): Promise<boolean> {
    const row = await this.db.value<number>(
      "SELECT 1 AS one FROM started_calls WHERE caller_id = ? AND partner_id = ? AND expires_at_ms > ?",
      [callerId, partnerId, now],
    );
    return row !== undefined;
  }
}
