import type { Db } from "../db/database.js";

export interface ProfileChange {
  username: string;
  email: string;
  avatarUrl: string;
  dateOfBirth: string | null;
}

/** What removing an account touched, so the callers can tell the people concerned. */
export interface RemovedAccount {
  /** Servers the account owned; they are deleted with everything in them. */
  ownedServerIds: number[];
  /** Other members of those servers. */
  ownedServerMemberIds: number[];
  /** Servers the account was a member of but did not own. */
  joinedServerIds: number[];
}

/** Changes a user makes to their own account: profile fields and removal of the account. */
export class AccountRepo {
  private readonly updateProfileStmt;
  private readonly ownedServers;
  private readonly membersOfServer;
  private readonly joinedServers;
  private readonly deleteServer;
  private readonly deleteUser;

  constructor(private readonly db: Db) {
    this.updateProfileStmt = db.prepare(
      `UPDATE users SET username = @username, email = @email, avatar_url = @avatarUrl, date_of_birth = @dateOfBirth
       WHERE id = @id`,
    );
    this.ownedServers = db.prepare<[number], { id: number }>("SELECT id FROM servers WHERE owner_id = ?");
    this.membersOfServer = db.prepare<[number, number], { user_id: number }>(
      "SELECT user_id FROM server_members WHERE server_id = ? AND user_id <> ?",
    );
    this.joinedServers = db.prepare<[number, number], { server_id: number }>(
      `SELECT m.server_id FROM server_members m JOIN servers s ON s.id = m.server_id
       WHERE m.user_id = ? AND s.owner_id <> ?`,
    );
    this.deleteServer = db.prepare<[number]>("DELETE FROM servers WHERE id = ?");
    // Sessions, memberships, roles, messages, friendships, requests, notifications and read
    // marks go with the user row (ON DELETE CASCADE); attachment rows lose their message and
    // the clean-up job removes their files.
    this.deleteUser = db.prepare<[number]>("DELETE FROM users WHERE id = ?");
  }

  updateProfile(userId: number, change: ProfileChange): void {
    this.updateProfileStmt.run({ id: userId, ...change });
  }

  /** Deletes the account, its owned servers and all its data in one transaction. */
  removeAccount(userId: number): RemovedAccount {
    return this.db.transaction(() => {
      const ownedServerIds = this.ownedServers.all(userId).map((r) => r.id);
      const ownedMembers = new Set<number>();
      for (const serverId of ownedServerIds) {
        for (const row of this.membersOfServer.all(serverId, userId)) ownedMembers.add(row.user_id);
      }
      const joinedServerIds = this.joinedServers.all(userId, userId).map((r) => r.server_id);
      for (const serverId of ownedServerIds) this.deleteServer.run(serverId);
      this.deleteUser.run(userId);
      return { ownedServerIds, ownedServerMemberIds: [...ownedMembers], joinedServerIds };
    })();
  }
}
