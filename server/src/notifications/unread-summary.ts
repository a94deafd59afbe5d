import { mentionNameSet, textMentionsAnyName } from "../../../shared/mention-match.js";
import type { UnreadSummary } from "../../../shared/wire/notification-records.js";
import type { AppContext } from "../core/context.js";
import { visibleChannelIds } from "../permissions/effective-permissions.js";

/**
 * The user's unread summary: per channel they may view, the messages of others after their read
 * mark and how many of those mention them (by username, or by the name of a role they hold in
 * that server); per direct-message partner, the partner's messages after the mark; and the number
 * of unread notifications. Channels and partners with nothing unread are left out.
 */
export function unreadSummary(ctx: AppContext, userId: number, username: string): UnreadSummary {
  const { db, notifications: repos } = ctx;
  const channelRows = repos.unread.channelUnreads(userId);

  const visibleByServer = new Map<number, Set<number>>();
  const visible = (serverId: number, channelId: number): boolean => {
    let ids = visibleByServer.get(serverId);
    if (!ids) {
      ids = new Set(visibleChannelIds(db, userId, serverId));
      visibleByServer.set(serverId, ids);
    }
    return ids.has(channelId);
  };

  const mentions = new Map<number, number>();
  if (channelRows.length > 0) {
    const rolesByServer = new Map<number, string[]>();
    for (const { server_id, name } of repos.unread.heldRoleNames(userId)) {
      const list = rolesByServer.get(server_id);
      if (list) list.push(name);
      else rolesByServer.set(server_id, [name]);
    }
    const namesByServer = new Map<number, Set<string>>();
    for (const row of repos.unread.mentionCandidatesFor(userId)) {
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

  return {
    channels: channelRows
      .filter((row) => visible(row.server_id, row.channel_id))
      .map((row) => ({
        channel_id: row.channel_id,
        count: row.count,
        mentions: mentions.get(row.channel_id) ?? 0,
      })),
    dms: repos.unread.dmUnreads(userId),
    notifications: repos.notifications.unreadCount(userId),
  };
}
