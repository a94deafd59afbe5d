import type { CategoryRecord, ChannelRecord, ChannelType } from "../../../shared/wire/community-records.js";
import type { ServersRepo } from "../communities/servers-repo.js";
import type { Database } from "../db/database.js";
import { notFound } from "../http/errors.js";
import type { CategoriesRepo } from "./categories-repo.js";
import type { ChannelLayoutRepo } from "./channel-layout-repo.js";
import type { PlannedLayout } from "./channel-layout-rules.js";
import type { ChannelChanges, ChannelSettingsRepo } from "./channel-settings-repo.js";
import type { ChannelsRepo } from "./channels-repo.js";

export interface ChannelLayoutRepos {
  servers: ServersRepo;
  categories: CategoriesRepo;
  channels: ChannelsRepo;
  channelLayout: ChannelLayoutRepo;
  channelSettings: ChannelSettingsRepo;
}

/** A server's categories and channels as stored, each list in display order. */
export interface StoredLayout {
  categories: CategoryRecord[];
  channels: ChannelRecord[];
}

/**
 * Every change of where categories and channels sit. Each holds the server's row while it reads
 * the positions and writes new ones, so two changes at once give one after the other, never a
 * mix: the positions of every group stay one order.
 */
export class ChannelLayoutService {
  constructor(
    private readonly db: Database,
    private readonly repos: ChannelLayoutRepos,
  ) {}

  /** Runs `fn` holding the server's layout; a server deleted meanwhile is not found. */
  private holding<T>(serverId: number, fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(async () => {
      if (!(await this.repos.servers.lockForChange(serverId))) throw notFound("Server not found.");
      return fn();
    });
  }

  /** Adds a category after the server's last one. */
  createCategory(serverId: number, name: string): Promise<CategoryRecord> {
    return this.holding(serverId, () => this.repos.categories.create(serverId, name));
  }

  /** Adds a channel at the end of the first category holding its type, or of the top level. */
  createChannel(serverId: number, name: string, type: ChannelType): Promise<ChannelRecord> {
    return this.holding(serverId, () => this.repos.channels.create(serverId, name, type));
  }

  /**
   * Rearranges the whole layout: `plan` gets the layout as it is now, with the server held, and
   * answers the new one (or throws to refuse it); every position is then written at once.
   */
  rearrange(serverId: number, plan: (current: StoredLayout) => Promise<PlannedLayout>): Promise<void> {
    const { categories, channels, channelLayout } = this.repos;
    return this.holding(serverId, async () => {
      const current = {
        categories: await categories.listForServer(serverId),
        channels: await channels.listForServer(serverId),
      };
      await channelLayout.apply(serverId, await plan(current));
    });
  }

  /** Saves a channel's fields; a channel moved to another category goes to the end of it. */
  updateChannel(serverId: number, channelId: number, changes: ChannelChanges): Promise<void> {
    return this.holding(serverId, () =>
      this.repos.channelSettings.updateChannel(serverId, channelId, changes),
    );
  }

  /** Deletes a category; its channels move to the end of the top level, in their old order. */
  deleteCategory(serverId: number, categoryId: number): Promise<void> {
    return this.holding(serverId, () => this.repos.channelSettings.deleteCategory(serverId, categoryId));
  }
}
