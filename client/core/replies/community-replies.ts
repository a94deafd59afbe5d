/**
 * Readers of the replies about servers and their layout: the server list, categories and
 * channels, permission sets, invites, bans and the Discord import.
 */

import { readPermissionSet } from "../../../shared/permission-keys";
import type {
  BanEntryRecord,
  CategoryRecord,
  ChannelRecord,
  InviteRecord,
  PermissionSet,
  ServerRecord,
} from "../../../shared/wire/community-records";
import type { DiscordImportSession, DiscordImportStatus } from "../../../shared/wire/import-records";
import {
  count,
  type Fields,
  fieldsOf,
  id,
  isFields,
  list,
  nullableId,
  optionalRecord,
  optionalText,
  text,
} from "./read-fields";

/** A server of the server list; `iconUrl` stands in for an absent `icon_url`, `owner_user_id` for `owner_id`. */
export function readServer(value: unknown): ServerRecord {
  const server = fieldsOf(value);
  return {
    id: id(server.id),
    name: text(server.name),
    icon_url: text(server.icon_url, text(server.iconUrl)),
    owner_id: id(server.owner_id ?? server.owner_user_id),
    created_at: text(server.created_at),
  };
}

/** A category or channel position; one that is no number counts as 0. */
const position = (value: unknown) => count(value);

export function readCategory(value: unknown): CategoryRecord {
  const category = fieldsOf(value);
  return {
    id: id(category.id),
    server_id: id(category.server_id),
    name: text(category.name),
    position: position(category.position),
    created_at: text(category.created_at),
  };
}

/** A top-level channel has no category: none and 0 both mean that. */
export function readCategoryId(value: unknown): number | null {
  const categoryId = nullableId(value);
  return categoryId === 0 ? null : categoryId;
}

/** A channel's type in any letter case: "voice" is a voice channel, anything else (or none) text. */
export function readChannelType(value: unknown): ChannelRecord["type"] {
  return text(value).toLowerCase() === "voice" ? "voice" : "text";
}

export function readChannel(value: unknown): ChannelRecord {
  const channel = fieldsOf(value);
  return {
    id: id(channel.id),
    server_id: id(channel.server_id),
    category_id: readCategoryId(channel.category_id),
    name: text(channel.name),
    type: readChannelType(channel.type),
    topic: text(channel.topic),
    position: position(channel.position),
    slowmode_seconds: count(channel.slowmode_seconds),
    created_at: text(channel.created_at),
  };
}

/** A reply's permission set when it has one: the caller keeps the permissions it had otherwise. */
export function readOptionalPermissions(value: unknown): PermissionSet | undefined {
  return isFields(value) ? readPermissionSet(value) : undefined;
}

export interface ChannelListFields {
  categories: CategoryRecord[];
  channels: ChannelRecord[];
  canCreateChannels: boolean;
  permissions?: PermissionSet;
}

export function readChannelList(reply: Fields): ChannelListFields {
  return {
    categories: list(reply.categories, readCategory),
    channels: list(reply.channels, readChannel),
    canCreateChannels: reply.canCreateChannels === true,
    permissions: readOptionalPermissions(reply.permissions),
  };
}

/** An invite's link and code, each empty when the reply leaves it out. */
export function readInvite(value: unknown): InviteRecord {
  const invite = fieldsOf(value);
  return {
    code: text(invite.code),
    url: text(invite.url),
    server_id: id(invite.server_id),
    created_at: text(invite.created_at),
  };
}

/** The server an invite joined: its id when the reply names one, and its name. */
export interface JoinedServer {
  id: number | null;
  name: string;
}

export function readJoinedServer(value: unknown): JoinedServer {
  const server = fieldsOf(value);
  return { id: nullableId(server.id), name: text(server.name) };
}

export function readBanEntry(value: unknown): BanEntryRecord {
  const entry = fieldsOf(value);
  return { user_id: id(entry.user_id), username: text(entry.username) };
}

const IMPORT_STATUSES: readonly DiscordImportStatus[] = [
  "pending",
  "paired",
  "importing",
  "imported",
  "failed",
  "expired",
];

/** An import record; a status this client does not know means it is still waiting for the pairing. */
export function readDiscordImport(session: Fields): DiscordImportSession {
  const status = IMPORT_STATUSES.find((known) => known === session.status) ?? "pending";
  const importedServerId = nullableId(session.importedServerId);
  return {
    code: text(session.code),
    status,
    discordGuildName: optionalText(session.discordGuildName),
    importedServerId: importedServerId ?? undefined,
    errorMessage: optionalText(session.errorMessage),
    expiresAt: text(session.expiresAt),
  };
}

/** A start or status reply of the import: its record when it has one. */
export function readDiscordImportReply(reply: Fields): { session?: DiscordImportSession } {
  return { session: optionalRecord(reply.session, readDiscordImport) };
}
