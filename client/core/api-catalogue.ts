/**
 * Every REST operation of the chat server, as one table. The `api` object is built from it and
 * the server tests check its routes against it, so a path is written exactly as the server's
 * route is declared (`:name` placeholders).
 *
 * Columns: group (a sub-group is written "group.sub"), operation, "METHOD path", body kind and
 * optional flags.
 * - Body kinds: "none" sends no body even when the operation takes an argument; "payload" sends
 *   the caller's argument object as JSON (ids that fill the path included); "form" sends the
 *   caller's multipart form; "payload-or-form" takes either.
 * - `bare`: the argument is the value of the path's one placeholder, not an object.
 * - `encoded`: placeholders whose value is percent-encoded; the others are inserted unchanged.
 * - `query`: query keys with the value used when the caller gives none; always percent-encoded.
 * - `emptyPayloadByDefault`: an absent argument is sent as an empty object.
 * - `anonymous`: sent without the bearer header and bypassing every cache.
 * - `fileReply`: the reply is a file download, not a JSON reply.
 * - `hostOptional`: a host shell's own API object may lack the operation; callers check first.
 */

export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE";

export type BodyKind = "none" | "payload" | "form" | "payload-or-form";

export interface RowFlags {
  readonly bare?: true;
  readonly encoded?: readonly string[];
  readonly query?: Readonly<Record<string, string>>;
  readonly emptyPayloadByDefault?: true;
  readonly anonymous?: true;
  readonly fileReply?: true;
  readonly hostOptional?: true;
}

type CatalogueEntry =
  | readonly [group: string, operation: string, route: `${HttpMethod} /api/${string}`, body: BodyKind]
  | readonly [
      group: string,
      operation: string,
      route: `${HttpMethod} /api/${string}`,
      body: BodyKind,
      flags: RowFlags,
    ];

const OPTIONAL = { hostOptional: true } as const;

export const API_CATALOGUE = [
  ["auth", "register", "POST /api/auth/register", "payload"],
  ["auth", "login", "POST /api/auth/login", "payload"],
  ["auth", "getSession", "GET /api/auth/session", "none"],
  ["auth", "getPasskeys", "GET /api/auth/passkeys", "none", OPTIONAL],
  ["auth", "beginPasskeyRegistration", "POST /api/auth/passkeys/register/options", "none"],
  ["auth", "finishPasskeyRegistration", "POST /api/auth/passkeys/register/verify", "payload"],
  ["auth", "beginPasskeyLogin", "POST /api/auth/passkeys/login/options", "none"],
  ["auth", "finishPasskeyLogin", "POST /api/auth/passkeys/login/verify", "payload"],
  ["auth", "deletePasskey", "DELETE /api/auth/passkeys/:passkeyId", "none"],
  ["auth", "logout", "POST /api/auth/logout", "none"],
  ["auth", "resendVerification", "POST /api/auth/resend-verification", "payload"],
  ["auth", "verifyEmail", "POST /api/auth/verify-email", "payload"],
  ["auth", "requestPasswordReset", "POST /api/auth/password-reset/request", "payload"],
  ["auth", "confirmPasswordReset", "POST /api/auth/password-reset/confirm", "payload"],
  ["auth", "updateAccount", "POST /api/auth/account", "payload"],
  ["auth", "deleteAccount", "POST /api/auth/account/delete", "payload"],

  ["chat", "getServers", "GET /api/chat/servers", "none"],
  ["chat", "createServer", "POST /api/chat/servers", "payload"],
  ["chat", "startDiscordMigration", "POST /api/chat/servers/discord-migration", "none"],
  [
    "chat",
    "getDiscordMigrationStatus",
    "GET /api/chat/servers/discord-migration/:code",
    "none",
    { bare: true, encoded: ["code"], hostOptional: true },
  ],
  ["chat", "leaveServer", "POST /api/chat/servers/:serverId/leave", "none"],
  ["chat", "kickMember", "POST /api/chat/servers/:serverId/kick", "payload"],
  ["chat", "banMember", "POST /api/chat/servers/:serverId/ban", "payload"],
  ["chat", "unbanMember", "POST /api/chat/servers/:serverId/unban", "payload"],
  ["chat", "getBannedUsers", "GET /api/chat/servers/:serverId/bans", "none"],
  ["chat", "renameServer", "POST /api/chat/servers/:serverId/rename", "payload"],
  ["chat", "createInvite", "POST /api/chat/servers/:serverId/invites", "none"],
  ["chat", "joinByInvite", "POST /api/chat/invites/join", "payload"],
  ["chat", "getServerPresence", "GET /api/chat/servers/:serverId/presence", "none", { bare: true }],
  ["chat", "getChannels", "GET /api/chat/servers/:serverId/channels", "none", { bare: true }],
  ["chat", "createCategory", "POST /api/chat/categories", "payload"],
  ["chat", "createChannel", "POST /api/chat/channels", "payload"],
  ["chat", "updateCategory", "POST /api/chat/categories/:categoryId", "payload"],
  ["chat", "deleteCategory", "DELETE /api/chat/categories/:categoryId", "none"],
  ["chat", "updateChannel", "POST /api/chat/channels/:channelId", "payload"],
  ["chat", "deleteChannel", "DELETE /api/chat/channels/:channelId", "none"],
  ["chat", "updateChannelLayout", "POST /api/chat/servers/:serverId/channel-layout", "payload"],
  ["chat", "getMessages", "GET /api/chat/channels/:channelId/messages", "none", { bare: true }],
  ["chat", "sendMessage", "POST /api/chat/messages", "payload-or-form"],
  ["chat", "updateMessage", "PATCH /api/chat/messages/:messageId", "payload"],
  ["chat", "deleteMessage", "DELETE /api/chat/messages/:messageId", "none"],

  ["dm", "getMessages", "GET /api/dm/:partnerUserId/messages", "none"],
  ["dm", "sendMessage", "POST /api/dm/:partnerUserId/messages", "payload-or-form"],
  ["dm", "startCall", "POST /api/dm/:partnerUserId/call/start", "payload"],
  ["dm", "joinCall", "POST /api/dm/:partnerUserId/call/join", "payload"],

  ["vc", "getToken", "POST /api/vc/token", "payload"],
  ["vc", "getParticipants", "POST /api/vc/participants", "payload"],

  ["notifications", "list", "GET /api/notifications", "none", OPTIONAL],
  ["notifications", "markRead", "PATCH /api/notifications/:notificationId/read", "none", OPTIONAL],
  ["notifications", "markAllRead", "POST /api/notifications/read-all", "none", OPTIONAL],
  ["notifications", "getUnread", "GET /api/unreads", "none", OPTIONAL],
  ["notifications", "markChannelRead", "POST /api/unreads/channels/:channelId/read", "none", OPTIONAL],
  ["notifications", "markDmRead", "POST /api/unreads/dms/:partnerUserId/read", "none", OPTIONAL],
  ["notifications", "savePreferences", "POST /api/notifications/preferences", "payload", OPTIONAL],
  ["notifications", "registerPushToken", "POST /api/notifications/push-tokens", "payload"],

  ["roles", "getState", "GET /api/chat/servers/:serverId/roles", "none", OPTIONAL],
  ["roles", "create", "POST /api/chat/servers/:serverId/roles", "payload"],
  ["roles", "update", "POST /api/chat/servers/:serverId/roles/:roleId", "payload"],
  ["roles", "delete", "DELETE /api/chat/servers/:serverId/roles/:roleId", "none"],
  ["roles", "setMemberRole", "POST /api/chat/servers/:serverId/roles/:roleId/members", "payload"],

  ["permissions", "getOverrides", "GET /api/chat/servers/:serverId/permission-overrides", "none", OPTIONAL],
  ["permissions", "saveOverride", "POST /api/chat/servers/:serverId/permission-overrides", "payload"],
  [
    "permissions",
    "deleteOverride",
    "DELETE /api/chat/servers/:serverId/permission-overrides/:overrideId",
    "none",
  ],

  ["admin", "listUsers", "POST /api/admin/users/search", "payload"],
  ["admin", "updateInstanceName", "POST /api/admin/settings/instance-name", "payload"],
  ["admin", "listReports", "GET /api/admin/reports", "none", { query: { status: "open" } }],
  ["admin", "updateReport", "POST /api/admin/reports/:reportId", "payload"],
  ["admin", "getStorageConfig", "GET /api/admin/storage", "none"],
  ["admin", "updateCleanupSettings", "POST /api/admin/storage/cleanup", "payload"],
  [
    "admin",
    "runAttachmentCompressionBackfill",
    "POST /api/admin/storage/compression-backfill",
    "payload",
    { emptyPayloadByDefault: true, hostOptional: true },
  ],
  ["admin", "listBanAppeals", "GET /api/admin/ban-appeals", "none", { query: { status: "open" } }],
  ["admin", "updateBanAppeal", "POST /api/admin/ban-appeals/:appealId", "payload"],
  ["admin", "listServers", "GET /api/admin/servers", "none", { query: { query: "" } }],
  ["admin", "getUserDetails", "GET /api/admin/users/:userId", "none"],
  ["admin", "getServerView", "GET /api/admin/servers/:serverId", "none"],
  ["admin", "updateUser", "POST /api/admin/users/:userId", "payload"],
  ["admin", "deleteUser", "DELETE /api/admin/users/:userId", "none"],
  ["admin", "deleteServer", "DELETE /api/admin/servers/:serverId", "none"],
  ["admin.backup", "download", "GET /api/admin/backup/download", "none", { fileReply: true }],
  ["admin.backup", "restore", "POST /api/admin/backup/restore", "form"],

  ["reports", "createUserReport", "POST /api/reports/users", "payload"],
  ["appeals", "submitBanAppeal", "POST /api/appeals/ban", "payload"],
  ["friends", "list", "GET /api/friends", "none"],
  ["friends", "getRequests", "GET /api/friends/requests", "none"],
  ["friends", "sendRequest", "POST /api/friends/requests", "payload"],
  ["friends", "respondRequest", "POST /api/friends/requests/:requestId/respond", "payload"],
  ["legal", "getPrivacyPolicy", "GET /api/legal/privacy-policy", "none"],
  ["legal", "getTermsOfService", "GET /api/legal/terms-of-service", "none"],
  ["public", "getStats", "GET /api/public/stats", "none", { anonymous: true }],
  ["public", "getDownloads", "GET /api/public/downloads", "none", { anonymous: true }],
] as const satisfies readonly CatalogueEntry[];

/** Every group of the `api` object, including those made only of local operations. */
export const API_GROUPS = [
  "realtime",
  "public",
  "config",
  "auth",
  "chat",
  "dm",
  "vc",
  "notifications",
  "roles",
  "permissions",
  "admin",
  "reports",
  "appeals",
  "friends",
  "legal",
  "attachments",
] as const;

/** One catalogue entry spelled out. */
export interface CatalogueRow extends RowFlags {
  readonly group: string;
  readonly subgroup?: string;
  readonly operation: string;
  readonly method: HttpMethod;
  /** The route as the server declares it, without the query. */
  readonly path: string;
  readonly body: BodyKind;
}

function toRow(entry: CatalogueEntry): CatalogueRow {
  const [groupPath, operation, route, body, flags] = entry;
  const [group = groupPath, subgroup] = groupPath.split(".");
  const space = route.indexOf(" ");
  return {
    ...flags,
    group,
    ...(subgroup ? { subgroup } : {}),
    operation,
    method: route.slice(0, space) as HttpMethod,
    path: route.slice(space + 1),
    body,
  };
}

export const CATALOGUE_ROWS: readonly CatalogueRow[] = API_CATALOGUE.map(toRow);

/** The placeholder names of a route, in order. */
export function routePlaceholders(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z][A-Za-z0-9]*)/g)].map((match) => match[1] as string);
}

/** "group.operation" or "group.sub.operation", for messages. */
export function rowName(row: CatalogueRow): string {
  return [row.group, row.subgroup, row.operation].filter(Boolean).join(".");
}

/**
 * The rows of the selected groups: a group name ("chat", or "admin.backup" for a sub-group;
 * "admin" covers its sub-groups) maps to "all" or to the operations wanted.
 */
export function selectCatalogue(
  selection: Readonly<Record<string, "all" | readonly string[]>>,
): CatalogueRow[] {
  return CATALOGUE_ROWS.filter((row) => {
    const keys = [row.group, row.subgroup ? `${row.group}.${row.subgroup}` : null];
    return keys.some((key) => {
      if (!key) return false;
      const wanted = selection[key];
      return wanted === "all" || (wanted?.includes(row.operation) ?? false);
    });
  });
}

/**
 * The rows that a server does not serve, as "name METHOD path" lines, given the server's own
 * route test (Fastify's `hasRoute`).
 */
export function findUnservedRoutes(
  rows: readonly CatalogueRow[],
  hasRoute: (route: { method: HttpMethod; url: string }) => boolean,
): string[] {
  return rows
    .filter((row) => !hasRoute({ method: row.method, url: row.path }))
    .map((row) => `${rowName(row)} ${row.method} ${row.path}`);
}
