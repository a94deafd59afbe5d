/*
 * Answers two questions about what an override may point at. The list methods give the categories,
 * channels, roles and members of one server, in the order they are shown. The two InServer checks
 * take an id from a request and confirm that it belongs to that server, since an id alone does not
 * say which server it comes from.
 */
import type {
  OverrideCategoryTarget,
  OverrideChannelTarget,
  OverrideMemberTarget,
  OverrideRoleTarget,
} from "../../../shared/wire/role-records.js";
import type { Database } from "../db/database.js";

/** The scopes and targets of a server that overrides may name, for the editors and for checks. */
export class OverrideTargetsRepo {
  constructor(private readonly db: Database) {}

  listCategories(serverId: number): Promise<OverrideCategoryTarget[]> {
    return this.db.all<OverrideCategoryTarget>(
      "SELECT id, name FROM categories WHERE server_id = ? ORDER BY position, id",
      [serverId],
    );
  }

  listChannels(serverId: number): Promise<OverrideChannelTarget[]> {
    return this.db.all<OverrideChannelTarget>(
      "SELECT id, name, type, category_id FROM channels WHERE server_id = ? ORDER BY position, id",
      [serverId],
    );
  }

  async listRoles(serverId: number): Promise<OverrideRoleTarget[]> {
    // Sorting is_default downwards puts the default role, stored as 1, ahead of the others.
    const rows = await this.db.all<{ id: number; name: string; is_default: number }>(
      "SELECT id, name, is_default FROM roles WHERE server_id = ? ORDER BY is_default DESC, position, id",
      [serverId],
    );
    // The database gives is_default as a number, while the shared record carries a boolean.
    return rows.map((role) => ({ ...role, is_default: role.is_default === 1 }));
  }

  listMembers(serverId: number): Promise<OverrideMemberTarget[]> {
    // Lowercasing makes the order ignore case, and the id settles names that differ only in case.
    return this.db.all<OverrideMemberTarget>(
      `SELECT u.id, u.username FROM server_members m JOIN users u ON u.id = m.user_id
       WHERE m.server_id = ? ORDER BY lower(u.username), u.id`,
      [serverId],
    );
  }

  async scopeInServer(
    serverId: number,
    scopeType: "category" | "channel",
    scopeId: number,
  ): Promise<boolean> {
    const owner = await this.db.value<number>(
      scopeType === "category"
        ? "SELECT server_id FROM categories WHERE id = ?"
        : "SELECT server_id FROM channels WHERE id = ?",
      [scopeId],
    );
    // An unknown id yields undefined, which equals no server id, so a missing scope and one in
    // another server both give false.
    return owner === serverId;
  }

  async targetInServer(serverId: number, targetType: "role" | "member", targetId: number): Promise<boolean> {
    if (targetType === "role") {
      return (
        (await this.db.value<number>("SELECT server_id FROM roles WHERE id = ?", [targetId])) === serverId
      );
    }
    // Users exist outside servers, so a member target is checked through its membership row; an
    // existing account that has not joined gives false.
    const member = await this.db.value<number>(
      "SELECT 1 FROM server_members WHERE server_id = ? AND user_id = ?",
      [serverId, targetId],
    );
    return member !== undefined;
  }
}
