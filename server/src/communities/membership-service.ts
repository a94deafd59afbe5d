import type { Database } from "../db/database.js";
import { forbidden, notFound } from "../http/errors.js";
import type { InvitesRepo } from "./invites-repo.js";
import type { ModerationRepo } from "./moderation-repo.js";
import type { ServerBansRepo } from "./server-bans-repo.js";
import type { ServerMembersRepo } from "./server-members-repo.js";
import type { ServerRow, ServersRepo } from "./servers-repo.js";

export interface MembershipRepos {
  servers: ServersRepo;
  serverMembers: ServerMembersRepo;
  serverBans: ServerBansRepo;
  invites: InvitesRepo;
  moderation: ModerationRepo;
}

export const INVALID_INVITE = "That invite is invalid or no longer exists.";
export const NOT_A_MEMBER = "That user is not a member of this server.";

/**
 * Joining and leaving servers. Each change holds the server's row while it checks and writes, as
 * the role changes do, so a join checks the bans as they stand and a role given to someone who is
 * leaving is not kept. An invite counts each join once in its own row.
 */
export class MembershipService {
  constructor(
    private readonly db: Database,
    private readonly repos: MembershipRepos,
  ) {}

  /** Joins the server of the invite; `joined` is false when the user was a member already. */
  async joinByInvite(userId: number, code: string): Promise<{ server: ServerRow; joined: boolean }> {
    const { servers, serverMembers, serverBans, invites } = this.repos;
    const invite = await invites.findByCode(code);
    const server = invite ? await servers.get(invite.server_id) : undefined;
    if (!invite || !server) throw notFound(INVALID_INVITE);
    if (await serverMembers.isMember(server.id, userId)) return { server, joined: false };
    const joined = await this.db.transaction(async () => {
      if (!(await servers.lockForChange(server.id))) throw notFound(INVALID_INVITE);
      if (await serverBans.isBanned(server.id, userId)) throw forbidden("You are banned from this server.");
      if (!(await serverMembers.add(server.id, userId))) return false;
      await invites.recordUse(invite.id);
      return true;
    });
    return { server, joined };
  }

  /** Takes the user out of the server with the roles they held there; false when they were not in it. */
  leave(serverId: number, userId: number): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.repos.servers.lockForChange(serverId);
      return this.repos.moderation.removeMember(serverId, userId);
    });
  }

  /** Removes a member, refusing one who is not (or no longer) in the server. */
  async kick(serverId: number, targetId: number): Promise<void> {
    if (!(await this.leave(serverId, targetId))) throw notFound(NOT_A_MEMBER);
  }

  /** Records the ban and removes the member, as one change; refuses one who is not in the server. */
  ban(serverId: number, targetId: number, bannedBy: number, reason: string): Promise<void> {
    return this.db.transaction(async () => {
      await this.repos.servers.lockForChange(serverId);
      if (!(await this.repos.moderation.removeMember(serverId, targetId))) throw notFound(NOT_A_MEMBER);
      await this.repos.moderation.recordBan(serverId, targetId, bannedBy, reason);
    });
  }
}
