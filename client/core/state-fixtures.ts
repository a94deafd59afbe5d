/** State records for tests, shaped as the server sends them, with the fields a test sets. */
import type { AdminServerView } from "../../shared/wire/admin-records";
import type { ServerListEntry, UserRecord } from "./state";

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

export function serverEntry(fields: Partial<ServerListEntry> = {}): ServerListEntry {
  return {
    id: 1,
    name: "Owls",
    icon_url: "",
    owner_id: 1,
    created_at: "2026-01-01T00:00:00.000Z",
    ...fields,
  };
}

/** A read-only server view with empty lists unless a test gives them. */
export function adminServerView(fields: Partial<AdminServerView> = {}): AdminServerView {
  return {
    server: { id: 99, name: "Watched", owner_user_id: 3 },
    categories: [],
    channels: [],
    members: [],
    messages: [],
    ...fields,
  };
}
