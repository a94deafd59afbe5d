/*
 * Reads and writes accounts in the users table and turns a row into the record sent to clients.
 * Lookups by id go through a memory cache that holds for one value of the user_epoch counter,
 * while lookups by email or username query the database each time and neither use nor fill it. The
 * methods that change an account do not touch the cache: they rely on database triggers moving the
 * counter, after which the next lookup by id drops the kept rows.
 */
import type { SessionUserRecord } from "../../../shared/wire/account-records.js";
import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";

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
  private readonly cache = new Map<number, UserRow>();
  /**
   * The epoch the kept rows were read under. Starting at -1 makes a first lookup with an epoch of
   * 0 or more record its own.
   */
  private cacheEpoch = -1;
  private readonly readEpoch;
  private readonly byId;
  private readonly byEmail;
  private readonly byUsername;
  private readonly insert;
  private readonly count;
  private readonly setVerified;
  private readonly setPassword;
  private readonly setSeen;

  constructor(db: Db) {
    this.byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
    // pluck makes get return the bare number instead of a row object, which get below and the
    // comparison in getAt need.
    this.readEpoch = db.prepare<[], number>("SELECT value FROM user_epoch WHERE id = 1").pluck();
    this.byEmail = db.prepare<[string], UserRow>("SELECT * FROM users WHERE email = ? COLLATE NOCASE");
    this.byUsername = db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ? COLLATE NOCASE");
    this.insert = db.prepare(
      `INSERT INTO users (username, email, password_hash, date_of_birth, is_platform_admin, email_verified, created_at)
       VALUES (@username, @email, @passwordHash, @dateOfBirth, @isPlatformAdmin, @emailVerified, @createdAt)`,
    );
    this.count = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM users");
    this.setVerified = db.prepare<[number]>("UPDATE users SET email_verified = 1 WHERE id = ?");
    this.setPassword = db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?");
    this.setSeen = db.prepare<[string | null, string | null, number]>(
      "UPDATE users SET tos_seen_version = ?, privacy_seen_version = ? WHERE id = ?",
    );
  }

  get(id: number): UserRow | undefined {
    // The counter is read on every call, even when the row is kept, because that read is what
    // reveals a change. A missing counter row counts as epoch 0.
    return this.getAt(id, this.readEpoch.get() ?? 0);
  }

  /** Like `get`, given the `user_epoch` value the caller has just read (with others, in one statement). */
  getAt(id: number, epoch: number): UserRow | undefined {
    // Rows read at epoch 7 are served while callers pass 7; the first call with 8 clears them all.
    // The size is tested before the lookup, so a full cache is dropped even if it holds this id.
    if (epoch !== this.cacheEpoch || this.cache.size >= CACHED_USERS_MAX) {
      this.cache.clear();
      this.cacheEpoch = epoch;
    }
    const kept = this.cache.get(id);
    // This is the kept object itself, not a copy: a caller that changes its fields changes what
    // later lookups return.
    if (kept) return kept;
    const row = this.byId.get(id);
    // A miss is not remembered. The counter is only said to move on a change or removal, so a kept
    // miss could hide an account created later.
    if (row) this.cache.set(id, row);
    return row;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  findByUsername(username: string): UserRow | undefined {
    return this.byUsername.get(username);
  }

  create(u: NewUser): UserRow {
    // better-sqlite3 does not bind booleans, so both flags become 1 or 0; an omitted
    // isPlatformAdmin gives 0.
    const info = this.insert.run({
      username: u.username,
      email: u.email,
      passwordHash: u.passwordHash,
      dateOfBirth: u.dateOfBirth,
      isPlatformAdmin: u.isPlatformAdmin ? 1 : 0,
      emailVerified: u.emailVerified ? 1 : 0,
      createdAt: nowIso(),
    });
    // Reading the row back fills in the columns the INSERT leaves to the database. Number is
    // needed because lastInsertRowid is typed as number or bigint.
    return this.get(Number(info.lastInsertRowid))!;
  }

  total(): number {
    return this.count.get()!.n;
  }

  markVerified(id: number): void {
    this.setVerified.run(id);
  }

  updatePasswordHash(id: number, hash: string): void {
    this.setPassword.run(hash, id);
  }

  /**
   * Both columns are written each time, so passing null erases a stored version rather than
   * keeping it.
   */
  markNoticesSeen(id: number, tosVersion: string | null, privacyVersion: string | null): void {
    this.setSeen.run(tosVersion, privacyVersion, id);
  }
}
