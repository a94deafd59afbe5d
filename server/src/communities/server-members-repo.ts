import type { Db } from "../db/database.js";
import { nowIso } from "../db/database.js";
import type { ServerRow } from "./servers-repo.js";

/** Who belongs to which community, and the communities of a user. */
export class ServerMembersRepo {
  private readonly serversOfUser;
  private readonly server;
  private readonly membership;
  private readonly insert;
  private readonly memberIds;
  private readonly unorderedMemberIds;
  private readonly serverIdsOfUser;
  private readonly sharedServer;

  constructor(db: Db) {
    this.serversOfUser = db.prepare<[number], ServerRow>(
      `SELECT s.* FROM servers s JOIN server_members m ON m.server_id = s.id
       WHERE m.user_id = ? ORDER BY m.joined_at, s.id`,
    );
    this.server = db.prepare<[number], ServerRow>("SELECT * FROM servers WHERE id = ?");
    this.membership = db.prepare<[number, number], { one: number }>(
      "SELECT 1 AS one FROM server_members WHERE server_id = ? AND user_id = ?",
    );
    this.insert = db.prepare<[number, number, string]>(
      "INSERT OR IGNORE INTO server_members (server_id, user_id, joined_at) VALUES (?, ?, ?)",
    );
    this.memberIds = db.prepare<[number], { user_id: number }>(
      "SELECT user_id FROM server_members WHERE server_id = ? ORDER BY joined_at, user_id",
    );
    this.unorderedMemberIds = db
      .prepare<[number], number>("SELECT user_id FROM server_members WHERE server_id = ?")
      .pluck();
    this.serverIdsOfUser = db
      .prepare<[number], number>("SELECT server_id FROM server_members WHERE user_id = ?")
      .pluck();
    this.sharedServer = db.prepare<[number, number], { one: number }>(
      `SELECT 1 AS one FROM server_members a JOIN server_members b ON b.server_id = a.server_id
       WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
    );
  }

  /** The user's servers in the order they joined them. */
  serversOf(userId: number): ServerRow[] {
    return this.serversOfUser.all(userId);
  }

  getServer(serverId: number): ServerRow | undefined {
    return this.server.get(serverId);
  }

  isMember(serverId: number, userId: number): boolean {
    return this.membership.get(serverId, userId) !== undefined;
  }

  /** Adds the user; true when they were not a member before. */
  add(serverId: number, userId: number): boolean {
    return this.insert.run(serverId, userId, nowIso()).changes > 0;
  }

  memberUserIds(serverId: number): number[] {
    return this.memberIds.all(serverId).map((r) => r.user_id);
  }

  /** The members' ids in no particular order, for sending to each of them. */
  memberIdsAnyOrder(serverId: number): number[] {
    return this.unorderedMemberIds.all(serverId);
  }

  serverIdsOf(userId: number): number[] {
    return this.serverIdsOfUser.all(userId);
  }

  /** Whether the two users are members of at least one server together. */
  shareAServer(userId: number, otherId: number): boolean {
    return this.sharedServer.get(userId, otherId) !== undefined;
  }
}
