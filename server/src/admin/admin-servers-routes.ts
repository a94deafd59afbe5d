/*
 * Lets administrators search the servers, look into one without joining it, and delete it. Both
 * routes that name a server first load its row through one helper, which ends the request with a
 * not-found error for an unknown id. Lists combine database rows with the current clean-up setting
 * to show a countdown, and deletion is handed to a service that also notifies the members.
 */
import { Type } from "@sinclair/typebox";
import {
  type AdminServerRecord,
  AdminServerRecordSchema,
  AdminServerViewSchema,
} from "../../../shared/wire/admin-records.js";
import type { AppContext } from "../assemble/app-context.js";
import type { App } from "../assemble/feature.js";
import { bannedDaysLeft } from "../auth/banned-account.js";
import { notFound } from "../http/errors.js";
import { okReply } from "../http/reply-schemas.js";
import { idParams } from "../http/route-schemas.js";
import { readStorageSettings } from "../storage/storage-settings.js";
import type { AdminServerRow } from "./admin-servers-repo.js";

const ServerParams = idParams("serverId");
const SearchQuery = Type.Object({ query: Type.Optional(Type.String({ maxLength: 200 })) });

const ServerListReply = okReply({ servers: Type.Array(AdminServerRecordSchema) });
const ServerViewReply = okReply(AdminServerViewSchema.properties);
const ServerDeletedReply = okReply({ message: Type.String(), serverName: Type.String() });

/** Messages of each text channel that the read-only view carries (the newest ones). */
export const VIEW_MESSAGES_PER_CHANNEL = 50;

/**
 * Takes the time and the clean-up period as arguments, so it reads no clock or settings itself. A
 * server without an owner gets "" as owner name. For the days remaining, null means the server is
 * not empty, which differs from 0.
 */
export function toAdminServerRecord(
  row: AdminServerRow,
  emptyCleanupDays: number,
  now: number,
): AdminServerRecord {
  return {
    id: row.id,
    name: row.name,
    owner_user_id: row.owner_id,
    owner_username: row.owner_username ?? "",
    member_count: row.member_count,
    channel_count: row.channel_count,
    empty_since: row.empty_since,
    empty_cleanup_days: emptyCleanupDays,
    // The same countdown rule as banned accounts: whole days left, 0 when due or when off.
    empty_delete_days_remaining: row.empty_since
      ? bannedDaysLeft(row.empty_since, emptyCleanupDays, now)
      : null,
    created_at: row.created_at,
  };
}

/** Server oversight: every server of the instance, a read-only look into one, and deletion. */
export function registerAdminServersRoutes(app: App, ctx: AppContext): void {
  const { adminServers: servers, categories, channels, messages } = ctx.repos;

  // Throws rather than returning undefined, so the handlers can use the row without a check of
  // their own.
  const requireServer = async (id: number): Promise<AdminServerRow> => {
    const server = await servers.get(id);
    if (!server) throw notFound("Server not found.");
    return server;
  };

  app.get(
    "/api/admin/servers",
    { schema: { querystring: SearchQuery, response: ServerListReply } },
    async (request) => {
      const query = (request.query.query ?? "").trim();
      // Read once per request, so the rows of one list are counted down with the same period.
      const cleanupDays = (await readStorageSettings(ctx.settings.store)).emptyServerCleanupDays;
      const rows = await servers.searchServers(query);
      return {
        ok: true as const,
        servers: rows.map((row) => toAdminServerRecord(row, cleanupDays, Date.now())),
      };
    },
  );

  app.get(
    "/api/admin/servers/:serverId",
    { schema: { params: ServerParams, response: ServerViewReply } },
    async (request) => {
      const server = await requireServer(request.params.serverId);
      const channelList = await channels.listForServer(server.id);
      // Pages are fetched one after another for text channels, then joined into one flat list in
      // channel order. With three text channels the reply holds at most 3 × 50 = 150 messages.
      const pages = [];
      for (const channel of channelList) {
        if (channel.type === "text")
          pages.push(await messages.channelPage(channel.id, null, VIEW_MESSAGES_PER_CHANNEL));
      }
      return {
        ok: true as const,
        server: { id: server.id, name: server.name, owner_user_id: server.owner_id },
        categories: await categories.listForServer(server.id),
        channels: channelList,
        members: await servers.membersOf(server.id),
        messages: pages.flat(),
      };
    },
  );

  app.delete(
    "/api/admin/servers/:serverId",
    { schema: { params: ServerParams, response: ServerDeletedReply } },
    async (request) => {
      // The row is read before the deletion because the reply still needs the server's name once
      // the row is gone.
      const server = await requireServer(request.params.serverId);
      await ctx.services.adminServers.remove(server.id);
      return { ok: true as const, message: `${server.name} deleted.`, serverName: server.name };
    },
  );
}
