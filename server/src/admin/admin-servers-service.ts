import type { AppContext } from "../assemble/app-context.js";

/** The console's deletion of servers. */
export class AdminServersService {
  constructor(private readonly ctx: Omit<AppContext, "services">) {}

  /** Deletes the server with everything in it and tells the people who were its members. */
  remove(serverId: number): Promise<boolean> {
    const { adminServers, permissionData } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      const memberIds = await permissionData.serverMembers(serverId);
      const removed = await adminServers.delete(serverId);
      this.ctx.realtime.toUsers(memberIds, { type: "server-membership-changed", serverId });
      return removed;
    });
  }
}
