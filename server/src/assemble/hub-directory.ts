import type { AccessChecker } from "../permissions/effective-permissions.js";
import type { HubDirectory } from "../realtime/hub.js";
import type { Repositories } from "./repositories.js";

/** What the realtime hub looks up, answered by the repositories and the access checker. */
export function hubDirectory(repos: Repositories, access: AccessChecker): HubDirectory {
  return {
    // From the kept viewers, as every member of a crowd subscribes on connecting.
    canViewChannel: async (userId, channelId) =>
      (await access.keptChannelViewers(channelId, [userId])).has(userId),
    channelViewers: (channelId, userIds) => access.keptChannelViewers(channelId, userIds),
    serverMemberIds: (serverId) => access.keptServerMembers(serverId),
    serverIdsOf: async (userId) => repos.serverMembers.serverIdsOf(userId),
    friendIdsOf: async (userId) => repos.friendships.friendIdsOf(userId),
  };
}
