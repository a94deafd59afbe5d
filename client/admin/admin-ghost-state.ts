/**
 * The administrator's read-only look into a server: which server is open that way and its stored
 * messages. Every writing path of the chat screens asks `isAdminGhostServer` before it writes.
 * Depends on the state record only, so any module can import it.
 */

import type { AdminServerView } from "../../shared/wire/admin-records";
import type { MessageRecord } from "../../shared/wire/message-records";
import { type Id, type ServerListEntry, state } from "../core/state";

/** What a writing action is told in a read-only view. */
export const READ_ONLY_VIEW_TEXT = "Admin view is read-only.";

/** Whether the server (the selected one by default) is the one an administrator has open read-only. */
export function isAdminGhostServer(serverId: Id | null = state.selectedServerId): boolean {
  return serverId !== null && state.adminViewedServer?.server.id === serverId;
}

/** The read-only messages of one channel, in their stored order. */
export function getAdminGhostMessagesForChannel(channelId: Id): MessageRecord[] {
  return (state.adminViewedServer?.messages ?? []).filter((message) => message.channel_id === channelId);
}

/** The record kept for a read-only view: the server view reply without `ok` and `message`. */
export function adminViewedServerFrom(reply: AdminServerView): AdminServerView {
  const { server, categories, channels, members, messages } = reply;
  return { server, categories, channels, members, messages };
}

/**
 * Puts the read-only entry into a freshly loaded server list: copied over the server's own entry
 * when the administrator is a member, otherwise first in the list.
 */
export function injectAdminGhostServerInto(servers: ServerListEntry[]): void {
  const viewed = state.adminViewedServer?.server;
  if (!viewed) return;
  // A server whose owner account is gone has no owner; no user has the id 0.
  const ownerId = viewed.owner_user_id ?? 0;
  const index = servers.findIndex((server) => server.id === viewed.id);
  const own = servers[index];
  if (own) {
    servers[index] = { ...own, name: viewed.name, owner_id: ownerId, adminView: true };
    return;
  }
  servers.unshift({
    id: viewed.id,
    name: viewed.name,
    icon_url: "",
    owner_id: ownerId,
    created_at: "",
    adminView: true,
  });
}
