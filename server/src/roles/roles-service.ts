import { NOT_A_MEMBER } from "../communities/membership-service.js";
import type { ServerMembersRepo } from "../communities/server-members-repo.js";
import type { ServersRepo } from "../communities/servers-repo.js";
import type { Database } from "../db/database.js";
import { notFound } from "../http/errors.js";
import type { RolesRepo } from "./roles-repo.js";

export interface RolesServiceRepos {
  servers: ServersRepo;
  serverMembers: ServerMembersRepo;
  roles: RolesRepo;
}

/**
 * Changes of a server's roles that read before they write: the place of a new role, and who holds
 * a role. Each holds the server's row, as joins and removals do, so a role is never given to a
 * member who is leaving, nor two new roles put in one place.
 */
export class RolesService {
  constructor(
    private readonly db: Database,
    private readonly repos: RolesServiceRepos,
  ) {}

  /** Adds a role after the server's last one; answers its id. */
  create(serverId: number, name: string, color: string): Promise<number> {
    return this.db.transaction(async () => {
      if (!(await this.repos.servers.lockForChange(serverId))) throw notFound("Server not found.");
      return this.repos.roles.create(serverId, name, color);
    });
  }

  delete(serverId: number, roleId: number): Promise<void> {
    return this.db.transaction(async () => {
      await this.repos.servers.lockForChange(serverId);
      await this.repos.roles.delete(serverId, roleId);
    });
  }

  /** Gives or takes the role; refuses a target who is not a member, or a role deleted meanwhile. */
  setHeld(serverId: number, roleId: number, userId: number, enabled: boolean): Promise<void> {
    const { servers, serverMembers, roles } = this.repos;
    return this.db.transaction(async () => {
      await servers.lockForChange(serverId);
      if (!(await serverMembers.isMember(serverId, userId))) throw notFound(NOT_A_MEMBER);
      if (!(await roles.get(serverId, roleId))) throw notFound("Role not found.");
      await roles.setHeld(roleId, userId, enabled);
    });
  }
}
