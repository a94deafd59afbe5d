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
  flag,
  id,
  listOf,
  nullableId,
  optional,
  optionalText,
  record,
  text,
  textOrField,
} from "./read-fields";

/** A server of the server list; `iconUrl` stands in for `icon_url`, `owner_user_id` for `owner_id`. */
export const readServer = record({
  id,
  name: text,
  icon_url: textOrField("iconUrl"),
  owner_id: (value, server) => id(value ?? server.owner_user_id),
  created_at: text,
}) satisfies (value: unknown) => ServerRecord;

/** A category or channel position; one that is no number counts as 0. */
const position = count;

export const readCategory = record({
  id,
  server_id: id,
  name: text,
  position,
  created_at: text,
}) satisfies (value: unknown) => CategoryRecord;

/** A top-level channel has no category: none and 0 both mean that. */
const readCategoryId = (value: unknown): number | null => nullableId(value) || null;

/** A channel's type in any letter case: "voice" is a voice channel, anything else (or none) text. */
const readChannelType = (value: unknown): ChannelRecord["type"] =>
  text(value).toLowerCase() === "voice" ? "voice" : "text";

export const readChannel = record({
  id,
  server_id: id,
  category_id: readCategoryId,
  name: text,
  type: readChannelType,
  topic: text,
  position,
  slowmode_seconds: count,
  created_at: text,
}) satisfies (value: unknown) => ChannelRecord;

/** A reply's permission set when it has one: the caller keeps the permissions it had otherwise. */
export const readOptionalPermissions: (value: unknown) => PermissionSet | undefined =
  optional(readPermissionSet);

export interface ChannelListFields {
  categories: CategoryRecord[];
  channels: ChannelRecord[];
  canCreateChannels: boolean;
  permissions?: PermissionSet;
}

export const readChannelList = record({
  categories: listOf(readCategory),
  channels: listOf(readChannel),
  canCreateChannels: flag,
  permissions: readOptionalPermissions,
}) satisfies (reply: Fields) => ChannelListFields;

/** An invite's link and code, each empty when the reply leaves it out. */
export const readInvite = record({
  code: text,
  url: text,
  server_id: id,
  created_at: text,
}) satisfies (value: unknown) => InviteRecord;

/** The server an invite joined: its id when the reply names one, and its name. */
export interface JoinedServer {
  id: number | null;
  name: string;
}

export const readJoinedServer = record({ id: nullableId, name: text }) satisfies (
  value: unknown,
) => JoinedServer;

export const readBanEntry = record({ user_id: id, username: text }) satisfies (
  value: unknown,
) => BanEntryRecord;

const IMPORT_STATUSES: readonly DiscordImportStatus[] = [
  "pending",
  "paired",
  "importing",
  "imported",
  "failed",
  "expired",
];

/** An import record; a status this client does not know means it is still waiting for the pairing. */
export const readDiscordImport = record({
  code: text,
  status: (value) => IMPORT_STATUSES.find((known) => known === value) ?? "pending",
  discordGuildName: optionalText,
  importedServerId: (value) => nullableId(value) ?? undefined,
  errorMessage: optionalText,
  expiresAt: text,
}) satisfies (value: unknown) => DiscordImportSession;

/** A start or status reply of the import: its record when it has one. */
export const readDiscordImportReply = record({ session: optional(readDiscordImport) });
