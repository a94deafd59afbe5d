/** A signed-in user record for tests, as the sign-in reply carries it, with the fields a test sets. */
import type { UserRecord } from "./state";

export function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 1,
    username: "ada",
    email: "ada@example.test",
    avatar_url: "",
    date_of_birth: "2000-01-01",
    is_platform_admin: false,
    account_standing: "good",
    tos_violation_count: 0,
    standing_reason: "",
    platform_banned_at: null,
    email_verified: true,
    created_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}
