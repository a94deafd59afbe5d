/**
 * The administrator's read-only look into a server: which server is open that way and its stored
 * messages. Every writing path of the chat screens asks `isAdminGhostServer` before it writes.
 * Depends on the state record only, so any module can import it.
 */
import { type Id, type ServerRecord, state } from "../core/state";

/** Whether the server (the selected one by default) is the one an administrator has open read-only. */
export function isAdminGhostServer(serverId: Id | null = state.selectedServerId): boolean {
  const viewed = state.adminViewedServer?.server?.id;
  return serverId !== null && typeof viewed === "number" && viewed === serverId;
}

function listOf(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? value : [];
}

/** The read-only messages of one channel, in their stored order. */
export function getAdminGhostMessagesForChannel(channelId: Id): ServerRecord[] {
  return listOf(state.adminViewedServer?.messages).filter((message) => message.channel_id === channelId);
}

/** The record kept for a read-only view, built from the server view reply; each list empty when missing. */
export function adminViewedServerFrom(reply: ServerRecord): ServerRecord {
  const server = reply.server ?? {};
  return {
    server: { id: server.id, name: server.name, owner_user_id: server.owner_user_id },
    categories: listOf(reply.categories),
    channels: listOf(reply.channels).map((channel) => ({
      ...channel,
      type: typeof channel.type === "string" && channel.type !== "" ? channel.type.toLowerCase() : "text",
    })),
    members: listOf(reply.members),
    messages: listOf(reply.messages),
  };
}

/**
 * Puts the read-only entry into a freshly loaded server list: copied over the server's own entry
 * when the administrator is a member, otherwise first in the list.
 */
export function injectAdminGhostServerInto(servers: ServerRecord[]): void {
  const viewed = state.adminViewedServer?.server;
  if (!viewed || typeof viewed.id !== "number") return;
  const entry = { id: viewed.id, name: viewed.name, owner_user_id: viewed.owner_user_id, adminView: true };
  const index = servers.findIndex((server) => server.id === viewed.id);
  if (index >= 0) servers[index] = { ...servers[index], ...entry };
  else servers.unshift(entry);
}
