import type { Database } from "../db/database.js";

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
  constructor(private readonly db: Database) {}

  /** Keeps a challenge for five minutes, for one account or (sign-in) for anyone. */
  async store(
    challenge: string,
    purpose: ChallengePurpose,
    userId: number | null,
    now = Date.now(),
  ): Promise<void> {
    await this.db.run("DELETE FROM passkey_challenges WHERE expires_at <= ?", [new Date(now).toISOString()]);
    await this.db.run(
      "INSERT INTO passkey_challenges (challenge, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)",
      [challenge, purpose, userId, new Date(now + CHALLENGE_LIFETIME_MS).toISOString()],
    );
  }

  /**
   * Takes the challenge out whatever its state, so it can never be answered twice, and tells
   * whether it was a live challenge of this purpose and account.
   */
  async consume(
    challenge: string,
    purpose: ChallengePurpose,
    userId: number | null,
    now = Date.now(),
  ): Promise<boolean> {
    const row = await this.db.get<ChallengeRow>(
      "DELETE FROM passkey_challenges WHERE challenge = ? RETURNING *",
      [challenge],
    );
    if (!row) return false;
    return row.purpose === purpose && row.user_id === userId && Date.parse(row.expires_at) > now;
  }
}
