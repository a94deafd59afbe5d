import type { CategoriesRepo } from "../channels/categories-repo.js";
import type { ChannelsRepo } from "../channels/channels-repo.js";
import type { Database } from "../db/database.js";
import { nowIso } from "../db/database.js";
import type { RolesRepo } from "../roles/roles-repo.js";
import type { ServerMembersRepo } from "./server-members-repo.js";
import { DEFAULT_LAYOUT, type ServerLayout, type ServerRow, type ServersRepo } from "./servers-repo.js";

export interface ServerCreationRepos {
  servers: ServersRepo;
  serverMembers: ServerMembersRepo;
  roles: RolesRepo;
  categories: CategoriesRepo;
  channels: ChannelsRepo;
}

/** Making a community: the server, its owner as member, the default role and a starting layout, at once. */
export class ServerCreationService {
  constructor(
    private readonly db: Database,
    private readonly repos: ServerCreationRepos,
  ) {}

  /**
   * Creates a community with its owner as member, the default role and the starting layout:
   * "general" in "Text Channels" and "General" in "Voice Channels".
   */
  createServerWithDefaults(ownerId: number, name: string): Promise<ServerRow> {
    return this.createServerWithLayout(ownerId, name, DEFAULT_LAYOUT);
  }

  /** Creates a community with its owner as member, the default role and the given layout. */
  createServerWithLayout(ownerId: number, name: string, layout: ServerLayout): Promise<ServerRow> {
    const { servers, serverMembers, roles, categories, channels } = this.repos;
    return this.db.transaction(async () => {
      const now = nowIso();
      const serverId = await servers.insert(name, ownerId, now);
      await serverMembers.add(serverId, ownerId, now);
      await roles.createDefault(serverId, now);
      const categoryIds: number[] = [];
      for (const [position, categoryName] of layout.categories.entries()) {
        categoryIds.push(await categories.insertAt(serverId, categoryName, position, now));
      }
      for (const channel of layout.channels) {
        const categoryId = channel.category === null ? null : categoryIds[channel.category]!;
        await channels.insertAt(serverId, categoryId, channel.name, channel.type, channel.position, now);
      }
      return (await servers.get(serverId))!;
    });
  }
}
