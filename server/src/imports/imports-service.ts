import type { AppContext } from "../assemble/app-context.js";
import type { ServerCreationService } from "../communities/server-creation-service.js";
import type { ServerLayout } from "../communities/servers-repo.js";
import type { DiscordImportRow } from "./imports-repo.js";

/** The writes of a Discord import that take more than one statement. */
export class DiscordImportsService {
  constructor(
    private readonly ctx: Omit<AppContext, "services">,
    private readonly servers: Pick<ServerCreationService, "createServerWithLayout">,
  ) {}

  /**
   * Starts an import for the user under `code`, retiring the user's earlier imports that were not
   * started yet, so each user has one live import. Null when the code is taken (draw another).
   */
  start(userId: number, code: string, expiresAt: Date): Promise<DiscordImportRow | null> {
    const { discordImports } = this.ctx.repos;
    return this.ctx.database.transaction(async () => {
      await discordImports.retireLive(userId);
      return discordImports.add(userId, code, expiresAt);
    });
  }

  /**
   * Creates the imported server for the import's owner and marks the import done, in one
   * transaction; the owner's apps learn of the server once it is committed. The new server's id.
   */
  finish(row: DiscordImportRow, name: string, plan: ServerLayout): Promise<number> {
    return this.ctx.database.transaction(async () => {
      const server = await this.servers.createServerWithLayout(row.user_id, name, plan);
      await this.ctx.repos.discordImports.markImported(row.id, server.id);
      this.ctx.realtime.toUsers([row.user_id], { type: "server-created", serverId: server.id });
      return server.id;
    });
  }
}
