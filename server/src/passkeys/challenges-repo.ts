import type { Db } from "../db/database.js";

export const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000;

export type ChallengePurpose = "register" | "login";

interface ChallengeRow {
  challenge: string;
  purpose: ChallengePurpose;
  user_id: number | null;
  expires_at: string;
}

/** The challenges handed out for passkey ceremonies. Each one serves a single answer. */
export class PasskeyChallengesRepo {
  private readonly insert;
  private readonly take;
  private readonly prune;

  constructor(db: Db) {
    this.insert = db.prepare<[string, ChallengePurpose, number | null, string]>(
      "INSERT INTO passkey_challenges (challenge, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.take = db.prepare<[string], ChallengeRow>(
      "DELETE FROM passkey_challenges WHERE challenge = ? RETURNING *",
    );
    this.prune = db.prepare<[string]>("DELETE FROM passkey_challenges WHERE expires_at <= ?");
  }

  /** Keeps a challenge for five minutes, for one account or (sign-in) for anyone. */
  store(challenge: string, purpose: ChallengePurpose, userId: number | null, now = Date.now()): void {
    this.prune.run(new Date(now).toISOString());
    this.insert.run(challenge, purpose, userId, new Date(now + CHALLENGE_LIFETIME_MS).toISOString());
  }

  /**
   * Takes the challenge out whatever its state, so it can never be answered twice, and tells
   * whether it was a live challenge of this purpose and account.
   */
  consume(challenge: string, purpose: ChallengePurpose, userId: number | null, now = Date.now()): boolean {
    const row = this.take.get(challenge);
    if (!row) return false;
    return row.purpose === purpose && row.user_id === userId && Date.parse(row.expires_at) > now;
  }
}
