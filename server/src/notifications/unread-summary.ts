import { mentionNameSet, textMentionsAnyName } from "../../../shared/mention-match.js";
import type { UnreadSummary } from "../../../shared/wire/notification-records.js";
import type { AppContext } from "../assemble/app-context.js";

/**
 * The user's unread summary: per channel they may view, the messages of others after their read
 * mark and how many of those mention them (by username, or by the name of a role they hold in
 * that server); per direct-message partner, the partner's messages after the mark; and the number
 * of unread notifications. Channels and partners with nothing unread are left out.
 */
export async function unreadSummary(
  ctx: Pick<AppContext, "repos" | "access">,
  userId: number,
  username: string,
): Promise<UnreadSummary> {
  const { unread, notifications } = ctx.repos;
  const channelRows = await unread.channelUnreads(userId);

  const visibleByServer = new Map<number, Set<number>>();
  const visible = async (serverId: number, channelId: number): Promise<boolean> => {
    let ids = visibleByServer.get(serverId);
    if (!ids) {
      ids = new Set(await ctx.access.visibleChannelIds(userId, serverId));
      visibleByServer.set(serverId, ids);
    }
    return ids.has(channelId);
  };

  const mentions = new Map<number, number>();
  if (channelRows.length > 0) {
    const rolesByServer = new Map<number, string[]>();
    for (const { server_id, name } of await unread.heldRoleNames(userId)) {
      const list = rolesByServer.get(server_id);
      if (list) list.push(name);
      else rolesByServer.set(server_id, [name]);
    }
    const namesByServer = new Map<number, Set<string>>();
    for (const row of await unread.mentionCandidatesFor(userId)) {
      let names = namesByServer.get(row.server_id);
      if (!names) {
        names = mentionNameSet(username, rolesByServer.get(row.server_id) ?? []);
        namesByServer.set(row.server_id, names);
      }
      if (textMentionsAnyName(row.content, names)) {
        mentions.set(row.channel_id, (mentions.get(row.channel_id) ?? 0) + 1);
      }
    }
  }

  const channels: UnreadSummary["channels"] = [];
  for (const row of channelRows) {
    if (!(await visible(row.server_id, row.channel_id))) continue;
    channels.push({
      channel_id: row.channel_id,
      count: row.count,
      mentions: mentions.get(row.channel_id) ?? 0,
    });
  }
  return {
    channels,
    dms: await unread.dmUnreads(userId),
    notifications: await notifications.unreadCount(userId),
  };
}
