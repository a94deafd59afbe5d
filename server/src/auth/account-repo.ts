import type { Database } from "../db/database.js";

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
  constructor(private readonly db: Database) {}

  async updateProfile(userId: number, change: ProfileChange): Promise<void> {
    await this.db.run(
      "UPDATE users SET username = ?, email = ?, avatar_url = ?, date_of_birth = ? WHERE id = ?",
      [change.username, change.email, change.avatarUrl, change.dateOfBirth, userId],
    );
  }

  /**
   * Deletes the account, its owned servers and all its data. Several statements: the caller runs
   * it in a transaction.
   */
  async removeAccount(userId: number): Promise<RemovedAccount> {
    const ownedServerIds = (
      await this.db.all<{ id: number }>("SELECT id FROM servers WHERE owner_id = ?", [userId])
    ).map((r) => r.id);
    const ownedMembers = new Set<number>();
    for (const serverId of ownedServerIds) {
      const rows = await this.db.all<{ user_id: number }>(
        "SELECT user_id FROM server_members WHERE server_id = ? AND user_id <> ?",
        [serverId, userId],
      );
      for (const row of rows) ownedMembers.add(row.user_id);
    }
    const joinedServerIds = (
      await this.db.all<{ server_id: number }>(
        `SELECT m.server_id FROM server_members m JOIN servers s ON s.id = m.server_id
         WHERE m.user_id = ? AND s.owner_id <> ?`,
        [userId, userId],
      )
    ).map((r) => r.server_id);
    for (const serverId of ownedServerIds) await this.db.run("DELETE FROM servers WHERE id = ?", [serverId]);
    // Sessions, memberships, roles, messages, friendships, requests, notifications and read
    // marks go with the user row (ON DELETE CASCADE); attachment rows lose their message and
    // the clean-up job removes their files.
    await this.db.run("DELETE FROM users WHERE id = ?", [userId]);
    return { ownedServerIds, ownedServerMemberIds: [...ownedMembers], joinedServerIds };
  }
}
