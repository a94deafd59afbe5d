import { findMentions, normalizeMentionName } from "../../../shared/mention-match.js";
import type { AppContext } from "../core/context.js";
import type { Db } from "../db/database.js";
import { channelPermissions } from "../permissions/effective-permissions.js";
import { notify } from "./notify.js";

/** The fields of a freshly stored channel message that notifications need (as in the message record). */
export interface StoredChannelMessage {
  id: number;
  channel_id: number;
  /** The author. */
  user_id: number;
  content: string;
}

function statements(db: Db) {
  return {
    channel: db.prepare<[number], { server_id: number; name: string }>(
      "SELECT server_id, name FROM channels WHERE id = ?",
    ),
    memberNames: db.prepare<[number], { id: number; username: string }>(
      "SELECT u.id, u.username FROM server_members sm JOIN users u ON u.id = sm.user_id WHERE sm.server_id = ?",
    ),
    roles: db.prepare<[number], { id: number; name: string }>(
      "SELECT id, name FROM roles WHERE server_id = ?",
    ),
    roleHolders: db.prepare<[number, number], { user_id: number }>(
      `SELECT mr.user_id FROM member_roles mr
       JOIN server_members sm ON sm.user_id = mr.user_id AND sm.server_id = ?
       WHERE mr.role_id = ?`,
    ),
    allMessagesFollowers: db.prepare<[number], { user_id: number }>(
      `SELECT sm.user_id FROM server_members sm
       JOIN notification_preferences p ON p.user_id = sm.user_id
       WHERE sm.server_id = ? AND p.channel_messages = 1`,
    ),
  };
}

const cache = new WeakMap<Db, ReturnType<typeof statements>>();

function stmts(db: Db) {
  let s = cache.get(db);
  if (!s) {
    s = statements(db);
    cache.set(db, s);
  }
  return s;
}

/** Members of the server whose username, or a role they hold there, is mentioned in the text. */
function mentionedMembers(db: Db, serverId: number, content: string): Set<number> {
  const names = new Set(findMentions(content).map((m) => normalizeMentionName(m.name)));
  names.delete("");
  const found = new Set<number>();
  if (names.size === 0) return found;
  const s = stmts(db);
  for (const member of s.memberNames.all(serverId)) {
    if (names.has(normalizeMentionName(member.username))) found.add(member.id);
  }
  for (const role of s.roles.all(serverId)) {
    if (!names.has(normalizeMentionName(role.name))) continue;
    for (const { user_id } of s.roleHolders.all(serverId, role.id)) found.add(user_id);
  }
  return found;
}

/**
 * Called once a channel message is stored. Members who may view the channel get a "mentions"
 * notification when the message mentions them (by username or by a role they hold), and members
 * who follow all channel messages get a "channel_messages" notification otherwise; each member
 * gets at most one, and the author none. Each kind is stored only where its preference is on.
 */
export function notifyChannelMessage(ctx: AppContext, message: StoredChannelMessage): void {
  const s = stmts(ctx.db);
  const channel = s.channel.get(message.channel_id);
  if (!channel) return;
  const content = message.content;
  const mentioned = mentionedMembers(ctx.db, channel.server_id, content);
  const followers = new Set(s.allMessagesFollowers.all(channel.server_id).map((r) => r.user_id));
  const candidates = new Set([...mentioned, ...followers]);
  candidates.delete(message.user_id);
  if (candidates.size === 0) return;
  const author = ctx.users.get(message.user_id)?.username ?? "Someone";

  const text = content.trim() === "" ? "Sent a file." : content;
  const data = { server_id: channel.server_id, channel_id: message.channel_id, message_id: message.id };
  for (const userId of candidates) {
    if (!channelPermissions(ctx.db, userId, message.channel_id)?.view_channels) continue;
    const stored = mentioned.has(userId)
      ? notify(ctx, userId, "mentions", {
          title: `${author} mentioned you in #${channel.name}`,
          body: text,
          data,
        })
      : null;
    if (!stored && followers.has(userId)) {
      notify(ctx, userId, "channel_messages", {
        title: `New message in #${channel.name}`,
        body: `${author}: ${text}`,
        data,
      });
    }
  }
}
