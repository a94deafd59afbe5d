import { SessionsRepo } from "../auth/sessions-repo.js";
import { UsersRepo } from "../auth/users-repo.js";
import { ServerMembersRepo } from "../communities/server-members-repo.js";
import type { Database, Db } from "../db/database.js";
import { FriendshipsRepo } from "../friends/friendships-repo.js";
import { PermissionDataRepo } from "../permissions/permission-data-repo.js";
import { SettingsRepo } from "../settings/settings-repo.js";

/**
 * Every repository of the server, built once over the instance's database. Routes and services
 * read them here; nothing else speaks SQL.
 */
export function createRepositories(db: Database, legacy: Db) {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    settings: new SettingsRepo(db),
    permissionData: new PermissionDataRepo(db),
    serverMembers: new ServerMembersRepo(legacy),
    friendships: new FriendshipsRepo(legacy),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
