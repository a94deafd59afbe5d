/*
 * Lists what an override of a server can be attached to, and answers whether a given scope or
 * target belongs to that server. The list methods supply the choices in display order.
 * scopeInServer and targetInServer take bare ids, and give false both for an id that does not
 * exist and for one that belongs only to another server.
 */
import type {
  OverrideCategoryTarget,
  OverrideChannelTarget,
  OverrideMemberTarget,
  OverrideRoleTarget,
} from "../../../shared/wire/role-records.js";
import type { Db } from "../db/database.js";

/** The scopes and targets of a server that overrides may name, for the editors and for checks. */
export class OverrideTargetsRepo {
  private readonly categories;
  private readonly channels;
  private readonly roles;
  private readonly members;
  private readonly categoryServer;
  private readonly channelServer;
  private readonly roleServer;
  private readonly isMember;

  constructor(db: Db) {
    this.categories = db.prepare<[number], OverrideCategoryTarget>(
      "SELECT id, name FROM categories WHERE server_id = ? ORDER BY position, id",
    );
    this.channels = db.prepare<[number], OverrideChannelTarget>(
      "SELECT id, name, type, category_id FROM channels WHERE server_id = ? ORDER BY position, id",
    );
    // The default role sorts first, because is_default is 1 for it and 0 for the others.
    this.roles = db.prepare<[number], { id: number; name: string; is_default: number }>(
      "SELECT id, name, is_default FROM roles WHERE server_id = ? ORDER BY is_default DESC, position, id",
    );
    this.members = db.prepare<[number], OverrideMemberTarget>(
      `SELECT u.id, u.username FROM server_members m JOIN users u ON u.id = m.user_id
       WHERE m.server_id = ? ORDER BY u.username COLLATE NOCASE, u.id`,
    );
    // pluck makes get return the bare server id instead of a row object, so the check can compare
    // it directly.
    this.categoryServer = db
      .prepare<[number], number>("SELECT server_id FROM categories WHERE id = ?")
      .pluck();
    this.channelServer = db.prepare<[number], number>("SELECT server_id FROM channels WHERE id = ?").pluck();
    this.roleServer = db.prepare<[number], number>("SELECT server_id FROM roles WHERE id = ?").pluck();
    this.isMember = db
      .prepare<[number, number], number>("SELECT 1 FROM server_members WHERE server_id = ? AND user_id = ?")
      .pluck();
  }

  listCategories(serverId: number): OverrideCategoryTarget[] {
    return this.categories.all(serverId);
  }

  listChannels(serverId: number): OverrideChannelTarget[] {
    return this.channels.all(serverId);
  }

  listRoles(serverId: number): OverrideRoleTarget[] {
    // SQLite has no boolean type, so the 0 or 1 becomes a boolean for the reply.
    return this.roles.all(serverId).map((role) => ({ ...role, is_default: role.is_default === 1 }));
  }

  listMembers(serverId: number): OverrideMemberTarget[] {
    return this.members.all(serverId);
  }

  scopeInServer(serverId: number, scopeType: "category" | "channel", scopeId: number): boolean {
    const owner =
      scopeType === "category" ? this.categoryServer.get(scopeId) : this.channelServer.get(scopeId);
    // A missing scope yields undefined, which never equals a server id.
    return owner === serverId;
  }

  targetInServer(serverId: number, targetType: "role" | "member", targetId: number): boolean {
    if (targetType === "role") return this.roleServer.get(targetId) === serverId;
    // A user has no single server, so membership is asked for the pair; no row gives undefined and
    // thus false.
    return this.isMember.get(serverId, targetId) === 1;
  }
}
