import type { SessionUserRecord } from "../../../shared/wire/account-records.js";
import { type Database, nowIso } from "../db/database.js";
import { EpochKeptMap } from "../db/epoch-kept-map.js";

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  avatar_url: string;
  date_of_birth: string | null;
  /**
   * The flags are stored as integers; toPublicUser turns exactly 1 into true and any other value
   * into false.
   */
  is_platform_admin: number;
  email_verified: number;
  account_standing: string;
  tos_violation_count: number;
  standing_reason: string;
  platform_banned_at: string | null;
  tos_seen_version: string | null;
  privacy_seen_version: string | null;
  created_at: string;
}

/** The user record as the client reads it: never the password hash. */
export function toPublicUser(u: UserRow): SessionUserRecord {
  // Fields are listed one by one instead of spreading the row, so a new column stays on the server
  // until it is added here.
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    avatar_url: u.avatar_url,
    date_of_birth: u.date_of_birth,
    is_platform_admin: u.is_platform_admin === 1,
    account_standing: u.account_standing,
    tos_violation_count: u.tos_violation_count,
    standing_reason: u.standing_reason,
    platform_banned_at: u.platform_banned_at,
    email_verified: u.email_verified === 1,
    created_at: u.created_at,
  };
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  dateOfBirth: string | null;
  isPlatformAdmin?: boolean;
  emailVerified: boolean;
}

/** Account rows kept in memory at most; past that the cache starts over. */
const CACHED_USERS_MAX = 20_000;

/**
 * Accounts. Rows read by id are kept in memory until the `user_epoch` counter moves, which
 * triggers do on every change or removal of any account, so a kept row is always current.
 */
export class UsersRepo {
  private readonly kept: EpochKeptMap<number, UserRow | undefined>;

  constructor(private readonly db: Database) {
    this.kept = new EpochKeptMap(
      (id) => this.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id]),
      CACHED_USERS_MAX,
    );
  }

  async get(id: number): Promise<UserRow | undefined> {
    return this.getAt(id, (await this.db.value<number>("SELECT value FROM user_epoch WHERE id = 1")) ?? 0);
  }

  /** Like `get`, given the `user_epoch` value the caller has just read (with others, in one statement). */
  getAt(id: number, epoch: number): Promise<UserRow | undefined> {
    return this.kept.get(id, epoch);
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT * FROM users WHERE lower(email) = lower(?)", [email]);
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT * FROM users WHERE lower(username) = lower(?)", [username]);
  }

  /** Adds an account and answers its row as stored (read back, so database-side changes show). */
  async create(u: NewUser): Promise<UserRow> {
    const id = await this.db.value<number>(
      `INSERT INTO users (username, email, password_hash, date_of_birth, is_platform_admin, email_verified, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        u.username,
        u.email,
        u.passwordHash,
        u.dateOfBirth,
        u.isPlatformAdmin ? 1 : 0,
        u.emailVerified ? 1 : 0,
        nowIso(),
      ],
    );
    return (await this.db.get<UserRow>("SELECT * FROM users WHERE id = ?", [id!]))!;
  }

  async total(): Promise<number> {
    return (await this.db.value<number>("SELECT COUNT(*) FROM users")) ?? 0;
  }

  async markVerified(id: number): Promise<void> {
    await this.db.run("UPDATE users SET email_verified = 1 WHERE id = ?", [id]);
  }

  async updatePasswordHash(id: number, hash: string): Promise<void> {
    await this.db.run("UPDATE users SET password_hash = ? WHERE id = ?", [hash, id]);
  }

  async markNoticesSeen(id: number, tosVersion: string | null, privacyVersion: string | null): Promise<void> {
    await this.db.run("UPDATE users SET tos_seen_version = ?, privacy_seen_version = ? WHERE id = ?", [
      tosVersion,
      privacyVersion,
      id,
    ]);
  }
}
