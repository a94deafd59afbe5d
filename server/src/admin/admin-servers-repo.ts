/*
 * Holds the SQL behind the console's server pages and the clean-up of empty servers. The list and
 * the single lookup share one SELECT, so both return the same row shape with owner name and
 * counts. The members query turns database values into wire records, and the two empty-server
 * queries read empty_since against a cut-off supplied by the caller.
 */
import type { AdminViewMemberRecord } from "../../../shared/wire/admin-records.js";
import type { Database } from "../db/database.js";
import { likePattern, MEMBER_ROLE_NAMES } from "./admin-users-repo.js";

export interface AdminServerRow {
  id: number;
  name: string;
  owner_id: number | null;
  owner_username: string | null;
  member_count: number;
  channel_count: number;
  empty_since: string | null;
  created_at: string;
}

export const SERVER_SEARCH_LIMIT = 200;

/**
 * The LEFT JOIN keeps servers that have no owner, with a null owner_username. Members and channels
 * are counted in subqueries because joining both tables would multiply the rows: 3 members and 4
 * channels would count as 12.
 */
const SELECT_SERVER = `
  SELECT s.id, s.name, s.owner_id, owner.username AS owner_username, s.empty_since, s.created_at,
         (SELECT COUNT(*) FROM server_members m WHERE m.server_id = s.id) AS member_count,
         (SELECT COUNT(*) FROM channels c WHERE c.server_id = s.id) AS channel_count
  FROM servers s LEFT JOIN users owner ON owner.id = s.owner_id`;

/** Every server of the instance, as the console lists, opens and deletes them. */
export class AdminServersRepo {
  constructor(private readonly db: Database) {}

  /** Servers whose id is the text, or whose name or owner's name contains it; every server for "". */
  searchServers(query: string, limit = SERVER_SEARCH_LIMIT): Promise<AdminServerRow[]> {
    if (query === "")
      return this.db.all<AdminServerRow>(`${SELECT_SERVER} ORDER BY s.id DESC LIMIT ?`, [limit]);
    // The id is compared with the raw text and must match whole, so "42" finds server 42 but not
    // 142, while names match anywhere. Lowering both sides makes the name match ignore case, and
    // ESCAPE names the backslash as the character that makes a wildcard literal.
    const pattern = likePattern(query);
    return this.db.all<AdminServerRow>(
      `${SELECT_SERVER}
       WHERE CAST(s.id AS TEXT) = ? OR lower(s.name) LIKE lower(?) ESCAPE '\\'
          OR lower(owner.username) LIKE lower(?) ESCAPE '\\'
       ORDER BY s.id DESC LIMIT ?`,
      [query, pattern, pattern, limit],
    );
  }

  get(id: number): Promise<AdminServerRow | undefined> {
    return this.db.get<AdminServerRow>(`${SELECT_SERVER} WHERE s.id = ?`, [id]);
  }

  async membersOf(serverId: number): Promise<AdminViewMemberRecord[]> {
    // The text is built once per database because the expression that joins role names differs
    // between them. Default roles are left out.
    const sql = (names: string) =>
      `SELECT u.id, u.username, u.avatar_url, u.platform_banned_at,
              CASE WHEN s.owner_id = u.id THEN 1 ELSE 0 END AS is_owner,
              (SELECT ${names} FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                WHERE mr.user_id = u.id AND r.server_id = s.id AND r.is_default = 0) AS role_names
       FROM server_members m JOIN users u ON u.id = m.user_id JOIN servers s ON s.id = m.server_id
       WHERE m.server_id = ? ORDER BY lower(u.username)`;
    const rows = await this.db.all<
      Omit<AdminViewMemberRecord, "is_owner" | "role_names"> & { is_owner: number; role_names: string | null }
    >({ sqlite: sql(MEMBER_ROLE_NAMES.sqlite), postgres: sql(MEMBER_ROLE_NAMES.postgres) }, [serverId]);
    // The database delivers the owner flag as 1 or 0 and the roles as one string joined with
    // U+001F. A member without extra roles has null there and gets an empty list.
    return rows.map((row) => ({
      id: row.id,
      username: row.username,
      avatar_url: row.avatar_url,
      platform_banned_at: row.platform_banned_at,
      is_owner: row.is_owner === 1,
      role_names: row.role_names ? row.role_names.split("\u001f") : [],
    }));
  }

  /** Deletes the server with its channels, messages, roles, invites and memberships. */
  async delete(serverId: number): Promise<boolean> {
    return (await this.db.run("DELETE FROM servers WHERE id = ?", [serverId])) > 0;
  }

  /** Empty servers, and how many of them have been empty since the cut-off or earlier (none for null). */
  async emptyTotals(cutoffIso: string | null): Promise<{ total: number; due: number }> {
    // Comparing with a null cut-off is not true in SQL, so rows then fall to ELSE 0 and due is 0.
    // COALESCE covers the case of no empty servers, where SUM yields null.
    return (await this.db.get<{ total: number; due: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN empty_since <= ? THEN 1 ELSE 0 END), 0) AS due
       FROM servers WHERE empty_since IS NOT NULL`,
      [cutoffIso],
    ))!;
  }

  /** Servers without members since the time or earlier. */
  async emptySince(cutoffIso: string, limit: number): Promise<number[]> {
    // Ordered by id, so a limit picks the lowest ids, not the servers that have been empty
    // longest.
    const rows = await this.db.all<{ id: number }>(
      "SELECT id FROM servers WHERE empty_since IS NOT NULL AND empty_since <= ? ORDER BY id LIMIT ?",
      [cutoffIso, limit],
    );
    return rows.map((row) => row.id);
  }
}
