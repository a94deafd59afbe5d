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
export declare const API_CATALOGUE: readonly [readonly ["auth", "register", "POST /api/auth/register", "payload"], readonly ["auth", "login", "POST /api/auth/login", "payload"], readonly ["auth", "getSession", "GET /api/auth/session", "none"], readonly ["auth", "getPasskeys", "GET /api/auth/passkeys", "none", {
    readonly hostOptional: true;
}], readonly ["auth", "beginPasskeyRegistration", "POST /api/auth/passkeys/register/options", "none"], readonly ["auth", "finishPasskeyRegistration", "POST /api/auth/passkeys/register/verify", "payload"], readonly ["auth", "beginPasskeyLogin", "POST /api/auth/passkeys/login/options", "none"], readonly ["auth", "finishPasskeyLogin", "POST /api/auth/passkeys/login/verify", "payload"], readonly ["auth", "deletePasskey", "DELETE /api/auth/passkeys/:passkeyId", "none"], readonly ["auth", "logout", "POST /api/auth/logout", "none"], readonly ["auth", "resendVerification", "POST /api/auth/resend-verification", "payload"], readonly ["auth", "verifyEmail", "POST /api/auth/verify-email", "payload"], readonly ["auth", "requestPasswordReset", "POST /api/auth/password-reset/request", "payload"], readonly ["auth", "confirmPasswordReset", "POST /api/auth/password-reset/confirm", "payload"], readonly ["auth", "updateAccount", "POST /api/auth/account", "payload"], readonly ["auth", "deleteAccount", "POST /api/auth/account/delete", "payload"], readonly ["chat", "getServers", "GET /api/chat/servers", "none"], readonly ["chat", "createServer", "POST /api/chat/servers", "payload"], readonly ["chat", "startDiscordMigration", "POST /api/chat/servers/discord-migration", "none"], readonly ["chat", "getDiscordMigrationStatus", "GET /api/chat/servers/discord-migration/:code", "none", {
    readonly bare: true;
    readonly encoded: readonly ["code"];
    readonly hostOptional: true;
}], readonly ["chat", "leaveServer", "POST /api/chat/servers/:serverId/leave", "none"], readonly ["chat", "kickMember", "POST /api/chat/servers/:serverId/kick", "payload"], readonly ["chat", "banMember", "POST /api/chat/servers/:serverId/ban", "payload"], readonly ["chat", "unbanMember", "POST /api/chat/servers/:serverId/unban", "payload"], readonly ["chat", "getBannedUsers", "GET /api/chat/servers/:serverId/bans", "none"], readonly ["chat", "renameServer", "POST /api/chat/servers/:serverId/rename", "payload"], readonly ["chat", "createInvite", "POST /api/chat/servers/:serverId/invites", "none"], readonly ["chat", "joinByInvite", "POST /api/chat/invites/join", "payload"], readonly ["chat", "getServerPresence", "GET /api/chat/servers/:serverId/presence", "none", {
    readonly bare: true;
}], readonly ["chat", "getChannels", "GET /api/chat/servers/:serverId/channels", "none", {
    readonly bare: true;
}], readonly ["chat", "createCategory", "POST /api/chat/categories", "payload"], readonly ["chat", "createChannel", "POST /api/chat/channels", "payload"], readonly ["chat", "updateCategory", "POST /api/chat/categories/:categoryId", "payload"], readonly ["chat", "deleteCategory", "DELETE /api/chat/categories/:categoryId", "none"], readonly ["chat", "updateChannel", "POST /api/chat/channels/:channelId", "payload"], readonly ["chat", "deleteChannel", "DELETE /api/chat/channels/:channelId", "none"], readonly ["chat", "updateChannelLayout", "POST /api/chat/servers/:serverId/channel-layout", "payload"], readonly ["chat", "getMessages", "GET /api/chat/channels/:channelId/messages", "none", {
    readonly bare: true;
}], readonly ["chat", "sendMessage", "POST /api/chat/messages", "payload-or-form"], readonly ["chat", "updateMessage", "PATCH /api/chat/messages/:messageId", "payload"], readonly ["chat", "deleteMessage", "DELETE /api/chat/messages/:messageId", "none"], readonly ["dm", "getMessages", "GET /api/dm/:partnerUserId/messages", "none"], readonly ["dm", "sendMessage", "POST /api/dm/:partnerUserId/messages", "payload-or-form"], readonly ["dm", "startCall", "POST /api/dm/:partnerUserId/call/start", "payload"], readonly ["dm", "joinCall", "POST /api/dm/:partnerUserId/call/join", "payload"], readonly ["vc", "getToken", "POST /api/vc/token", "payload"], readonly ["vc", "getParticipants", "POST /api/vc/participants", "payload"], readonly ["notifications", "list", "GET /api/notifications", "none", {
    readonly hostOptional: true;
}], readonly ["notifications", "markRead", "PATCH /api/notifications/:notificationId/read", "none", {
    readonly hostOptional: true;
}], readonly ["notifications", "markAllRead", "POST /api/notifications/read-all", "none", {
    readonly hostOptional: true;
}], readonly ["notifications", "getUnread", "GET /api/unreads", "none", {
    readonly hostOptional: true;
}], readonly ["notifications", "markChannelRead", "POST /api/unreads/channels/:channelId/read", "none", {
    readonly hostOptional: true;
}], readonly ["notifications", "markDmRead", "POST /api/unreads/dms/:partnerUserId/read", "none", {
    readonly hostOptional: true;
}], readonly ["notifications", "savePreferences", "POST /api/notifications/preferences", "payload", {
    readonly hostOptional: true;
}], readonly ["notifications", "registerPushToken", "POST /api/notifications/push-tokens", "payload"], readonly ["roles", "getState", "GET /api/chat/servers/:serverId/roles", "none", {
    readonly hostOptional: true;
}], readonly ["roles", "create", "POST /api/chat/servers/:serverId/roles", "payload"], readonly ["roles", "update", "POST /api/chat/servers/:serverId/roles/:roleId", "payload"], readonly ["roles", "delete", "DELETE /api/chat/servers/:serverId/roles/:roleId", "none"], readonly ["roles", "setMemberRole", "POST /api/chat/servers/:serverId/roles/:roleId/members", "payload"], readonly ["permissions", "getOverrides", "GET /api/chat/servers/:serverId/permission-overrides", "none", {
    readonly hostOptional: true;
}], readonly ["permissions", "saveOverride", "POST /api/chat/servers/:serverId/permission-overrides", "payload"], readonly ["permissions", "deleteOverride", "DELETE /api/chat/servers/:serverId/permission-overrides/:overrideId", "none"], readonly ["admin", "listUsers", "POST /api/admin/users/search", "payload"], readonly ["admin", "updateInstanceName", "POST /api/admin/settings/instance-name", "payload"], readonly ["admin", "listReports", "GET /api/admin/reports", "none", {
    readonly query: {
        readonly status: "open";
    };
}], readonly ["admin", "updateReport", "POST /api/admin/reports/:reportId", "payload"], readonly ["admin", "getStorageConfig", "GET /api/admin/storage", "none"], readonly ["admin", "updateCleanupSettings", "POST /api/admin/storage/cleanup", "payload"], readonly ["admin", "runAttachmentCompressionBackfill", "POST /api/admin/storage/compression-backfill", "payload", {
    readonly emptyPayloadByDefault: true;
    readonly hostOptional: true;
}], readonly ["admin", "listBanAppeals", "GET /api/admin/ban-appeals", "none", {
    readonly query: {
        readonly status: "open";
    };
}], readonly ["admin", "updateBanAppeal", "POST /api/admin/ban-appeals/:appealId", "payload"], readonly ["admin", "listServers", "GET /api/admin/servers", "none", {
    readonly query: {
        readonly query: "";
    };
}], readonly ["admin", "getUserDetails", "GET /api/admin/users/:userId", "none"], readonly ["admin", "getServerView", "GET /api/admin/servers/:serverId", "none"], readonly ["admin", "updateUser", "POST /api/admin/users/:userId", "payload"], readonly ["admin", "deleteUser", "DELETE /api/admin/users/:userId", "none"], readonly ["admin", "deleteServer", "DELETE /api/admin/servers/:serverId", "none"], readonly ["admin.backup", "download", "GET /api/admin/backup/download", "none", {
    readonly fileReply: true;
}], readonly ["admin.backup", "restore", "POST /api/admin/backup/restore", "form"], readonly ["reports", "createUserReport", "POST /api/reports/users", "payload"], readonly ["appeals", "submitBanAppeal", "POST /api/appeals/ban", "payload"], readonly ["friends", "list", "GET /api/friends", "none"], readonly ["friends", "getRequests", "GET /api/friends/requests", "none"], readonly ["friends", "sendRequest", "POST /api/friends/requests", "payload"], readonly ["friends", "respondRequest", "POST /api/friends/requests/:requestId/respond", "payload"], readonly ["legal", "getPrivacyPolicy", "GET /api/legal/privacy-policy", "none"], readonly ["legal", "getTermsOfService", "GET /api/legal/terms-of-service", "none"], readonly ["public", "getStats", "GET /api/public/stats", "none", {
    readonly anonymous: true;
}]];
/** Every group of the `api` object, including those made only of local operations. */
export declare const API_GROUPS: readonly ["realtime", "public", "config", "auth", "chat", "dm", "vc", "notifications", "roles", "permissions", "admin", "reports", "appeals", "friends", "legal", "attachments"];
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
export declare const CATALOGUE_ROWS: readonly CatalogueRow[];
/** The placeholder names of a route, in order. */
export declare function routePlaceholders(path: string): string[];
/** "group.operation" or "group.sub.operation", for messages. */
export declare function rowName(row: CatalogueRow): string;
/**
 * The rows of the selected groups: a group name ("chat", or "admin.backup" for a sub-group;
 * "admin" covers its sub-groups) maps to "all" or to the operations wanted.
 */
export declare function selectCatalogue(selection: Readonly<Record<string, "all" | readonly string[]>>): CatalogueRow[];
/**
 * The rows that a server does not serve, as "name METHOD path" lines, given the server's own
 * route test (Fastify's `hasRoute`).
 */
export declare function findUnservedRoutes(rows: readonly CatalogueRow[], hasRoute: (route: {
    method: HttpMethod;
    url: string;
}) => boolean): string[];
