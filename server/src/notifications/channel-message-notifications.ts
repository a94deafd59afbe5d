import { findMentions, normalizeMentionName } from "../../../shared/mention-match.js";
import type { AppContext } from "../assemble/app-context.js";
import type { MessageAudienceRepo } from "./message-audience-repo.js";
import type { NotificationService } from "./notification-service.js";

/** The fields of a freshly stored channel message that notifications need (as in the message record). */
export interface StoredChannelMessage {
  id: number;
  channel_id: number;
  /** The author. */
  user_id: number;
  content: string;
  /** The channel's server, when the caller knows it: then the channel is read only if someone is to be notified. */
  server_id?: number;
}

/** Members of the server whose username, or a role they hold there, is mentioned in the text. */
async function mentionedMembers(
  audience: MessageAudienceRepo,
  serverId: number,
  content: string,
): Promise<Set<number>> {
  const names = new Set(findMentions(content).map((m) => normalizeMentionName(m.name)));
  names.delete("");
  const found = new Set<number>();
  if (names.size === 0) return found;
  for (const member of await audience.memberNames(serverId)) {
    if (names.has(normalizeMentionName(member.username))) found.add(member.id);
  }
  for (const role of await audience.roles(serverId)) {
    if (!names.has(normalizeMentionName(role.name))) continue;
    for (const userId of await audience.roleHolderIds(serverId, role.id)) found.add(userId);
  }
  return found;
}

/**
 * Called once a channel message is stored. Members who may view the channel get a "mentions"
 * notification when the message mentions them (by username or by a role they hold), and members
 * who follow all channel messages get a "channel_messages" notification otherwise; each member
 * gets at most one, and the author none. Each kind is stored only where its preference is on.
 */
export async function notifyChannelMessage(
  ctx: Pick<AppContext, "repos" | "access" | "users">,
  notifications: NotificationService,
  message: StoredChannelMessage,
): Promise<void> {
  const audience = ctx.repos.messageAudience;
  const serverId = message.server_id ?? (await audience.channel(message.channel_id))?.server_id;
  if (serverId === undefined) return;
  const content = message.content;
  const mentioned = await mentionedMembers(audience, serverId, content);
  const followers = new Set(await audience.followerIds(serverId));
  const candidates = new Set([...mentioned, ...followers]);
  candidates.delete(message.user_id);
  if (candidates.size === 0) return;
  const channel = await audience.channel(message.channel_id);
  if (!channel) return;
  const author = (await ctx.users.get(message.user_id))?.username ?? "Someone";

  const text = content.trim() === "" ? "Sent a file." : content;
  const data = { server_id: channel.server_id, channel_id: message.channel_id, message_id: message.id };
  for (const userId of candidates) {
    if (!(await ctx.access.channelPermissions(userId, message.channel_id))?.view_channels) continue;
    const stored = mentioned.has(userId)
      ? await notifications.notify(userId, "mentions", {
          title: `${author} mentioned you in #${channel.name}`,
          body: text,
          data,
        })
      : null;
    if (!stored && followers.has(userId)) {
      await notifications.notify(userId, "channel_messages", {
        title: `New message in #${channel.name}`,
        body: `${author}: ${text}`,
        data,
      });
    }
  }
}
