/*
 * Builds five repositories over a single database handle and returns them as one object, so route
 * modules that are handed it work on the same database.
 */
import { CategoriesRepo } from "../channels/categories-repo.js";
import { ChannelsRepo } from "../channels/channels-repo.js";
import type { Db } from "../db/database.js";
import { InvitesRepo } from "./invites-repo.js";
import { ServerBansRepo } from "./server-bans-repo.js";
import { ServerMembersRepo } from "./server-members-repo.js";

/** The repositories the community routes share, prepared once per server. */
export interface CommunityRepos {
  members: ServerMembersRepo;
  bans: ServerBansRepo;
  invites: InvitesRepo;
  categories: CategoriesRepo;
  channels: ChannelsRepo;
}

/**
 * Each call constructs a fresh set, so callers share repositories only when they are given the
 * same result.
 */
export function createCommunityRepos(db: Db): CommunityRepos {
  return {
    members: new ServerMembersRepo(db),
    bans: new ServerBansRepo(db),
    invites: new InvitesRepo(db),
    categories: new CategoriesRepo(db),
    channels: new ChannelsRepo(db),
  };
}
