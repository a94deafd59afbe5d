/*
 * Prepares the SQL for server oversight once, in the constructor; the methods then bind values and
 * reshape rows. The search and the single lookup share one SELECT, so both yield the same row
 * shape. Emptiness is read from servers.empty_since, which nothing here writes, and both the count
 * and the listing of due servers include the cut-off itself.
 */
import type { AdminViewMemberRecord } from "../../../shared/wire/admin-records.js";
import type { Db } from "../db/database.js";
import { likePattern } from "./admin-users-repo.js";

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

/** Every server of the instance, as the console lists, opens and deletes them. */
export class AdminServersRepo {
  private readonly search;
  private readonly byId;
  private readonly members;
  private readonly memberIds;
  private readonly remove;
  private readonly emptyBefore;
  private readonly emptyCounts;

  constructor(db: Db) {
    // The LEFT JOIN keeps servers without an owner, whose owner_username is then null. The counts
    // are subqueries because joining both tables would multiply them: 3 members and 4 channels
    // would give 12 rows.
    const select = `
      SELECT s.id, s.name, s.owner_id, owner.username AS owner_username, s.empty_since, s.created_at,
             (SELECT COUNT(*) FROM server_members m WHERE m.server_id = s.id) AS member_count,
             (SELECT COUNT(*) FROM channels c WHERE c.server_id = s.id) AS channel_count
      FROM servers s LEFT JOIN users owner ON owner.id = s.owner_id`;
    // The placeholders take the raw text twice, the pattern twice and then the limit. The id must
    // match as a whole, so "12" does not find server 112 by its id. Descending ids mean that the
    // limit cuts off the lowest ones.
    this.search = db.prepare<[string, string, string, string, number], AdminServerRow>(
      `${select}
       WHERE ? = '' OR CAST(s.id AS TEXT) = ? OR s.name LIKE ? ESCAPE '\\' OR owner.username LIKE ? ESCAPE '\\'
       ORDER BY s.id DESC LIMIT ?`,
    );
    this.byId = db.prepare<[number], AdminServerRow>(`${select} WHERE s.id = ?`);
    // Role names are joined with the control character 31, so a name containing a comma stays
    // whole when membersOf splits the text. The default role is left out, and a member with no
    // other role gets NULL, which becomes an empty list.
    this.members = db.prepare<
      [number],
      Omit<AdminViewMemberRecord, "is_owner" | "role_names"> & {
        is_owner: number;
        role_names: string | null;
      }
    >(
      `SELECT u.id, u.username, u.avatar_url, u.platform_banned_at, (s.owner_id = u.id) AS is_owner,
              (SELECT group_concat(r.name, char(31)) FROM member_roles mr JOIN roles r ON r.id = mr.role_id
                WHERE mr.user_id = u.id AND r.server_id = s.id AND r.is_default = 0) AS role_names
       FROM server_members m JOIN users u ON u.id = m.user_id JOIN servers s ON s.id = m.server_id
       WHERE m.server_id = ? ORDER BY u.username COLLATE NOCASE`,
    );
    this.memberIds = db.prepare<[number], { user_id: number }>(
      "SELECT user_id FROM server_members WHERE server_id = ?",
    );
    this.remove = db.prepare<[number]>("DELETE FROM servers WHERE id = ?");
    // Times are compared as text, so the cut-off must have the same format as the stored values.
    // Rows come by id, not by how long a server has been empty.
    this.emptyBefore = db.prepare<[string, number], { id: number }>(
      "SELECT id FROM servers WHERE empty_since IS NOT NULL AND empty_since <= ? ORDER BY id LIMIT ?",
    );
    // Each comparison yields 1 or 0, so SUM counts the due servers. With a null cut-off, or no
    // empty servers, SUM is NULL and COALESCE makes it 0, while total still counts normally.
    this.emptyCounts = db.prepare<[string | null], { total: number; due: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(empty_since <= ?), 0) AS due
       FROM servers WHERE empty_since IS NOT NULL`,
    );
  }

  /** Servers whose id is the text, or whose name or owner's name contains it; every server for "". */
  searchServers(query: string, limit = SERVER_SEARCH_LIMIT): AdminServerRow[] {
    // Wildcards are escaped for the ESCAPE clause: "50%" becomes "%50\%%", which matches a literal
    // percent sign.
    const pattern = likePattern(query);
    return this.search.all(query, query, pattern, pattern, limit);
  }

  get(id: number): AdminServerRow | undefined {
    return this.byId.get(id);
  }

  membersOf(serverId: number): AdminViewMemberRecord[] {
    return this.members.all(serverId).map((row) => ({
      id: row.id,
      username: row.username,
      avatar_url: row.avatar_url,
      platform_banned_at: row.platform_banned_at,
      is_owner: row.is_owner === 1,
      role_names: row.role_names ? row.role_names.split("\u001f") : [],
    }));
  }

  memberUserIds(serverId: number): number[] {
    return this.memberIds.all(serverId).map((row) => row.user_id);
  }

  /** Deletes the server with its channels, messages, roles, invites and memberships. */
  delete(serverId: number): boolean {
    // The count covers the servers row only, not rows removed through cascades, so false means
    // that no server had this id.
    return this.remove.run(serverId).changes > 0;
  }

  /** Empty servers, and how many of them have been empty since the cut-off or earlier (none for null). */
  emptyTotals(cutoffIso: string | null): { total: number; due: number } {
    // An aggregate without GROUP BY returns one row even for an empty table, so the assertion
    // holds.
    return this.emptyCounts.get(cutoffIso)!;
  }

  /** Servers without members since the time or earlier. */
  emptySince(cutoffIso: string, limit: number): number[] {
    return this.emptyBefore.all(cutoffIso, limit).map((row) => row.id);
  }
}
