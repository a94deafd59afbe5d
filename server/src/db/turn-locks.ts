import type { Queryable } from "./database.js";

/**
 * The PostgreSQL advisory locks that writers take in turn, all in one place so that no two share
 * a key. SQLite has one writer at a time, so there a turn is already taken.
 */
const TURN_LOCKS = {
  /** Processes that start together run the migrations one at a time. */
  migrations: 7201,
  /** A user's new notifications, one writer per user (the user's id is the second key). */
  notifications: 7301,
  /** Uploads check the limits and store their row one at a time. */
  uploadLimits: 7302,
} as const;

/** Waits for this turn, held until the current transaction ends; `of` narrows it (to a user, say). */
export async function takeTurnUntilCommit(
  db: Queryable,
  lock: keyof typeof TURN_LOCKS,
  of?: number,
): Promise<void> {
  if (db.dialect !== "postgres") return;
  if (of === undefined) await db.value("SELECT pg_advisory_xact_lock(?)", [TURN_LOCKS[lock]]);
  else await db.value("SELECT pg_advisory_xact_lock(?, ?)", [TURN_LOCKS[lock], of]);
}
