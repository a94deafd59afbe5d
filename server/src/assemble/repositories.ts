import { AdminServersRepo } from "../admin/admin-servers-repo.js";
import { AdminUsersRepo } from "../admin/admin-users-repo.js";
import { AppealsRepo } from "../appeals/appeals-repo.js";
import { AccountRepo } from "../auth/account-repo.js";
import { EmailTokensRepo } from "../auth/email-tokens-repo.js";
import { SessionsRepo } from "../auth/sessions-repo.js";
import { UsersRepo } from "../auth/users-repo.js";
import { ServerMembersRepo } from "../communities/server-members-repo.js";
import type { Database, Db } from "../db/database.js";
import { FriendshipsRepo } from "../friends/friendships-repo.js";
import { DiscordImportsRepo } from "../imports/imports-repo.js";
import { PasskeyChallengesRepo } from "../passkeys/challenges-repo.js";
import { PasskeysRepo } from "../passkeys/passkeys-repo.js";
import { PermissionDataRepo } from "../permissions/permission-data-repo.js";
import { ReportsRepo } from "../reports/reports-repo.js";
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
    accounts: new AccountRepo(db),
    emailTokens: new EmailTokensRepo(db),
    passkeys: new PasskeysRepo(db),
    passkeyChallenges: new PasskeyChallengesRepo(db),
    appeals: new AppealsRepo(db),
    reports: new ReportsRepo(db),
    adminUsers: new AdminUsersRepo(db),
    adminServers: new AdminServersRepo(db),
    discordImports: new DiscordImportsRepo(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
