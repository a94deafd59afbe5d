/*
 * Answers, from the channel, membership, role and preference tables, which users a channel message
 * could concern. The constructor prepares the statements once, and each method runs one of them
 * with the ids it is given. notifyChannelMessage matches mentions against the member and role
 * names, then adds the followers. Nothing here checks channel permissions or leaves out the
 * author; that caller does both.
 */
import type { Db } from "../db/database.js";

/** Who a channel message may notify: its server's members by name, role holders and followers. */
export class MessageAudienceRepo {
  private readonly channelRow;
  private readonly memberNamesOf;
  private readonly rolesOf;
  private readonly roleHolders;
  private readonly allMessagesFollowers;

  constructor(db: Db) {
    this.channelRow = db.prepare<[number], { server_id: number; name: string }>(
      "SELECT server_id, name FROM channels WHERE id = ?",
    );
    this.memberNamesOf = db.prepare<[number], { id: number; username: string }>(
      "SELECT u.id, u.username FROM server_members sm JOIN users u ON u.id = sm.user_id WHERE sm.server_id = ?",
    );
    this.rolesOf = db.prepare<[number], { id: number; name: string }>(
      "SELECT id, name FROM roles WHERE server_id = ?",
    );
    // A member_roles row alone is not enough: the join leaves out a holder who has no membership
    // row in this server.
    this.roleHolders = db
      .prepare<[number, number], number>(
        `SELECT mr.user_id FROM member_roles mr
         JOIN server_members sm ON sm.user_id = mr.user_id AND sm.server_id = ?
         WHERE mr.role_id = ?`,
      )
      .pluck();
    // The inner join leaves out a user without a preferences row, which agrees with
    // channel_messages being off by default.
    this.allMessagesFollowers = db
      .prepare<[number], number>(
        `SELECT sm.user_id FROM server_members sm
         JOIN notification_preferences p ON p.user_id = sm.user_id
         WHERE sm.server_id = ? AND p.channel_messages = 1`,
      )
      .pluck();
  }

  channel(channelId: number): { server_id: number; name: string } | undefined {
    return this.channelRow.get(channelId);
  }

  memberNames(serverId: number): { id: number; username: string }[] {
    return this.memberNamesOf.all(serverId);
  }

  roles(serverId: number): { id: number; name: string }[] {
    return this.rolesOf.all(serverId);
  }

  /** Members of the server who hold the role. */
  roleHolderIds(serverId: number, roleId: number): number[] {
    return this.roleHolders.all(serverId, roleId);
  }

  /** Members of the server whose preferences ask for every channel message. */
  followerIds(serverId: number): number[] {
    return this.allMessagesFollowers.all(serverId);
  }
}
